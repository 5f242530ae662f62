import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';

// A redrawn text changes its box's content, and the browser lays out every box around it
// again, up the whole page: react-native-web nests each pill deep in flex boxes. A box of
// fixed size with `contain: strict` stops that at the box. The clock's texts keep their
// width while their length stays (equal-width digits, the same suffix), so each one is
// measured once per length and held at that size.

const held = {
  display: 'inline-block',
  verticalAlign: 'top',
  whiteSpace: 'nowrap',
  contain: 'strict',
} as const;

function release(span: HTMLSpanElement): void {
  for (const key of [...Object.keys(held), 'width', 'height'] as const) {
    span.style.removeProperty(key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));
  }
}

// Boxes to measure and hold, all at once after a pass: one layout for the whole pass.
const waiting = new Set<HTMLSpanElement>();

function holdAll(): void {
  const spans = [...waiting];
  waiting.clear();
  spans.forEach(release);
  const boxes = spans.map((span) => span.getClientRects());
  spans.forEach((span, i) => {
    const lines = boxes[i];
    // A text that wraps (a zoomed page) or is not laid out is left to flow.
    if (lines.length !== 1 || lines[0].width === 0) return;
    Object.assign(span.style, held, {
      width: `${lines[0].width}px`,
      height: `${lines[0].height}px`,
    });
  });
}

// A box out of the screen (a card scrolled away, the list's look-ahead) is not redrawn every
// second: the clock's last text for it waits and is written as it comes near the screen.
const nearMargin = '120px';
const offScreen = new WeakSet<Element>();
const onNear = new WeakMap<Element, () => void>();
let watcher: IntersectionObserver | undefined;

function watch(span: HTMLSpanElement, near: () => void): () => void {
  // Without the observer (an old browser, the tests' DOM) every box counts as on screen.
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  watcher ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (e.isIntersecting) {
          offScreen.delete(e.target);
          onNear.get(e.target)?.();
        } else offScreen.add(e.target);
      }
    },
    { rootMargin: nearMargin },
  );
  const seen = watcher;
  onNear.set(span, near);
  seen.observe(span);
  return () => {
    seen.unobserve(span);
    onNear.delete(span);
    offScreen.delete(span);
  };
}

/**
 * A text that a clock redraws, for inside a text view: returns what to render and the
 * redraw. On the web a redraw writes the text node itself: a React update would walk the
 * tree from its root, once per pill on a long queue.
 */
export function useLiveText(text: string): [ReactNode, (text: string) => void] {
  const box = useRef<HTMLSpanElement>(null);
  // The text length the box was measured for; -1 when it flows freely.
  const heldFor = useRef(-1);
  // The clock's last text while the box is off the screen.
  const waitingText = useRef<string | undefined>(undefined);
  const draw = useCallback((next: string) => {
    const span = box.current;
    // React's own text node, so a later render of the caller updates the same node.
    const node = span?.firstChild;
    if (!span || !node) return;
    if (offScreen.has(span)) {
      waitingText.current = next;
      return;
    }
    waitingText.current = undefined;
    if (node.nodeValue !== next) node.nodeValue = next;
    if (heldFor.current === next.length) return;
    heldFor.current = next.length;
    if (waiting.size === 0) queueMicrotask(holdAll);
    waiting.add(span);
  }, []);
  useLayoutEffect(() => {
    const span = box.current;
    if (!span) return;
    return watch(span, () => {
      const waited = waitingText.current;
      if (waited !== undefined) draw(waited);
    });
  }, [draw]);
  useLayoutEffect(() => {
    const span = box.current;
    if (!span) return;
    waitingText.current = undefined;
    // A render may have changed the text or its look: the box flows until the next redraw.
    if (heldFor.current !== -1) {
      release(span);
      heldFor.current = -1;
    }
    // A render whose text equals React's last one leaves the node alone: put it back in step.
    const node = span.firstChild;
    if (node && node.nodeValue !== text) node.nodeValue = text;
  });
  const node = <span ref={box}>{text}</span>;
  return [node, draw];
}
