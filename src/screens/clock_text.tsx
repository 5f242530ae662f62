import { useClockValue } from './queue_clock';

/** A string that follows the clock, for inside a text view; each tick re-renders just it. */
export function ClockText({ read }: { read: () => string }) {
  return useClockValue(read);
}
