import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Text } from 'react-native-paper';

import { FilledButton, OvTextField, SwitchRow, TextButton } from '../../components';

import { DialogTitle } from '../../components/overlays';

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
    <SwitchRow
      title="Accepting orders"
      subtitle={accepting ? 'Store is open for new orders' : 'Paused. Switch on to resume'}
      checked={accepting}
      onToggle={onToggle}
      knobTestID="intake-knob"
    />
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
  gap10: { height: 10 },
  counter: { textAlign: 'right', paddingHorizontal: 0 },
});
