import { absenceRule } from '../platform/code_absence';
import type { AbsenceRule } from '../platform/code_absence_types';
import { overlap, type Span } from '../scanning/js_stalls';

// How many of a code's latest report intervals its pace is learned from.
const paceWindow = 8;
// Reports older than this no longer matter to any absence.
const keptMs = 60_000;

type Seen = { at: number; frame: number; gaps: number[]; frameGaps: number[] };

/** Where the gate learns when JS was stalled; a reader with no stalls by default. */
export interface Stalls {
  within(from: number, to: number): Span[];
}
const noStalls: Stalls = { within: () => [] };

function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

function remember(values: number[], value: number): void {
  values.push(value);
  if (values.length > paceWindow) values.shift();
}

/**
 * Decides which of the codes read in a frame are new scans; one per scan page. A code counts
 * once per appearance: held in view for any length of time it is one unit, and it counts
 * again only after a gap in its reports longer than the larger of `minGoneMs` and `intervals`
 * of its own report intervals, plus two intervals. Its interval is the median of its latest
 * gaps within the appearance (the reader's slowest pace until it has one). Where the reader
 * reports empty frames, the absence must also be that many intervals of frames read without
 * the code.
 *
 * What is not an absence: time when JS was stalled (the reads waiting then come in merged),
 * and, where the reader reports only one code of a frame, up to `hiddenMs` of time when it
 * went on reporting other codes at its pace. Codes that `keyOf` gives one key (two codes of
 * one line) are one code to the gate.
 */
export class RepeatGate {
  private frame = 0;
  private readonly seen = new Map<string, Seen>();
  // Where the reader reports one code a frame: the spans between its reports at its pace.
  private readonly reporting: Span[] = [];
  private lastReport: number | undefined;
  private readonly reportGaps: number[] = [];

  constructor(
    private readonly rule: AbsenceRule = absenceRule,
    private readonly stalls: Stalls = noStalls,
    private readonly keyOf: (code: string) => string = (code) => code,
  ) {}

  /** The codes read in one frame, at time `at` (ms); returns those to take, in order. */
  read(codes: readonly string[], at: number): string[] {
    this.frame += 1;
    if (codes.length > 0) this.noteReport(at);
    const taken: string[] = [];
    const keys = new Set<string>();
    for (const code of codes) {
      const key = this.keyOf(code);
      if (keys.has(key)) continue;
      keys.add(key);
      const last = this.seen.get(key);
      if (last === undefined || this.gone(last, at)) {
        taken.push(code);
        this.seen.set(key, { at, frame: this.frame, gaps: [], frameGaps: [] });
        continue;
      }
      // A gap stretched by a stall is not the reader's pace.
      if (this.stalls.within(last.at, at).length === 0) {
        remember(last.gaps, at - last.at);
        remember(last.frameGaps, this.frame - last.frame);
      }
      last.at = at;
      last.frame = this.frame;
    }
    return taken;
  }

  private noteReport(at: number): void {
    if (!this.rule.reportsFirstCodeOnly) return;
    const previous = this.lastReport;
    this.lastReport = at;
    if (previous === undefined) return;
    const gap = at - previous;
    const stalled = this.stalls.within(previous, at).length > 0;
    const pace = median(this.reportGaps) ?? this.rule.firstIntervalMs;
    if (!stalled && gap <= 2 * pace) this.reporting.push([previous, at]);
    if (!stalled) remember(this.reportGaps, gap);
    while (this.reporting.length > 0 && this.reporting[0][1] < at - keptMs) this.reporting.shift();
  }

  /** The time in [from, to] that does not count as the code being away. */
  private excused(from: number, to: number): number {
    const stalls = this.stalls.within(from, to);
    const stalled = overlap(stalls, from, to);
    const { hiddenMs = 0 } = this.rule;
    if (hiddenMs === 0) return stalled;
    let hidden = 0;
    for (const span of this.reporting) {
      const [a, b] = [Math.max(span[0], from), Math.min(span[1], to)];
      if (b > a) hidden += b - a - overlap(stalls, a, b);
    }
    return stalled + Math.min(hidden, hiddenMs);
  }

  private gone(last: Seen, at: number): boolean {
    const { minGoneMs, intervals, firstIntervalMs, reportsEmptyFrames } = this.rule;
    const interval = median(last.gaps) ?? firstIntervalMs;
    // Two reports' slack: a miss streak can stretch a gap by one frame beyond itself plus
    // the code's interval, and a code taking turns with another waits its turn.
    const unreported = at - last.at - this.excused(last.at, at) - 2 * interval;
    if (unreported <= Math.max(minGoneMs, intervals * interval)) return false;
    if (!reportsEmptyFrames) return true;
    const framesWithout = this.frame - last.frame - 1;
    return framesWithout >= intervals * (median(last.frameGaps) ?? 1);
  }
}
