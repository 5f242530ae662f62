/*
 * Renders the queue screen against a scripted backend and presses "Sign out", once with scans
 * waiting for the signed-in account and once with none. Waiting scans are put straight into the
 * key-value store the app reads, under an account id, so the screen finds them as if picking had
 * left them there. Pressing the button then either opens a dialog or ends the session, and
 * `state.me` shows which.
 */
import { screen } from '@testing-library/react-native';

import { PickerState } from '../../app_state';
import { WaitingScanStore } from '../../waiting_scans';
import { QueueScreen } from '.';
import { FakeClient, scriptedBackend } from '../../../testing/fake_client';
import { flush, renderWithProviders, user } from '../../../testing/render';

const backend = scriptedBackend({ direct: true });
let api: FakeClient;

async function showQueue(): Promise<PickerState> {
  // The token and the `/store/me` reply stand ready before the state is built. Staff id 42 in that
  // reply is the account the waiting scans are filed under below.
  await backend.stores.credentials.write('ovp_token', 'tok-1');
  backend.direct.reply('GET /store/me', {
    store: { id: 4, name: 'Indiranagar', code: 'BLR-04' },
    staff: { id: 42, role: 'picker' },
  });
  api.reply('GET /store/queue', { data: [] }).reply('GET /store/dashboard', { store: {} });
  const state = new PickerState(api);
  renderWithProviders(<QueueScreen />, { state, navigation: true });
  await flush();
  return state;
}

const scan = { requestId: 'r1', lineId: 1, name: 'Tata Salt', qty: 1, manual: false, sent: false };

describe('signing out with scans waiting to send', () => {
  beforeEach(() => ({ api } = backend));

  it('asks first; staying keeps the session, signing out keeps the scans on the phone', async () => {
    const state = await showQueue();
    const kept = new WaitingScanStore(() => backend.stores.keyValue, '42');
    await kept.write(7, [scan, { ...scan, requestId: 'r2' }]);

    await user().press(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    expect(
      screen.getByText(
        '2 scans have not reached the store yet. They stay on this phone and are sent when you sign in again and open the order.',
      ),
    ).toBeOnTheScreen();
    await user().press(screen.getByRole('button', { name: 'Stay signed in' }));
    await flush();
    expect(state.me).toBeDefined();
    // No logout request has gone out: the log holds just what the queue loaded.
    expect(api.log).toEqual(['GET /store/queue', 'GET /store/dashboard']);

    api.reply('POST /auth/logout', {});
    // The app bar's button, then the dialog's.
    await user().press(screen.getAllByRole('button', { name: 'Sign out' })[0]);
    await flush();
    await user().press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    await flush();
    expect(state.me).toBeUndefined();
    // Read back after the session ended: r1 and r2 are both still stored.
    expect(await kept.count()).toBe(2);
  });

  it("signs out at once when none of this account's scans wait", async () => {
    const state = await showQueue();
    // Another account's scans on the same phone are not this one's to ask about.
    await new WaitingScanStore(() => backend.stores.keyValue, '43').write(7, [scan]);
    api.reply('POST /auth/logout', {});
    await user().press(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    expect(state.me).toBeUndefined();
  });
});
