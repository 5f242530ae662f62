// A code in view is read frame after frame. It counts again once it has left the picture,
// or a second after it was taken, so three identical packs shown in turn are three scans.
export const repeatAfterMs = 1000;
// Longer than a decoder's miss of a frame or two, shorter than swapping one pack for the next.
export const goneAfterMs = 300;

/** Decides which of the codes read in a frame are new scans; one per scan page. */
export class RepeatGate {
  private readonly seen = new Map<string, { takenAt: number; seenAt: number }>();

  /** The codes read at time `at` (ms); returns those to take, in order. */
  read(codes: readonly string[], at: number): string[] {
    const taken: string[] = [];
    for (const code of new Set(codes)) {
      const last = this.seen.get(code);
      if (last && at - last.takenAt < repeatAfterMs && at - last.seenAt <= goneAfterMs) {
        last.seenAt = at;
        continue;
      }
      this.seen.set(code, { takenAt: at, seenAt: at });
      taken.push(code);
    }
    return taken;
  }
}
