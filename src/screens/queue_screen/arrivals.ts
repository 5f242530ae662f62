// When a new list announces itself: the rule alone, with no clock, sound or state of its own.
import { QueueTab, QueueTabX, type QueueItem } from '../../picker_logic';

export interface ArrivalContext {
  /** The queue screen is the page in view. */
  shown: boolean;
  /** The store takes new orders. */
  accepting: boolean;
  /** The picker turned the chime off. */
  muted: boolean;
}

export interface Arrivals {
  /** Every order id met so far, this list's included; undefined until a first list came. */
  seen: ReadonlySet<number> | undefined;
  /** The list brought an order never met before into Waiting. */
  arrived: boolean;
  /** Sound the chime for this list: once, however many arrived. */
  chime: boolean;
}

/**
 * Reads one new list against the ids met before (`seen`, undefined for the first list after
 * sign-in, which only records). An order met earlier in any tab is no arrival when it comes
 * back to Waiting.
 */
export function readArrivals(
  seen: ReadonlySet<number> | undefined,
  queue: readonly QueueItem[],
  { shown, accepting, muted }: ArrivalContext,
): Arrivals {
  const next = new Set(seen);
  for (const item of queue) next.add(item.id);
  if (seen === undefined) return { seen: next, arrived: false, chime: false };
  const waiting = QueueTabX.queueState(QueueTab.waiting);
  const arrived = queue.some((item) => item.state === waiting && !seen.has(item.id));
  return { seen: next, arrived, chime: arrived && shown && accepting && !muted };
}
