import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';

// The wake lock is best effort: the web may refuse it and tests have no screen.
export function useKeepAwakeWhile(on: boolean): void {
  const tag = useId();
  useEffect(() => {
    if (!on) return;
    const held = activateKeepAwakeAsync(tag).then(
      () => true,
      () => false,
    );
    return () => {
      void held.then((ok) => (ok ? deactivateKeepAwake(tag).catch(() => {}) : undefined));
    };
  }, [on, tag]);
}
