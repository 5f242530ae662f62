// The browser version of the app behaves like an installed one: its pages have addresses and
// history entries, and a service worker keeps the build for offline starts.

export const usesBrowserHistory = true;

type IdleWindow = { requestIdleCallback?: (run: () => void, options: { timeout: number }) => void };

export function whenIdle(run: () => void): void {
  const idle = (window as IdleWindow).requestIdleCallback;
  // Safari has no idle callback.
  if (idle) idle(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

// Written by the complete web build (`npm run build:web`); a plain export has none.
const workerPath = '/sw.js';

export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A build without the worker, or a browser that refuses it, still runs online.
    navigator.serviceWorker.register(workerPath).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
