import { useEffect, useState } from 'react';

// The heartbeat's period; a beat this much later than due means JS was held up.
export const beatMs = 100;
const lateMs = 150;
// Stalls older than this no longer matter to any absence.
const keptMs = 60_000;

export type Span = readonly [from: number, to: number];

/** Time in ms that the spans cover within [from, to]. */
export function overlap(spans: readonly Span[], from: number, to: number): number {
  let total = 0;
  for (const [a, b] of spans) total += Math.max(0, Math.min(b, to) - Math.max(a, from));
  return total;
}

/**
 * When the JS thread was too busy to run anything, learned from a heartbeat timer that
 * fires late. Events that wait for a busy JS thread come in merged once it is free
 * (the camera's reads among them), so a gap in them during a stall says nothing about
 * what the camera saw.
 */
export class StallWatch {
  private last: number | undefined;
  private readonly stalls: Span[] = [];

  /** The heartbeat ran at `at` (ms). */
  beat(at: number): void {
    const stall = this.pending(at);
    if (stall) this.stalls.push(stall);
    while (this.stalls.length > 0 && this.stalls[0][1] < at - keptMs) this.stalls.shift();
    this.last = at;
  }

  /** The stalls within [from, to], one still going on at `to` included. */
  within(from: number, to: number): Span[] {
    const pending = this.pending(to);
    const spans = pending ? [...this.stalls, pending] : this.stalls;
    return spans.filter(([a, b]) => b > from && a < to);
  }

  // A beat overdue at `at`: JS has been stalled since the beat was due.
  private pending(at: number): Span | undefined {
    if (this.last === undefined || at - this.last <= beatMs + lateMs) return undefined;
    return [this.last + beatMs, at];
  }
}

/** A stall watch whose heartbeat runs while the caller is mounted. */
export function useStallWatch(): StallWatch {
  const [watch] = useState(() => new StallWatch());
  useEffect(() => {
    watch.beat(Date.now());
    const timer = setInterval(() => watch.beat(Date.now()), beatMs);
    return () => clearInterval(timer);
  }, [watch]);
  return watch;
}
