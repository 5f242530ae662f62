// The 1-second clock of the live SLA pills, shared by every screen that shows one. Only the
// pills subscribe, so a tick repaints the pills and not the cards or the page around them.
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';

type Subscribe = (listener: () => void) => () => void;

const clock = {
  timer: undefined as ReturnType<typeof setInterval> | undefined,
  holders: 0,
  listeners: new Set<() => void>(),
};

function subscribeClock(listener: () => void): () => void {
  clock.listeners.add(listener);
  return () => clock.listeners.delete(listener);
}

const stayStill: Subscribe = () => () => {};

/** Pills of a tab that is not in view stay still; they catch up when it is shown again. */
export const TabInView = createContext(true);

/** How a pill follows the clock: ticking while its tab is in view, still otherwise. */
export function useClockSubscribe(): Subscribe {
  return useContext(TabInView) ? subscribeClock : stayStill;
}

/**
 * A value read from the clock. React re-renders the caller only when the value changed, so a
 * colour band repaints at its edges and not every second.
 */
export function useClockValue<T>(read: () => T): T {
  return useSyncExternalStore(useClockSubscribe(), read);
}

/** Keeps the one clock ticking while the caller is mounted; the last one to go stops it. */
export function useClockRunning(): void {
  useEffect(() => {
    if (clock.holders++ === 0) {
      clock.timer = setInterval(() => {
        for (const listener of [...clock.listeners]) listener();
      }, 1000);
    }
    return () => {
      if (--clock.holders === 0) {
        clearInterval(clock.timer);
        clock.timer = undefined;
      }
    };
  }, []);
}
