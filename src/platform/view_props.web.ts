import type { ViewProps } from 'react-native';

// The browser names only an element with a role, and moves a spin button by its arrow keys.

/** The role of a text that is read by its label in place of its characters. */
export const labelledTextRole: 'img' | undefined = 'img';

type KeyEvent = { key: string; preventDefault(): void };

/** The stepper's role, and the keys that move it by `step(+1 | -1)`. */
export function stepperProps(step: (by: number) => void): ViewProps {
  // react-native-web passes key events and the tab stop through to the element.
  const webProps = {
    role: 'spinbutton' as const,
    tabIndex: 0 as const,
    onKeyDown: (e: KeyEvent) => {
      const by = e.key === 'ArrowUp' ? 1 : e.key === 'ArrowDown' ? -1 : 0;
      if (by === 0) return;
      e.preventDefault();
      step(by);
    },
  };
  return webProps as ViewProps;
}

/** The phone reloads a page by pulling it down; the browser has no such gesture. */
export const canPullToRefresh = false;

/**
 * The list's events that report the picker's own scrolling (the wheel, a finger), never a
 * scroll the app asked for; react-native-web passes both to the scrolling element.
 */
export const userScrollEvents = ['onWheel', 'onTouchMove'] as const;
