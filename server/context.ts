import type { Db } from './db';

/** What every route and timer works with: the database, the clock and the rider stand-in's pace. */
export interface Ctx {
  db: Db;
  now: () => number;
  /** A simulated rider takes a ready order this long after it was marked ready. */
  riderAssignMs: number;
  /** The simulated rider collects this long after being assigned; null leaves it to the dev route. */
  riderCollectMs: number | null;
}
