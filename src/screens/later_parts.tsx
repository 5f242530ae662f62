import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

// The parts of the app that sign-in does not need. The web build makes each its own chunk;
// they are fetched in idle time after the first paint, so a tap seldom waits for one.

/** One part: its view once loaded, and the fetch that brings it. */
export interface LaterPart<P extends object> {
  /** Starts the fetch, or joins the one under way. A failed fetch is dropped: the next call tries again. */
  load(): Promise<ComponentType<P>>;
  /** The view when it has arrived. */
  loaded(): ComponentType<P> | undefined;
  /** A lazy view over `load`, for a page drawn before the part has arrived. */
  lazyView(): ComponentType<P>;
}

export function laterPart<P extends object>(
  fetchView: () => Promise<ComponentType<P>>,
): LaterPart<P> {
  let view: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  let lazyView: ComponentType<P> | undefined;
  const load = () => {
    pending ??= fetchView().then(
      (v) => (view = v),
      (error: unknown) => {
        pending = undefined;
        // React keeps a lazy view's failure for good; the next page gets a fresh one.
        lazyView = undefined;
        throw error;
      },
    );
    return pending;
  };
  return {
    load,
    loaded: () => view,
    lazyView: () => (lazyView ??= lazy(() => load().then((v) => ({ default: v })))),
  };
}

function PartView<P extends object>({ part, props }: { part: LaterPart<P>; props: P }) {
  // Drawn at once when loaded: suspending would hold the page back for React's reveal
  // throttle (300 ms) even when the code is already here. Chosen once, so a page is never
  // swapped (and remounted) under the picker once its part arrives.
  const [View] = useState(() => part.loaded() ?? part.lazyView());
  return <View {...props} />;
}

/**
 * Draws `part` with `props`, showing `fallback` while its code is still on the way. A fetch
 * that fails throws to the nearest error boundary.
 */
export function LaterView<P extends object>({
  part,
  props,
  fallback,
}: {
  part: LaterPart<P>;
  props: P;
  fallback: ReactNode;
}) {
  return (
    <Suspense fallback={fallback}>
      <PartView part={part} props={props} />
    </Suspense>
  );
}

function whenIdle(run: () => void): void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
  };
  if (g.requestIdleCallback) {
    // A busy phone still gets the parts within a few seconds.
    g.requestIdleCallback(run, { timeout: 3000 });
    return;
  }
  setTimeout(run, 200);
}

let started = false;

/**
 * Fetches `steps` one idle period at a time, so none of them makes a long task; once per
 * run. Marks "ovp-prefetch" where it begins, for the phone benchmark.
 */
export function prefetchWhenIdle(steps: (() => Promise<unknown> | void)[]): void {
  if (started) return;
  started = true;
  const next = (i: number) => {
    if (i >= steps.length) return;
    whenIdle(() => {
      if (i === 0) globalThis.performance?.mark?.('ovp-prefetch');
      // A failed prefetch is no failure: the page that needs the part fetches it again.
      Promise.resolve()
        .then(steps[i])
        .catch(() => undefined)
        .finally(() => next(i + 1));
    });
  };
  next(0);
}
