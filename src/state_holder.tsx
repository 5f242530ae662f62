import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

import { PickerState } from './app_state';
import { useObserved } from './observable';

const Holder = createContext<(() => PickerState) | null>(null);

/** Holds the one PickerState of the view tree: made on first ask, booted at once, disposed with the tree. */
export function PickerStateProvider({
  children,
  create = () => new PickerState(),
}: {
  children: ReactNode;
  create?: () => PickerState;
}) {
  const state = useRef<PickerState | undefined>(undefined);
  const get = useRef(() => {
    if (!state.current) {
      state.current = create();
      void state.current.boot();
    }
    return state.current;
  }).current;
  useEffect(() => () => state.current?.dispose(), []);
  return <Holder.Provider value={get}>{children}</Holder.Provider>;
}

/** The state without observing it (for actions). */
export function usePickerStateOnce(): PickerState {
  const get = useContext(Holder);
  if (!get) throw new Error('PickerStateProvider is missing above this view');
  return get();
}

/** The state, repainting the caller on each change. */
export function usePickerState(): PickerState {
  return useObserved(usePickerStateOnce());
}
