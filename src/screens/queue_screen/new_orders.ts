import { useNavigation } from '@react-navigation/native';
import { startTransition, useEffect, useRef, useState } from 'react';

import type { PickerState } from '../../app_state';
import { newOrderChime, prepareChime } from '../../sound/chime';
import { readArrivals } from './arrivals';
import { useChimeMuted } from './chime_setting';

/**
 * New orders announce themselves while the queue is in view: a chime once per list that
 * brings any, and a mark on the Waiting tab until that tab is shown.
 */
export function useNewOrderSignal(state: PickerState, waitingInView: boolean) {
  const navigation = useNavigation();
  const shownNow = useRef(navigation.isFocused());
  const [shown, setShown] = useState(() => navigation.isFocused());
  const { muted, mutedNow, toggle } = useChimeMuted();
  const seen = useRef<ReadonlySet<number> | undefined>(undefined);
  const [marked, setMarked] = useState(false);

  useEffect(prepareChime, []);
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => {
      shownNow.current = true;
      setShown(true);
    });
    // Known at once; the page left repaints in a render React can interrupt, after the page
    // in front has drawn, so the tap that opens an order does not pay for the queue.
    const offBlur = navigation.addListener('blur', () => {
      shownNow.current = false;
      startTransition(() => setShown(false));
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  // Runs for each list taken in (a new fetchedAt), after its dashboard.
  useEffect(() => {
    // Right after sign-in the screen shows before the first list arrives: wait for it.
    if (state.listsTaken === 0) return;
    const found = readArrivals(seen.current, state.queue, {
      shown: shownNow.current,
      accepting: state.accepting,
      muted: mutedNow.current,
    });
    seen.current = found.seen;
    if (found.arrived) setMarked(true);
    if (found.chime) newOrderChime();
  }, [state, state.fetchedAt, state.listsTaken, mutedNow]);

  // Looked at: the mark goes in this very render, not one frame later.
  if (marked && shown && waitingInView) setMarked(false);

  return { marked, muted, toggleMute: toggle };
}
