/**
 * Where a tap's own frame is timed (the browser's interaction to next paint), a promise of the
 * next paint; elsewhere nothing to wait for, so the work goes on in the same turn.
 */
export function afterNextPaint(): Promise<void> | undefined {
  return undefined;
}
