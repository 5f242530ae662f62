import { useEffect, useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import type { HardwareScannerProps } from './hardware_scanner_types';
import { KeyBurst } from './key_burst';

/**
 * A scanner that types into the phone. Android hands a hardware keyboard's keys only to a
 * focused text input, so the page holds a hidden one in focus that never opens the soft
 * keyboard. Enter submits it; a Tab moves focus away, which is taken as the Tab.
 */
export function HardwareScanner({ active, onScan }: HardwareScannerProps) {
  const input = useRef<TextInput>(null);
  const burst = useRef(new KeyBurst());
  const typed = useRef('');

  useEffect(() => {
    if (active) input.current?.focus();
  }, [active]);

  if (!active) return null;

  const end = (key: 'Enter' | 'Tab') => {
    const code = burst.current.press(key, Date.now());
    typed.current = '';
    input.current?.clear();
    if (code !== undefined) onScan(code);
  };

  return (
    <TextInput
      ref={input}
      autoFocus
      showSoftInputOnFocus={false}
      caretHidden
      autoCorrect={false}
      autoCapitalize="none"
      contextMenuHidden
      submitBehavior="submit"
      onChangeText={(text) => {
        burst.current.typed(typed.current, text, Date.now());
        typed.current = text;
      }}
      onSubmitEditing={() => end('Enter')}
      onBlur={() => {
        end('Tab');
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
