import { useCallback, useEffect, useRef, useState } from 'react';

import { stores } from '../../storage/stores';

const mutedKey = 'ovp_chime_muted';

/**
 * Whether the new-order chime is off, kept on the phone; on until the picker turns it off.
 * `toggle` completes with a text to show when the choice could not be kept.
 */
export function useChimeMuted(): {
  muted: boolean;
  mutedNow: { readonly current: boolean };
  toggle: () => Promise<string | undefined>;
} {
  const [muted, setMuted] = useState(false);
  const mutedNow = useRef(false);
  const touched = useRef(false);
  useEffect(() => {
    let live = true;
    stores()
      .keyValue.read(mutedKey)
      .then(
        (value) => {
          // A tap before the stored value arrived wins over it.
          if (!live || touched.current) return;
          mutedNow.current = value === '1';
          setMuted(mutedNow.current);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, []);
  const toggle = useCallback(async () => {
    touched.current = true;
    mutedNow.current = !mutedNow.current;
    setMuted(mutedNow.current);
    try {
      await stores().keyValue.write(mutedKey, mutedNow.current ? '1' : '0');
      return undefined;
    } catch {
      return 'Could not keep the sound setting. It lasts until the app closes.';
    }
  }, []);
  return { muted, mutedNow, toggle };
}
