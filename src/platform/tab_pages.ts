import type { RefObject } from 'react';
import type { View } from 'react-native';

// On the phone, hidden tab pages leave the reader through aria-hidden alone, and the tabs
// take no arrow keys; the browser's twin does both by hand.

/** Takes a hidden tab page out of the keyboard's reach. */
export function useUnreachable(_page: RefObject<View | null>, _hidden: boolean): void {}

/** Arrow keys, Home and End move between the tabs of `bar` and select the tab they reach. */
export function useArrowTabs(
  _bar: RefObject<View | null>,
  _index: number,
  _select: (index: number) => void,
): void {}
