import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Text, TouchableRipple } from 'react-native-paper';

import { FilledButton, OvTextField, TextButton } from '../../components';
import { palette } from '../../palette';
import { DialogTitle } from '../../components/overlays';

const reasonMax = 80;

type KeyEvent = { nativeEvent: { key?: string }; preventDefault?: () => void };

/**
 * The manager's row that pauses and resumes order intake: one switch, wherever it is tapped.
 * The knob is only a drawing, so a tap on it is the row's tap and runs `onToggle` once.
 */
export function _IntakeSwitch({
  accepting,
  onToggle,
}: {
  accepting: boolean;
  onToggle: () => void;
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
      aria-label="Accepting orders"
      aria-checked={accepting}
      // react-native-web's prop, absent from React Native's types.
      {...{ onKeyDown }}
      style={styles.switchRow}
    >
      <View style={styles.switchInner}>
        <View style={styles.switchText}>
          <Text style={styles.switchTitle}>Accepting orders</Text>
          <Text style={styles.switchSubtitle}>
            {accepting ? 'Store is open for new orders' : 'Paused. Switch on to resume'}
          </Text>
        </View>
        <View
          testID="intake-knob"
          aria-hidden
          style={[styles.track, accepting ? styles.trackOn : styles.trackOff]}
        >
          <View style={[styles.knob, accepting ? styles.knobOn : styles.knobOff]} />
        </View>
      </View>
    </TouchableRipple>
  );
}

// react-native-web writes it as data-opening-focus, which the web's modal focus looks for;
// absent from React Native's types, and on the phone the field's autoFocus off is enough.
const openingFocus = { dataSet: { openingFocus: 'title' } };

/** Asks for the pause reason; closes with the trimmed text, or nothing. */
export function PauseDialog({ close }: { close: (value?: string) => void }) {
  const [text, setText] = useState('');
  const reason = text.trim();
  return (
    <>
      {/* The title takes focus, so no keyboard covers the list until the field is tapped. */}
      <DialogTitle {...openingFocus}>Pause the store?</DialogTitle>
      <Dialog.Content>
        <Text>New orders stop until you resume. Give a reason.</Text>
        <View style={styles.gap10} />
        <OvTextField
          accessibilityLabel="Reason"
          value={text}
          onChangeText={setText}
          placeholder="e.g. Rush hour, short of pickers"
          maxLength={reasonMax}
          autoFocus={false}
        />
        <HelperText type="info" style={styles.counter}>
          {`${text.length}/${reasonMax}`}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close()}>Cancel</TextButton>
        {/* No reason, nothing to send: the button waits for one. */}
        <FilledButton disabled={reason === ''} onPress={() => close(reason)}>
          Pause store
        </FilledButton>
      </Dialog.Actions>
    </>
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
  gap10: { height: 10 },
  counter: { textAlign: 'right', paddingHorizontal: 0 },
});
