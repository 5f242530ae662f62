// The 1-second clock of the live SLA pills, shared by every screen that shows one. One timer
// and one pass draw every registered pill's text; nothing else on the page repaints, and a
// pill itself re-renders only when its colour band changes.
import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';

import { liveElapsed, slaLevel, slaText, type SlaLevel } from '../picker_logic';

/** A pill on the clock: what it shows from, and how to draw it. */
export interface ClockPill {
  elapsed: number;
  fetchedAt: Date;
  /** The band the pill was last rendered in; a pass that leaves it calls `recolor`. */
  level: SlaLevel;
  draw: (text: string) => void;
  recolor: () => void;
}

const clock = {
  timer: undefined as ReturnType<typeof setInterval> | undefined,
  holders: 0,
  pills: new Set<ClockPill>(),
};

function drawPills(): void {
  const now = new Date();
  for (const pill of clock.pills) {
    const secs = liveElapsed(pill.elapsed, pill.fetchedAt, now);
    if (slaLevel(secs) !== pill.level) pill.recolor();
    else pill.draw(slaText(secs));
  }
}

/** Pills of a tab that is not in view stay still; they catch up when it is shown again. */
export const TabInView = createContext(true);

/**
 * Puts the caller's pill on the clock while it is mounted and its tab is in view. The pill is
 * read afresh on every pass, so the caller may hand a new one each render.
 */
export function useClockPill(pill: ClockPill): void {
  const inView = useContext(TabInView);
  const latest = useRef(pill);
  useLayoutEffect(() => {
    latest.current = pill;
  });
  useEffect(() => {
    if (!inView) return;
    // One stable entry in the set, forwarding to the pill of the last render.
    const entry: ClockPill = {
      get elapsed() {
        return latest.current.elapsed;
      },
      get fetchedAt() {
        return latest.current.fetchedAt;
      },
      get level() {
        return latest.current.level;
      },
      draw: (text) => latest.current.draw(text),
      recolor: () => latest.current.recolor(),
    };
    clock.pills.add(entry);
    return () => {
      clock.pills.delete(entry);
    };
  }, [inView]);
}

/** Keeps the one clock ticking while the caller is mounted; the last one to go stops it. */
export function useClockRunning(): void {
  useEffect(() => {
    if (clock.holders++ === 0) clock.timer = setInterval(drawPills, 1000);
    return () => {
      if (--clock.holders === 0) {
        clearInterval(clock.timer);
        clock.timer = undefined;
      }
    };
  }, []);
}
