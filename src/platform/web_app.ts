// On a phone the app is already installed: no browser history, no service worker.

/** Whether pages map to browser addresses and history entries. */
export const usesBrowserHistory = false;

/** Runs `run` once the app has nothing else to do. */
export function whenIdle(run: () => void): void {
  setTimeout(run, 1000);
}

/** Makes the build work offline once loaded (browser only). */
export function registerServiceWorker(): void {}
