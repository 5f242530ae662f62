import { absenceRule } from '../platform/code_absence';
import type { AbsenceRule } from '../platform/code_absence_types';

// How many of a code's latest report intervals its pace is learned from.
const paceWindow = 8;

type Seen = { at: number; frame: number; gaps: number[]; frameGaps: number[] };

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
 */
export class RepeatGate {
  private frame = 0;
  private readonly seen = new Map<string, Seen>();

  constructor(private readonly rule: AbsenceRule = absenceRule) {}

  /** The codes read in one frame, at time `at` (ms); returns those to take, in order. */
  read(codes: readonly string[], at: number): string[] {
    this.frame += 1;
    const taken: string[] = [];
    for (const code of new Set(codes)) {
      const last = this.seen.get(code);
      if (last === undefined || this.gone(last, at)) {
        taken.push(code);
        this.seen.set(code, { at, frame: this.frame, gaps: [], frameGaps: [] });
        continue;
      }
      remember(last.gaps, at - last.at);
      remember(last.frameGaps, this.frame - last.frame);
      last.at = at;
      last.frame = this.frame;
    }
    return taken;
  }

  private gone(last: Seen, at: number): boolean {
    const { minGoneMs, intervals, firstIntervalMs, reportsEmptyFrames } = this.rule;
    const interval = median(last.gaps) ?? firstIntervalMs;
    // Two reports' slack: a miss streak can stretch a gap by one frame beyond itself plus
    // the code's interval, and a code taking turns with another waits its turn.
    const unreported = at - last.at - 2 * interval;
    if (unreported <= Math.max(minGoneMs, intervals * interval)) return false;
    if (!reportsEmptyFrames) return true;
    const framesWithout = this.frame - last.frame - 1;
    return framesWithout >= intervals * (median(last.frameGaps) ?? 1);
  }
}
