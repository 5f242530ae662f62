import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { palette } from '../palette';

type KeyEvent = { nativeEvent: { key?: string }; preventDefault?: () => void };

/**
 * A full-width row with a title, a subtitle and a switch: one switch, wherever it is tapped.
 * The knob is only a drawing, so a tap on it is the row's tap and runs `onToggle` once.
 */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onToggle,
  knobTestID,
  style,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onToggle: () => void;
  knobTestID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  // The browser presses a switch with Enter only; Space is the switch pattern's own key.
  const onKeyDown = (e: KeyEvent) => {
    if (e.nativeEvent.key !== ' ') return;
    e.preventDefault?.();
    onToggle();
  };
  return (
    <TouchableRipple
      onPress={onToggle}
      role="switch"
      aria-label={title}
      aria-checked={checked}
      // react-native-web's prop, absent from React Native's types.
      {...{ onKeyDown }}
      style={[styles.switchRow, style]}
    >
      <View style={styles.switchInner}>
        <View style={styles.switchText}>
          <Text style={styles.switchTitle}>{title}</Text>
          {subtitle !== undefined ? <Text style={styles.switchSubtitle}>{subtitle}</Text> : null}
        </View>
        <View
          testID={knobTestID}
          aria-hidden
          style={[styles.track, checked ? styles.trackOn : styles.trackOff]}
        >
          <View style={[styles.knob, checked ? styles.knobOn : styles.knobOff]} />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  switchRow: { backgroundColor: palette.white, minHeight: 56, justifyContent: 'center' },
  switchInner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  switchText: { flex: 1 },
  switchTitle: { fontWeight: '600' },
  switchSubtitle: { fontSize: 12, color: palette.mutedGrey },
  // The look of a Material switch: a 52 x 32 track, the knob grows and moves when on.
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center' },
  trackOn: { backgroundColor: palette.brandGreen, borderColor: palette.brandGreen },
  trackOff: { backgroundColor: palette.lineGrey, borderColor: palette.mutedGrey },
  knob: { borderRadius: 12 },
  knobOn: { width: 24, height: 24, marginLeft: 22, backgroundColor: palette.white },
  knobOff: { width: 16, height: 16, marginLeft: 6, backgroundColor: palette.mutedGrey },
});
