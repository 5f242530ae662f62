// Before and after for every phone row: "before" is the committed run of the code before the
// current round (baseline.json), "after" this run, each with its busy-loop factor.
import fs from 'node:fs';
import path from 'node:path';

import type { Row } from '../common';

interface Baseline {
  /** What the old figures were taken on. */
  taken: string;
  /** The busy loop's slowdown at each rate in that run. */
  factors: Record<string, number>;
  /** The busy loop's time at 1x in that run, ms. */
  loopMs: number;
  /** Each row's figure, by row name; a row taken in another run carries that run's factor. */
  rows: Record<string, string | { figure: string; factor: number }>;
}

const file = path.join(__dirname, 'baseline.json');

// A throttle whose busy loop is off its rate by more than this measured a machine that was
// busy with something else: its figures say little about the app.
const tolerance = 0.15;

export function factorOff(rate: number, factor: number): boolean {
  return Math.abs(factor / rate - 1) > tolerance;
}

/** The rate a row was measured at, from its name (`phone 4x: ...`). */
function rateOf(name: string): number | undefined {
  const m = /^phone (\d+)x:/.exec(name);
  return m ? Number(m[1]) : undefined;
}

/**
 * Each row with its figure from the baseline beside this run's, and the factors of both
 * runs. A row of a rate whose factor is off says so in place of its verdict, and so does
 * every timed row when the unthrottled loop ran slower or faster than in the baseline by as
 * much: a busy machine slows both ends of the factor alike.
 */
export function withBefore(rows: Row[], factors: Record<number, number>, loopMs: number): Row[] {
  const base = JSON.parse(fs.readFileSync(file, 'utf8')) as Baseline;
  const busy = Math.abs(loopMs / base.loopMs - 1) > tolerance;
  return rows.map((row) => {
    const kept = base.rows[row.name];
    const before = typeof kept === 'object' ? kept.figure : kept;
    const rate = rateOf(row.name);
    const factor = rate === undefined ? undefined : factors[rate];
    const baseFactor =
      typeof kept === 'object' ? kept.factor : rate === undefined ? undefined : base.factors[rate];
    const loop = (f: number | undefined) => (f === undefined ? '' : ` at ${f.toFixed(2)}x`);
    if (row.target === '-' && before === undefined && rate === undefined) return row;
    return {
      ...row,
      figure:
        `after ${row.figure}${loop(factor)} | before ${before ?? 'not measured'}` +
        (before === undefined ? '' : loop(baseFactor)),
      verdict:
        rate !== undefined &&
        row.verdict !== '' &&
        (busy || (factor !== undefined && factorOff(rate, factor)))
          ? 'not valid: machine busy'
          : row.verdict,
    };
  });
}
