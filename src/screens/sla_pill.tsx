import { ClockText } from '../platform/clock_text';
import { liveElapsed, slaColor, slaText } from '../picker_logic';
import { StatusPill, withOpacity } from '../theme';
import { useClockRunning, useClockSubscribe, useClockValue } from './clock';

/**
 * The live service-level pill of a queue card and of the shipment header. A tick rewrites
 * only its text; the pill itself re-renders when the colour band changes.
 */
export function SlaPill({ elapsed, fetchedAt }: { elapsed: number; fetchedAt: Date }) {
  useClockRunning();
  const live = () => liveElapsed(elapsed, fetchedAt, new Date());
  const color = useClockValue(() => slaColor(live()));
  const subscribe = useClockSubscribe();
  return (
    <StatusPill
      text={<ClockText read={() => slaText(live())} subscribe={subscribe} />}
      background={withOpacity(color, 0.14)}
      foreground={color}
    />
  );
}
