import type { ViewProps } from 'react-native';

// Props that the phone and the browser need in different forms. TalkBack reads a text's
// label as it is and adjusts a stepper by its swipe actions; the browser's twin gives the
// roles and keys a browser needs for the same.

/** The role of a text that is read by its label in place of its characters. */
export const labelledTextRole: 'img' | undefined = undefined;

/** The stepper's role, and the keys that move it by `step(+1 | -1)`. */
export function stepperProps(_step: (by: number) => void): ViewProps {
  return { accessibilityRole: 'adjustable' };
}

/** The phone reloads a page by pulling it down; the browser has no such gesture. */
export const canPullToRefresh = true;

/**
 * The list's events that report the picker's own scrolling (a drag and the fling after it),
 * never a scroll the app asked for.
 */
export const userScrollEvents = [
  'onScrollBeginDrag',
  'onScrollEndDrag',
  'onMomentumScrollEnd',
] as const;
