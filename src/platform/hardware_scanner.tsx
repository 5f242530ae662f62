import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput } from 'react-native';

import type { HardwareScannerProps } from './hardware_scanner_types';
import { burstMinLength } from '../scanning/key_burst';

const codeEnd = /[\t\n\r]/;

/**
 * Reads codes out of the text of a field that the scanner only ever appends to. The native
 * field ignores a clear sent with an event count older than its own, so whether a clear took
 * effect shows only in the next text: the part already read is skipped by position while it is
 * still there, and a text that does not continue the last one is a field emptied meanwhile.
 */
class FieldReader {
  private seen = '';
  private read = 0;

  /** The field's text changed; returns the codes ended in it by a tab or line break. */
  changed(text: string): string[] {
    const continues = text.length > this.seen.length && text.startsWith(this.seen);
    if (!continues) this.read = 0;
    this.seen = text;
    const codes: string[] = [];
    for (let stop = this.nextStop(); stop !== -1; stop = this.nextStop()) {
      codes.push(text.slice(this.read, stop));
      this.read = stop + 1;
    }
    return codes;
  }

  /** The code ended by a key that types nothing (Enter, Tab) or by focus leaving. */
  ended(): string {
    const code = this.seen.slice(this.read);
    this.read = this.seen.length;
    return code;
  }

  private nextStop(): number {
    const stop = this.seen.slice(this.read).search(codeEnd);
    return stop === -1 ? -1 : this.read + stop;
  }
}

/**
 * A scanner that types into the phone. Android hands a hardware keyboard's keys only to a
 * focused text input, so the page holds a hidden one in focus that never opens the soft
 * keyboard. A code is taken by its end (Enter, Tab, a line break or tab character, focus
 * leaving), not by the time between keys: JS sees the keys late and in clumps whenever it
 * is busy. Keys from the hardware and from an input method (scanners in keyboard emulation
 * through an input method) count alike.
 */
export function HardwareScanner({ active, onScan }: HardwareScannerProps) {
  const input = useRef<TextInput>(null);
  const reader = useRef(new FieldReader());
  // Bumped per code read: the field is emptied after the render, once TextInput knows the
  // field's latest event count; a clear sent from an event handler carries an older one.
  const [reads, setReads] = useState(0);

  useEffect(() => {
    if (!active) return;
    // A dialog's field may still hold the keyboard; focus moved here would keep it up
    // and send what is typed on it into this field.
    Keyboard.dismiss();
    input.current?.focus();
  }, [active]);

  useEffect(() => {
    if (reads > 0) input.current?.clear();
  }, [reads]);

  if (!active) return null;

  const take = (codes: string[]) => {
    if (codes.every((code) => code === '')) return;
    setReads((n) => n + 1);
    // Only a soft keyboard shown over the page can type here by hand.
    if (Keyboard.isVisible()) return;
    for (const code of codes.map((c) => c.trim())) {
      if (code.length >= burstMinLength) onScan(code);
    }
  };

  return (
    <TextInput
      ref={input}
      showSoftInputOnFocus={false}
      caretHidden
      autoCorrect={false}
      autoCapitalize="none"
      contextMenuHidden
      submitBehavior="submit"
      onChangeText={(text) => take(reader.current.changed(text))}
      onSubmitEditing={() => take([reader.current.ended()])}
      onBlur={() => {
        // A Tab moves focus away: that is the scanner's Tab.
        take([reader.current.ended()]);
        // Still listening: take the focus back once the Tab's move is over.
        setTimeout(() => input.current?.focus(), 0);
      }}
      testID="hardware-scanner"
      style={styles.hidden}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, left: 0, top: 0 },
});
