import { useReducer } from 'react';

import { useLiveText } from '../platform/clock_text';
import { liveElapsed, slaColor, slaLevel, slaText } from '../picker_logic';
import { StatusPill } from '../theme';
import { withOpacity } from '../palette';
import { useClockPill, useClockRunning } from './clock';

/**
 * The live service-level pill of a queue card and of the shipment header. The clock's pass
 * rewrites only its text; the pill re-renders when the colour band changes.
 */
export function SlaPill({ elapsed, fetchedAt }: { elapsed: number; fetchedAt: Date }) {
  useClockRunning();
  const [, recolor] = useReducer((n: number) => n + 1, 0);
  const secs = liveElapsed(elapsed, fetchedAt, new Date());
  const [text, draw] = useLiveText(slaText(secs));
  useClockPill({ elapsed, fetchedAt, level: slaLevel(secs), draw, recolor });
  const color = slaColor(secs);
  return <StatusPill text={text} background={withOpacity(color, 0.14)} foreground={color} />;
}
