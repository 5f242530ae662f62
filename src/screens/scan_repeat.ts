import { goneAfterMs } from '../platform/code_absence';

/**
 * Decides which of the codes read in a frame are new scans; one per scan page. A code counts
 * once per appearance: held still for any length of time it is one unit, and it counts again
 * only after it has been out of the reads for longer than `goneAfter` ms (the reader's own
 * repeat interval and a little more).
 */
export class RepeatGate {
  private readonly lastSeen = new Map<string, number>();

  constructor(private readonly goneAfter: number = goneAfterMs) {}

  /** The codes read at time `at` (ms); returns those to take, in order. */
  read(codes: readonly string[], at: number): string[] {
    const taken: string[] = [];
    for (const code of new Set(codes)) {
      const last = this.lastSeen.get(code);
      this.lastSeen.set(code, at);
      if (last === undefined || at - last > this.goneAfter) taken.push(code);
    }
    return taken;
  }
}
