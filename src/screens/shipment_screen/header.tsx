import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { isObject, optText, type JsonObject } from '../../json';
import type { PickProgress } from '../../picker_logic';
import { AcceptPill, OvCard, StatusPill, palette } from '../../theme';
import { SlaPill } from '../sla_pill';

const statusLabels: Readonly<Record<string, string>> = {
  confirmed: 'Waiting',
  picking: 'Picking',
  packed: 'Packed',
  ready_for_pickup: 'Ready for rider',
  cancelled: 'Cancelled',
};

function _statusLabel(status: string): string {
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
  shipment: JsonObject;
  status: string;
  elapsed: number | undefined;
  fetchedAt: Date;
  progress: PickProgress;
  error: string | undefined;
}) {
  const fraction = progress.total > 0 ? progress.done / progress.total : 0;
  return (
    <OvCard>
      <View style={styles.row}>
        <Text style={styles.orderNumber}>{optText(shipment.order_number) ?? ''}</Text>
        {status === 'picking' && elapsed !== undefined ? (
          <SlaPill elapsed={elapsed} fetchedAt={fetchedAt} />
        ) : (
          <StatusPill
            text={_statusLabel(status)}
            background={palette.softGreen}
            foreground={palette.deepGreen}
          />
        )}
      </View>
      {shipment.needs_accept === true ? (
        <View style={styles.notice}>
          <AcceptPill />
        </View>
      ) : null}
      {status !== 'confirmed' ? (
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

/** The rider pickup card; an absent handover reads as one with no keys. */
export function _Handover({ handover }: { handover: JsonObject | undefined }) {
  const h = handover ?? {};
  const code = optText(h.code);
  const rider = isObject(h.rider) ? optText(h.rider.name) : undefined;
  let message: string;
  if (h.used === true) message = 'Handed over to the rider.';
  else if (code === undefined) {
    message =
      h.assigned === true
        ? 'Pickup code not required.'
        : 'No rider assigned yet. The pickup code appears when one is.';
  } else message = `Show this code to ${rider ?? 'the rider'}`;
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
            role={Platform.OS === 'web' ? 'img' : undefined}
            aria-label={`Pickup code ${code}`}
          >
            {code}
          </Text>
        ) : null}
        {h.alert === true ? (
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  orderNumber: { flex: 1, fontSize: 22, fontWeight: '700', color: palette.ink },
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
