import { useEffect } from 'react';

import type { ShipmentController } from '../../app_state';

// The rider is assigned a while after "ready"; until then the page asks for the code again.
const handoverPollMs = 10_000;

/** Reloads the handover every 10 s while `waiting`; stops when it turns false or the page closes. */
export function useHandoverRefresh(c: ShipmentController, waiting: boolean): void {
  useEffect(() => {
    if (!waiting) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One fetch at a time: the next wait starts when the last reply is in.
    const schedule = () => {
      timer = setTimeout(() => {
        void c.refreshHandover().then(() => {
          if (!stopped) schedule();
        });
      }, handoverPollMs);
    };
    schedule();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [c, waiting]);
}
