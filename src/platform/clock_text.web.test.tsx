/*
 * Checks the browser version of useLiveText against a real DOM, where a redraw writes the text
 * node without going through React. Live renders the hook's node and hands its redraw function out
 * through the shared record, so a test can act as the clock and then compare the page's text. A
 * fresh root is mounted per test, while the second group also drives the hook's visibility
 * callback by hand.
 */
import { act, useLayoutEffect, type ReactNode } from 'react';

import { useLiveText } from './clock_text.web';

// react-dom ships no types of its own, and only this test drives it directly.
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot(box: Element): Root }>('react-dom/client');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const seen = { renders: 0, redraw: (_: string) => {} };

function Live({ text }: { text: string }): ReactNode {
  const [node, draw] = useLiveText(text);
  // With no dependency list this runs after every commit of Live, so the count rises if a redraw
  // goes through React.
  useLayoutEffect(() => {
    seen.renders++;
    seen.redraw = draw;
  });
  return <p>{node}</p>;
}

let root: Root;
let box: HTMLElement;
beforeEach(() => {
  seen.renders = 0;
  box = document.body.appendChild(document.createElement('div'));
  root = createRoot(box);
});
afterEach(() => {
  act(() => root.unmount());
  box.remove();
});

describe('useLiveText in the browser', () => {
  it('redraws the text in the page without rendering the component again', () => {
    act(() => root.render(<Live text="0:05 on track" />));
    const before = seen.renders;
    seen.redraw('0:06 on track');
    expect(box.textContent).toBe('0:06 on track');
    expect(seen.renders).toBe(before);
  });

  // In the first row React sees 0:05 twice and leaves the node at 0:07; only the hook's own layout
  // effect restores it.
  it.each([
    ['the text React drew last', '0:05 on track'],
    ['a new text', '0:09 on track'],
  ])('a render with %s puts the page back in step with it', (_, text) => {
    act(() => root.render(<Live text="0:05 on track" />));
    seen.redraw('0:07 on track');
    act(() => root.render(<Live text={text} />));
    expect(box.textContent).toBe(text);
  });
});

describe('useLiveText off the screen', () => {
  // A stand-in observer the test moves boxes in and out of view with.
  const observed: { target: Element; callback: IntersectionObserverCallback }[] = [];
  const show = (inView: boolean) =>
    act(() => {
      for (const { target, callback } of observed) {
        callback(
          [{ target, isIntersecting: inView } as IntersectionObserverEntry],
          {} as IntersectionObserver,
        );
      }
    });
  // Set once for the group, before its first render: the hook creates a single observer on first
  // use and keeps it across tests.
  beforeAll(() => {
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = class {
      constructor(private readonly callback: IntersectionObserverCallback) {}
      observe(target: Element) {
        observed.push({ target, callback: this.callback });
      }
      unobserve(target: Element) {
        observed.splice(
          observed.findIndex((o) => o.target === target),
          1,
        );
      }
    };
  });
  afterAll(() => {
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  });

  // 0:07 replaces 0:06 as the waiting text, so coming into view writes only the latest one.
  it('keeps the clock off a box out of view, and writes its last text as the box comes near', () => {
    act(() => root.render(<Live text="0:05 on track" />));
    show(false);
    seen.redraw('0:06 on track');
    seen.redraw('0:07 on track');
    expect(box.textContent).toBe('0:05 on track');
    show(true);
    expect(box.textContent).toBe('0:07 on track');
    seen.redraw('0:08 on track');
    expect(box.textContent).toBe('0:08 on track');
  });

  // The render's layout effect drops the waiting 0:06, leaving show(true) nothing to write over
  // 4:00.
  it('a render while out of view draws its own text, not an older waiting one', () => {
    act(() => root.render(<Live text="0:05 on track" />));
    show(false);
    seen.redraw('0:06 on track');
    act(() => root.render(<Live text="4:00 hurry" />));
    show(true);
    expect(box.textContent).toBe('4:00 hurry');
  });
});
