/*
 * Guards sign-out with a question. The number of waiting scans is read first; at zero the state
 * signs out directly, otherwise a dialog is shown and its answer decides.
 */
import { Dialog, Text } from 'react-native-paper';

import type { PickerState } from '../../app_state';
import { FilledButton, TextButton } from '../../components';
import type { Overlays } from '../../components/overlays';
import { DialogTitle } from '../../components/overlays';

function WaitingScansDialog({ count, close }: { count: number; close: (out?: boolean) => void }) {
  // Verb and noun change together: 1 gives "1 scan has", 2 gives "2 scans have".
  const scans = count === 1 ? '1 scan has' : `${count} scans have`;
  return (
    <>
      <DialogTitle>Scans waiting to send</DialogTitle>
      <Dialog.Content>
        <Text>
          {`${scans} not reached the store yet. They stay on this phone and are sent when you sign in again and open the order.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close()}>Stay signed in</TextButton>
        <FilledButton onPress={() => close(true)}>Sign out</FilledButton>
      </Dialog.Actions>
    </>
  );
}

/** Signs out, after asking first when scans of this account still wait to be sent. */
export async function signOutAsking(state: PickerState, overlays: Overlays): Promise<void> {
  const count = await state.waitingScanCount();
  if (count > 0) {
    const out = await overlays.showDialog<boolean>((close) => (
      <WaitingScansDialog count={count} close={close} />
    ));
    // "Stay signed in" closes with no value, so `out` is falsy and the session is left untouched;
    // just the `true` from "Sign out" goes on.
    if (!out) return;
  }
  state.signOut();
}
