import { useEffect, useRef } from 'react';

import type { HardwareScannerProps } from './hardware_scanner_types';
import { KeyBurst } from '../scanning/key_burst';

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  return (
    tag === 'INPUT' ||
    tag === 'TEXTAREA' ||
    tag === 'SELECT' ||
    (element as HTMLElement).isContentEditable === true
  );
}

/**
 * A scanner that types into the browser: keys reach the document wherever focus is, so the
 * page listens there and leaves alone the keys typed into a text field.
 */
export function HardwareScanner({ active, onScan }: HardwareScannerProps) {
  const latest = useRef(onScan);
  useEffect(() => {
    latest.current = onScan;
  });

  useEffect(() => {
    if (!active) return;
    const burst = new KeyBurst();
    const listener = (event: KeyboardEvent) => {
      const key = event.ctrlKey || event.metaKey || event.altKey ? 'Unidentified' : event.key;
      const code = burst.press(key, event.timeStamp, isTextField(document.activeElement));
      if (code === undefined) return;
      // The scanner's Enter must not also press the focused button, nor its Tab move focus.
      event.preventDefault();
      event.stopPropagation();
      latest.current(code);
    };
    document.addEventListener('keydown', listener, true);
    return () => document.removeEventListener('keydown', listener, true);
  }, [active]);

  return null;
}
