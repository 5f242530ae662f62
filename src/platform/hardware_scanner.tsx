import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput } from 'react-native';

import type { HardwareScannerProps } from './hardware_scanner_types';
import { burstMinLength } from '../scanning/key_burst';

const codeEnd = /[\t\n\r]/;

// The field's text starts with one of these once JS has emptied it; no scanner types them.
const markers = ['\uE000', '\uE001'];

/** The text a scanner keyboard can never type: used to learn whether an emptying landed. */
export const fieldMarkers: readonly string[] = markers;

/**
 * Reads codes out of the text of a field that the scanner only ever appends to. JS may see
 * only the latest of several text changes (the phone merges them while JS is busy), and the
 * field takes a text from JS only when it has had no change since JS last heard from it,
 * without saying so. So what has been read is emptied by asking the field to hold a marker
 * and the unread rest: a text that starts with the marker asked for shows the emptying
 * landed; one that starts as the text seen before goes on from it. Two markers take turns,
 * so the two never look alike.
 */
export class FieldReader {
  private seen = '';
  private read = 0;
  private wanted: string | undefined;

  /**
   * The field's text changed; returns the codes ended in it by a tab or line break, and the
   * text the field should hold now.
   */
  changed(text: string): { codes: string[]; value: string } {
    if (this.wanted !== undefined && text.startsWith(this.wanted[0])) {
      this.read = 1;
    } else if (!text.startsWith(this.seen)) {
      // Emptied by something else (a new field): all of it is new.
      this.read = markers.includes(text[0]) ? 1 : 0;
    }
    this.seen = text;
    const codes: string[] = [];
    for (let stop = this.nextStop(); stop !== -1; stop = this.nextStop()) {
      codes.push(text.slice(this.read, stop));
      this.read = stop + 1;
    }
    return { codes, value: this.value() };
  }

  /** The code ended by a key that types nothing (Enter, Tab) or by focus leaving. */
  ended(): { code: string; value: string } {
    const code = this.seen.slice(this.read);
    this.read = this.seen.length;
    return { code, value: this.value() };
  }

  /** Unchanged while nothing was read from the text; else the next marker and the rest. */
  private value(): string {
    const start = markers.includes(this.seen[0]) ? 1 : 0;
    if (this.read <= start) {
      this.wanted = undefined;
      return this.seen;
    }
    const marker = this.seen[0] === markers[0] ? markers[1] : markers[0];
    this.wanted = marker + this.seen.slice(this.read);
    return this.wanted;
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
export function HardwareScanner({ active, onScan, onRefused }: HardwareScannerProps) {
  if (!active) return null;
  return <ScannerField onScan={onScan} onRefused={onRefused} />;
}

/** The field and its reader: both new each time the page starts listening. */
function ScannerField({ onScan, onRefused }: Omit<HardwareScannerProps, 'active'>) {
  const input = useRef<TextInput>(null);
  const [reader] = useState(() => new FieldReader());
  // What the field is asked to hold: its own text, or the marker once codes were read. Sent
  // after the render, with the field's latest event count, so that it lands only on a field
  // that has not changed meanwhile.
  const [value, setValue] = useState('');

  useEffect(() => {
    // A dialog's field may still hold the keyboard; focus moved here would keep it up
    // and send what is typed on it into this field.
    Keyboard.dismiss();
    input.current?.focus();
  }, []);

  const take = (codes: string[]) => {
    const scanned = codes.map((c) => c.trim()).filter((code) => code.length >= burstMinLength);
    if (scanned.length === 0) return;
    // Only a soft keyboard shown over the page can type here by hand; a scan typed while it
    // is up is not taken, and the picker is told why.
    if (Keyboard.isVisible()) return onRefused('Close the keyboard to scan.');
    for (const code of scanned) onScan(code);
  };

  return (
    <TextInput
      ref={input}
      value={value}
      showSoftInputOnFocus={false}
      caretHidden
      autoCorrect={false}
      autoCapitalize="none"
      contextMenuHidden
      submitBehavior="submit"
      onChangeText={(text) => {
        const { codes, value: next } = reader.changed(text);
        setValue(next);
        take(codes);
      }}
      onSubmitEditing={() => {
        const { code, value: next } = reader.ended();
        setValue(next);
        take([code]);
      }}
      onBlur={() => {
        // A Tab moves focus away: that is the scanner's Tab.
        const { code, value: next } = reader.ended();
        setValue(next);
        take([code]);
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
