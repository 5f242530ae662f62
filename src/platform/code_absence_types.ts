/** When a code that left the reads counts again, for one platform's reader. */
export interface AbsenceRule {
  /** A code counts again only after it has gone unreported for longer than this, ms... */
  minGoneMs: number;
  /** ...and for longer than this many of its own report intervals. */
  intervals: number;
  /** A code's report interval until two of its reports have been seen: the slowest pace, ms. */
  firstIntervalMs: number;
  /** The reader reports frames in which it read nothing: an absence is also counted in frames. */
  reportsEmptyFrames: boolean;
  /** The reader reports only one code of a frame, so codes in view together take turns. */
  reportsFirstCodeOnly?: boolean;
  /**
   * How long a code in view may go unreported while the reader reports others in its place
   * (their order can hold for a while), ms; such time is not an absence up to this.
   */
  hiddenMs?: number;
}
