import { useLayoutEffect, useRef } from 'react';

/**
 * A string that follows a clock, for inside a text view. On the web a tick writes the text
 * node itself: a React update would walk the whole tree from its root for every pill, and a
 * long queue has many. React still renders the value whenever it renders the pill.
 */
export function ClockText({
  read,
  subscribe,
}: {
  read: () => string;
  subscribe: (listener: () => void) => () => void;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const latest = useRef(read);
  useLayoutEffect(() => {
    latest.current = read;
  });
  useLayoutEffect(() => {
    // React's own text node, so a later render of the pill updates the same node.
    const draw = () => {
      const node = box.current?.firstChild;
      const text = latest.current();
      if (node && node.nodeValue !== text) node.nodeValue = text;
    };
    draw();
    return subscribe(draw);
  }, [subscribe]);
  return <span ref={box}>{read()}</span>;
}
