/*
 * Turns the controller's waiting-scan state into one box on the order's page, or into nothing. A
 * stopped report comes first, as a red alert whose OK button hands the dismissal back to the
 * controller; otherwise the number of waiting scans decides whether a yellow box appears and what
 * it says. The component keeps no state of its own, so its content follows from the controller at
 * each render.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { ShipmentController } from '../../app_state';
import { TextButton } from '../../components';
import { palette } from '../../palette';
import { waitingNotice } from '../../waiting_scans';

/**
 * What the order's page says of its waiting scans: that they go when the connection returns,
 * that they are on their way, or what refusal stopped them and which were not sent.
 */
export function _WaitingNotice({ c }: { c: ShipmentController }) {
  const report = c.waitingReport;
  // Tested before the count, so a refusal shows even when no scan is left waiting, and hides the
  // yellow box while some are.
  if (report?.stopped) {
    return (
      <View style={[styles.box, styles.refused]} role="alert">
        <View style={styles.row}>
          <Icon source="alert-circle-outline" size={20} color={palette.alertRed} />
          <Text style={styles.text}>{report.text}</Text>
        </View>
        <TextButton style={styles.ok} onPress={() => c.dismissWaitingReport()}>
          OK
        </TextButton>
      </View>
    );
  }
  const count = c.waiting.length;
  if (count === 0) return null;
  const scans = count === 1 ? '1 waiting scan' : `${count} waiting scans`;
  // Being unreachable wins over sending. With 2 scans, a reachable backend and no sending under
  // way, the text is "2 waiting scans not sent yet. Refresh to send."
  const text = c.unreachable
    ? waitingNotice(count)
    : c.sendingWaiting
      ? `Sending ${scans}…`
      : `${scans} not sent yet. Refresh to send.`;
  return (
    <View style={[styles.box, styles.waiting]} aria-live="polite">
      <View style={styles.row}>
        <Icon source="cloud-off-outline" size={20} color={palette.ink} />
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, padding: 12, marginHorizontal: 12, marginTop: 10, gap: 4 },
  waiting: { backgroundColor: palette.noticeYellow },
  refused: { backgroundColor: palette.alertPink, borderColor: palette.alertRed, borderWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  text: { flex: 1, color: palette.ink, fontWeight: '600', lineHeight: 20 },
  ok: { alignSelf: 'flex-end' },
});
