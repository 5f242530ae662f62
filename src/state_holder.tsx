import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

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
  const [holder] = useState(() => {
    let state: PickerState | undefined;
    return {
      get: () => {
        if (!state) {
          state = create();
          void state.boot();
        }
        return state;
      },
      dispose: () => state?.dispose(),
    };
  });
  useEffect(() => holder.dispose, [holder]);
  return <Holder.Provider value={holder.get}>{children}</Holder.Provider>;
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
