import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Switch, Text, TouchableRipple } from 'react-native-paper';

import { FilledButton, OvTextField, palette } from '../../theme';

const reasonMax = 80;

/** The manager's row that pauses and resumes order intake. */
export function _IntakeSwitch({
  accepting,
  onToggle,
}: {
  accepting: boolean;
  onToggle: () => void;
}) {
  return (
    <TouchableRipple
      onPress={onToggle}
      accessibilityRole="switch"
      accessibilityLabel="Accepting orders"
      accessibilityState={{ checked: accepting }}
      style={styles.switchRow}
    >
      <View style={styles.switchInner}>
        <View style={styles.switchText}>
          <Text style={styles.switchTitle}>Accepting orders</Text>
          <Text style={styles.switchSubtitle}>
            {accepting ? 'Store is open for new orders' : 'Paused. Switch on to resume'}
          </Text>
        </View>
        {/* The row speaks for the switch; the switch itself stays out of the reader's way. */}
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Switch value={accepting} onValueChange={onToggle} color={palette.brandGreen} />
        </View>
      </View>
    </TouchableRipple>
  );
}

/** Asks for the pause reason; closes with the trimmed text, or nothing. */
export function PauseDialog({ close }: { close: (value?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <Dialog.Title>Pause the store?</Dialog.Title>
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
        <Button onPress={() => close()}>Cancel</Button>
        <FilledButton onPress={() => close(text.trim())}>Pause store</FilledButton>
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
  gap10: { height: 10 },
  counter: { textAlign: 'right', paddingHorizontal: 0 },
});
