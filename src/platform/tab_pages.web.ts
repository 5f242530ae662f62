import { useEffect, useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Takes a hidden tab page out of the keyboard's reach: `inert` drops it from the tab order
 * and the accessibility tree, where aria-hidden alone would still let Tab walk into it.
 */
export function useUnreachable(page: RefObject<View | null>, hidden: boolean): void {
  useLayoutEffect(() => {
    const element = page.current as unknown as HTMLElement | null;
    element?.toggleAttribute('inert', hidden);
  }, [page, hidden]);
}

const moves: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

/**
 * The tabs pattern: one tab stop for the whole strip (the selected tab), and arrow keys,
 * Home and End move to a tab and select it.
 */
export function useArrowTabs(
  bar: RefObject<View | null>,
  index: number,
  select: (index: number) => void,
): void {
  const tabsOf = () => [
    ...((bar.current as unknown as HTMLElement | null)?.querySelectorAll<HTMLElement>(
      '[role="tab"]',
    ) ?? []),
  ];

  useLayoutEffect(() => {
    tabsOf().forEach((tab, i) => tab.setAttribute('tabindex', i === index ? '0' : '-1'));
  });

  useEffect(() => {
    const element = bar.current as unknown as HTMLElement | null;
    if (!element) return;
    const onKey = (e: KeyboardEvent) => {
      const move = moves[e.key];
      const tabs = tabsOf();
      const from = tabs.indexOf(e.target as HTMLElement);
      if (!move || from < 0) return;
      e.preventDefault();
      const to = move(from, tabs.length);
      tabs[to].focus();
      select(to);
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  });
}
