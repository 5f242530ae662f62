// The queue's 1-second clock. Only the SLA pills subscribe, so a tick repaints the pills
// and not every card of a long queue.
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';

const clock = {
  timer: undefined as ReturnType<typeof setInterval> | undefined,
  screens: 0,
  listeners: new Set<() => void>(),
};

function subscribeClock(listener: () => void): () => void {
  clock.listeners.add(listener);
  return () => clock.listeners.delete(listener);
}

const stayStill = () => () => {};

/** Pills of a tab that is not in view stay still; they catch up when it is shown again. */
export const TabInView = createContext(true);

/** How a pill follows the clock: ticking while its tab is in view, still otherwise. */
export function useClockSubscribe(): (listener: () => void) => () => void {
  return useContext(TabInView) ? subscribeClock : stayStill;
}

/**
 * A value read from the clock. React re-renders the caller only when the value changed, so a
 * colour band repaints at its edges and not every second.
 */
export function useClockValue<T>(read: () => T): T {
  return useSyncExternalStore(useClockSubscribe(), read);
}

/** Keeps the clock ticking while the calling screen is mounted. */
export function useClockRunning(): void {
  useEffect(() => {
    if (clock.screens++ === 0) {
      clock.timer = setInterval(() => {
        for (const listener of [...clock.listeners]) listener();
      }, 1000);
    }
    return () => {
      if (--clock.screens === 0) {
        clearInterval(clock.timer);
        clock.timer = undefined;
      }
    };
  }, []);
}
