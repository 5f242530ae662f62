/*
 * Draws the two cards that tell where a shipment stands: the header card at the top of the list
 * and the rider pickup card near its end. Both keep no state and start no work, so what they show
 * changes only when the screen renders them with new props. The header turns status, progress and
 * holder into pills and a bar; the pickup card turns the handover reply into one sentence, with
 * the code under it when there is one.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PickProgress } from '../../picker_logic';
import { labelledTextRole } from '../../platform/view_props';
import { ShipmentStatus, type Handover, type Shipment, type StatusText } from '../../replies';
import { AcceptPill } from '../../components';
import { OvCard, StatusPill } from '../../theme';
import { palette } from '../../palette';
import { SlaPill } from '../../components/sla_pill';

/**
 * Keyed by plain string, not by the known statuses alone, so that a status without an entry can
 * still be looked up and shown as it came.
 */
const statusLabels: Readonly<Record<string, string>> = {
  [ShipmentStatus.confirmed]: 'Waiting',
  [ShipmentStatus.picking]: 'Picking',
  [ShipmentStatus.packed]: 'Packed',
  [ShipmentStatus.readyForPickup]: 'Ready for rider',
  [ShipmentStatus.cancelled]: 'Cancelled',
};

function _statusLabel(status: StatusText): string {
  // A plain object inherits names such as "constructor", and indexing with one would give a
  // function where text is expected. The own-key check sends these, like any unlisted status, back
  // unchanged.
  return Object.prototype.hasOwnProperty.call(statusLabels, status) ? statusLabels[status] : status;
}

export function _Header({
  shipment,
  status,
  elapsed,
  fetchedAt,
  progress,
  error,
}: {
  /**
   * With `heldBy` undefined no holder is named; otherwise the wording follows `status`, "Being
   * picked by" during picking and "Picked by" in every other state.
   */
  shipment: Shipment;
  status: StatusText;
  /**
   * Undefined leaves nothing to time, so an order being picked then falls back to the plain
   * "Picking" pill.
   */
  elapsed: number | undefined;
  fetchedAt: Date;
  progress: PickProgress;
  /**
   * Shown at the foot of the card, beside an order already loaded; when there is no shipment yet,
   * the screen shows the failure in place of the list.
   */
  error: string | undefined;
}) {
  // 3 of 4 lines done gives 0.75 and a 75% wide fill. An order without lines would give 0 / 0, and
  // "NaN%" is no width, so it counts as 0.
  const fraction = progress.total > 0 ? progress.done / progress.total : 0;
  const { orderNumber, needsAccept, heldBy } = shipment;
  return (
    <OvCard>
      <View style={styles.row}>
        <Text style={styles.orderNumber}>{orderNumber ?? ''}</Text>
        {status === ShipmentStatus.picking && elapsed !== undefined ? (
          <SlaPill elapsed={elapsed} fetchedAt={fetchedAt} />
        ) : (
          <StatusPill
            text={_statusLabel(status)}
            background={palette.softGreen}
            foreground={palette.deepGreen}
          />
        )}
      </View>
      {needsAccept ? (
        <View style={styles.notice}>
          <AcceptPill />
        </View>
      ) : null}
      {heldBy !== undefined ? (
        <View style={styles.notice}>
          <StatusPill
            text={
              status === ShipmentStatus.picking
                ? `Being picked by ${heldBy}`
                : `Picked by ${heldBy}`
            }
            background={palette.neutralPill}
            foreground={palette.ink}
          />
        </View>
      ) : null}
      {status !== ShipmentStatus.confirmed ? (
        <View style={styles.progress}>
          <View
            style={styles.track}
            accessible
            role="progressbar"
            aria-label="Lines done"
            aria-valuemin={0}
            aria-valuemax={progress.total}
            aria-valuenow={progress.done}
            aria-valuetext={progress.label}
          >
            <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
          </View>
          <Text style={styles.progressLabel}>{progress.label}</Text>
        </View>
      ) : null}
      {error !== undefined ? <Text style={styles.error}>{error}</Text> : null}
    </OvCard>
  );
}

/** The rider pickup card. */
export function _Handover({ handover: h }: { handover: Handover }) {
  const { code } = h;
  let message: string;
  // Tested first: a used handover that carries no code would otherwise read as one still waiting
  // for a rider.
  if (h.used) message = 'Handed over to the rider.';
  else if (code === undefined) {
    // A missing code has two meanings: with a rider assigned none is needed, without one it is
    // still to come.
    message = h.assigned
      ? 'Pickup code not required.'
      : 'No rider assigned yet. The pickup code appears when one is.';
  } else message = `Show this code to ${h.riderName ?? 'the rider'}`;
  return (
    <OvCard>
      <View style={styles.handover}>
        <Text style={styles.handoverMessage}>{message}</Text>
        {code !== undefined ? (
          // Read as "Pickup code 7315", not the digits alone. The browser names only an
          // element with a role; TalkBack reads the label of the text as it is.
          <Text
            style={styles.code}
            accessible
            role={labelledTextRole}
            aria-label={`Pickup code ${code}`}
          >
            {code}
          </Text>
        ) : null}
        {h.alert ? (
          <StatusPill
            text="Rider tried the wrong code several times"
            background={palette.alertPink}
            foreground={palette.alertRed}
          />
        ) : null}
      </View>
    </OvCard>
  );
}

/**
 * The track and its fill share height and radius, so change them together; the hidden overflow
 * keeps a narrow fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  // On a narrow (zoomed) screen the pill goes under the order number rather than split it.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  orderNumber: { flexGrow: 1, flexBasis: 100, fontSize: 22, fontWeight: '700', color: palette.ink },
  notice: { marginTop: 8 },
  progress: { marginTop: 12, gap: 6 },
  track: {
    height: 10,
    borderRadius: 5,
    backgroundColor: palette.softGreen,
    overflow: 'hidden',
  },
  fill: { height: 10, borderRadius: 5, backgroundColor: palette.brandGreen },
  progressLabel: { fontSize: 12, color: palette.mutedGrey },
  error: { color: palette.alertRed, marginTop: 8 },
  handover: { alignItems: 'center', gap: 8 },
  handoverMessage: { color: palette.mutedGrey, textAlign: 'center' },
  code: {
    fontSize: 40,
    fontWeight: '800',
    color: palette.deepGreen,
    letterSpacing: 8,
    // The spacing also follows the last digit; as much on the left keeps the digits centred.
    paddingLeft: 8,
    textAlign: 'center',
  },
});
