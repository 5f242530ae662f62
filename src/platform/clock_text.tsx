import { useSyncExternalStore } from 'react';

/**
 * A string that follows a clock, for inside a text view: `subscribe` calls back on each tick
 * and `read` gives the text. Each tick re-renders just this.
 */
export function ClockText({
  read,
  subscribe,
}: {
  read: () => string;
  subscribe: (listener: () => void) => () => void;
}) {
  return useSyncExternalStore(subscribe, read);
}
