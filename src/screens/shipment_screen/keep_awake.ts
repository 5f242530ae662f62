import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId, useRef } from 'react';

// The wake lock is best effort: the web may refuse it and tests have no screen.
export function useKeepAwakeWhile(on: boolean): void {
  const id = useId();
  const activations = useRef(0);
  useEffect(() => {
    if (!on) return;
    // A tag of its own per activation: the release of the last one, which waits for its
    // activation to finish, must not end the next one that began meanwhile.
    activations.current += 1;
    const tag = `${id}-${activations.current}`;
    const held = activateKeepAwakeAsync(tag).then(
      () => true,
      () => false,
    );
    return () => {
      void held.then((ok) => (ok ? deactivateKeepAwake(tag).catch(() => {}) : undefined));
    };
  }, [on, id]);
}
