import { useEffect, useRef, type RefObject } from 'react';
import {
  Vibration,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
  type View,
} from 'react-native';

import type { Handover } from '../../replies';

const codeBuzzMs = 150;

// Clears the short message bar as the list's blank tail does, so no message hides the code.
export const messageClearance = 96;

/**
 * Keeps the rider's pickup code in view: each time a handover with a code comes in (on
 * opening, with each load, when the code arrives), the list scrolls just far enough for the
 * whole handover card to show above the short message bar. Buzzes once when the code
 * arrives on a page that showed the handover without one.
 */
export function useCodeInView(handover: Handover, showsHandover: boolean) {
  const { code } = handover;
  const list = useRef<ScrollView>(null);
  const card = useRef<View>(null);
  const offset = useRef(0);
  // What the page last showed: nothing yet, a handover without a code, or the code.
  const seen = useRef<'nothing' | 'waiting' | 'code'>('nothing');

  useEffect(() => {
    if (!showsHandover) {
      seen.current = 'nothing';
      return;
    }
    const before = seen.current;
    seen.current = code === undefined ? 'waiting' : 'code';
    if (code === undefined) return;
    if (before === 'waiting') Vibration.vibrate(codeBuzzMs);
    // Measured after this paint, so a card that has just grown its code counts at full size.
    bringIntoView(list, card.current, () => offset.current);
  }, [handover, code, showsHandover]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  };
  return [list, card, onScroll, offset] as const;
}

/**
 * Scrolls `list` just far enough for the whole of `target` to show above the short message
 * bar; a target taller than the list shows from its top. `offset` gives the list's scroll
 * position.
 */
export function bringIntoView(
  list: RefObject<ScrollView | null>,
  target: View | null | undefined,
  offset: () => number,
): void {
  list.current?.getNativeScrollRef()?.measureInWindow((_lx, listY, _lw, listHeight) =>
    target?.measureInWindow((_x, y, _w, height) => {
      const top = y - listY;
      const bottom = top + height + messageClearance;
      if (listHeight === 0 || (top >= 0 && bottom <= listHeight)) return;
      const by = top < 0 ? top : Math.min(top, bottom - listHeight);
      list.current?.scrollTo({ y: offset() + by, animated: true });
    }),
  );
}
