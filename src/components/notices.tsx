import { StyleSheet } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { palette } from '../palette';
import { StatusPill } from '../theme';
import { OutlinedButton } from './buttons';

/** What a page shows in place of its content when that failed: why, and one way on. */
export function FailureNotice({
  text,
  action,
  onAction,
}: {
  text: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <>
      <Icon source="alert-circle-outline" size={48} color={palette.mutedGrey} />
      <Text style={styles.failureText}>{text}</Text>
      <OutlinedButton onPress={onAction}>{action}</OutlinedButton>
    </>
  );
}

/** The notice of an order that a manager must accept before it can be claimed. */
export function AcceptPill() {
  return (
    <StatusPill
      text="Needs manager accept"
      background={palette.noticeYellow}
      foreground={palette.ink}
    />
  );
}

const styles = StyleSheet.create({
  failureText: { color: palette.ink, textAlign: 'center' },
});
