import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';

/**
 * A text that a clock redraws, for inside a text view: returns what to render and the
 * redraw. On the web a redraw writes the text node itself: a React update would walk the
 * tree from its root, once per pill on a long queue.
 */
export function useLiveText(text: string): [ReactNode, (text: string) => void] {
  const box = useRef<HTMLSpanElement>(null);
  const draw = useCallback((next: string) => {
    // React's own text node, so a later render of the caller updates the same node.
    const node = box.current?.firstChild;
    if (node && node.nodeValue !== next) node.nodeValue = next;
  }, []);
  // A render whose text equals React's last one leaves the node alone: put it back in step.
  useLayoutEffect(() => draw(text));
  const node = <span ref={box}>{text}</span>;
  return [node, draw];
}
