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
 * runs; a row of a rate whose factor is off says so in place of its verdict.
 */
export function withBefore(rows: Row[], factors: Record<number, number>): Row[] {
  const base = JSON.parse(fs.readFileSync(file, 'utf8')) as Baseline;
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
        rate !== undefined && rate > 1 && factor !== undefined && factorOff(rate, factor)
          ? 'not valid: machine busy'
          : row.verdict,
    };
  });
}
