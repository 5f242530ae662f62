import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import type { ScrollView, View } from 'react-native';

import { announce } from '../../platform/announce';
import { userScrollEvents } from '../../platform/view_props';
import type { ListRow } from '../../walk_order';
import { bringIntoView } from './code_in_view';

// A picker who scrolled this recently is looking for something: the list stays put.
export const pickerScrollQuietMs = 3000;

/**
 * The open line that comes after `finished` in the list as it was (`order`), else the nearest
 * open one before it.
 */
function nextOpen(order: readonly number[], finished: number, open: ReadonlySet<number>) {
  const at = order.indexOf(finished);
  return (
    order.slice(at + 1).find((id) => open.has(id)) ??
    order
      .slice(0, at)
      .reverse()
      .find((id) => open.has(id))
  );
}

/**
 * Brings the next open line into view each time a line becomes done, unless the picker
 * scrolled in the last 3 s, and has the screen reader say its name. `drawn` is false while
 * the cards below the first screenful are still to be drawn: the list is measured once they
 * are. Gives the ref setter of each line's card and the list's props that tell the picker's
 * own scrolling.
 */
export function useNextLineInView(
  rows: readonly ListRow[],
  list: RefObject<ScrollView | null>,
  offset: RefObject<number>,
  { drawn, speaks }: { drawn: boolean; speaks: boolean },
) {
  const cards = useRef(new Map<number, View>());
  const pickerScrolledAt = useRef(-Infinity);
  const seen = useRef<{ order: number[]; open: Set<number> } | undefined>(undefined);
  const pending = useRef<number | undefined>(undefined);

  useEffect(() => {
    const order = rows.flatMap((r) => (r.line ? [r.line.id] : []));
    const open = new Set(rows.flatMap((r) => (r.line?.open ? [r.line.id] : [])));
    const last = seen.current;
    seen.current = { order, open };
    if (!last) return;
    const finished = last.order.find(
      (id) => last.open.has(id) && !open.has(id) && order.includes(id),
    );
    if (finished === undefined) return;
    const next = nextOpen(last.order, finished, open) ?? order.find((id) => open.has(id));
    const line = rows.find((r) => r.line?.id === next)?.line;
    if (next === undefined || !line) return;
    if (speaks) announce(`Next: ${line.name}`);
    if (Date.now() - pickerScrolledAt.current >= pickerScrollQuietMs) pending.current = next;
  }, [rows, speaks]);

  useEffect(() => {
    const next = pending.current;
    if (!drawn || next === undefined) return;
    pending.current = undefined;
    bringIntoView(list, cards.current.get(next), () => offset.current);
  });

  const cardRef = useCallback(
    (id: number) => (view: View | null) => {
      if (view) cards.current.set(id, view);
      else cards.current.delete(id);
    },
    [],
  );
  const onPickerScroll = useCallback(() => {
    pickerScrolledAt.current = Date.now();
  }, []);
  const scrollProps = useMemo(
    () => Object.fromEntries(userScrollEvents.map((name) => [name, onPickerScroll])),
    [onPickerScroll],
  );
  return { cardRef, scrollProps };
}
