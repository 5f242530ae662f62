import { useReducer, type ReactNode } from 'react';

/**
 * A text that a clock redraws, for inside a text view: returns what to render and the
 * redraw. On the phone a redraw re-renders the caller, which computes its text afresh.
 */
export function useLiveText(text: string): [ReactNode, (text: string) => void] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return [text, redraw];
}
