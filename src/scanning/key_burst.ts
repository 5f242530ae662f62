// A hardware scanner types the whole code in a few milliseconds and ends it with Enter or
// Tab; a person's keys come 100 ms or more apart. The gap tells the two apart.
export const burstGapMs = 50;
export const burstMinLength = 4;

// Scanners press Shift for capitals; such keys neither add to a burst nor break it.
const modifiers = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta']);

/** Watches key presses for a scanner's burst; one per listener. */
export class KeyBurst {
  private text = '';
  private last = Number.NEGATIVE_INFINITY;

  /**
   * Takes one key (its printable character, or a name such as "Enter"), the time it came in
   * milliseconds, and whether a text field had focus; returns the scanned code, trimmed,
   * when this key ends a burst.
   */
  press(key: string, at: number, inField = false): string | undefined {
    if (modifiers.has(key)) return undefined;
    const close = at - this.last <= burstGapMs;
    this.last = at;
    if (inField) {
      // Keys typed into a field belong to that field.
      this.text = '';
      return undefined;
    }
    if (key === 'Enter' || key === 'Tab') {
      const code = close && this.text.length >= burstMinLength ? this.text.trim() : '';
      this.text = '';
      return code === '' ? undefined : code;
    }
    if (key.length !== 1) {
      this.text = '';
      return undefined;
    }
    this.text = close ? this.text + key : key;
    return undefined;
  }

  /**
   * Takes a text field's change from `before` to `after` as the keys it added (several
   * may come in one change); a text that is not a continuation counts as typed anew.
   */
  typed(before: string, after: string, at: number): void {
    const added = after.startsWith(before) ? after.slice(before.length) : after;
    for (const key of added) this.press(key, at);
  }
}
