// A page drawn in stages, so that no stage is one long task on a slow phone.
import { startTransition, useEffect, useState } from 'react';

/**
 * False in the first render, true in the next: a render React can interrupt, which follows
 * the first without waiting for a paint.
 */
export function useSecondRender(): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => startTransition(() => setDone(true)), []);
  return done;
}

/**
 * False until the frame after the page's first paint, then true in a render React can
 * interrupt: what is out of view waits for it.
 */
export function useFirstPaintDone(): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before its paint; a task queued there runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDone(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return done;
}
