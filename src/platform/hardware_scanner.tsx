import { useEffect, useRef } from 'react';
import { Keyboard, StyleSheet, TextInput } from 'react-native';

import type { HardwareScannerProps } from './hardware_scanner_types';
import { burstMinLength } from '../scanning/key_burst';

/**
 * A scanner that types into the phone. Android hands a hardware keyboard's keys only to a
 * focused text input, so the page holds a hidden one in focus that never opens the soft
 * keyboard. Only hardware keys reach it, so a code is taken by its end, Enter or Tab, not
 * by the time between keys: JS sees the keys late and in clumps whenever it is busy.
 */
export function HardwareScanner({ active, onScan }: HardwareScannerProps) {
  const input = useRef<TextInput>(null);
  const typed = useRef('');
  // React Native reports key presses on Android only for the soft keyboard's input.
  const softTyped = useRef(false);

  useEffect(() => {
    if (!active) return;
    // A dialog's field may still hold the keyboard; focus moved here would keep it up
    // and send what is typed on it into this field.
    Keyboard.dismiss();
    input.current?.focus();
  }, [active]);

  if (!active) return null;

  const end = () => {
    const code = typed.current.trim();
    const fromScanner = !softTyped.current;
    typed.current = '';
    softTyped.current = false;
    input.current?.clear();
    if (fromScanner && code.length >= burstMinLength) onScan(code);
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
      onKeyPress={() => {
        softTyped.current = true;
      }}
      onChangeText={(text) => {
        // A scanner set to send a tab or line break as a character ends its code there.
        const stop = text.search(/[\t\n\r]/);
        if (stop === -1) {
          typed.current = text;
          return;
        }
        typed.current = text.slice(0, stop);
        end();
      }}
      onSubmitEditing={end}
      onBlur={() => {
        // A Tab moves focus away: that is the scanner's Tab.
        end();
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
