/*
 * Mounts the whole `PickerApp` on a scripted backend and checks which page comes up: spinner,
 * sign-in, queue or an order. Sign-in and `/store/me` are scripted on `direct`; the queue,
 * dashboard, shipment and sign-out on `api`. The second group fills the stores with a token, a
 * kept order or both before mounting, then checks the screen together with what is left under
 * `ovp_open_order`. Replies are scripted ahead of the step that asks for them, and `flush` follows
 * each step before the screen is read.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Api } from './api';
import { PickerState } from './app_state';
import type { JsonObject } from './json';
import { PickerApp } from './main';
import { PickerStateProvider } from './state_holder';
import { FakeClient, noConnection, scriptedBackend } from '../testing/fake_client';
import { flush, user } from '../testing/render';

const backend = scriptedBackend({ direct: true });
let api: FakeClient;
let direct: FakeClient;
// Taken from `backend` before each test, not once at load, so a test uses the clients it holds at
// that moment.
beforeEach(() => ({ api, direct } = backend));

const storeObj: JsonObject = { id: 4, name: 'Indiranagar', code: 'BLR-04' };

/**
 * The provider is handed a state built by the test, which can set fields before mounting and read
 * them afterwards.
 */
function showApp(state: PickerState) {
  render(
    <PickerStateProvider create={() => state}>
      <PickerApp />
    </PickerStateProvider>,
  );
}

/**
 * The pages are told apart by their buttons. The query gives null for an absent button instead of
 * throwing, so both questions can be asked on any page.
 */
const onLogin = () => screen.queryByRole('button', { name: 'Sign in' }) !== null;
const onQueue = () => screen.queryByRole('button', { name: 'Sign out' }) !== null;

describe('gate', () => {
  it('shows the spinner until boot ends, even when user and store are known', async () => {
    let finish!: () => void;
    // Boot hangs on this promise until `finish` is called. The executor runs at once, so `finish`
    // is set before the app mounts.
    jest.spyOn(Api, 'loadToken').mockReturnValue(new Promise<void>((r) => (finish = r)));
    const state = new PickerState(api);
    state.me = { role: 'picker' };
    state.store = storeObj;
    showApp(state);
    await flush();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(onLogin() || onQueue()).toBe(false);

    await act(async () => finish());
    await flush();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(onQueue()).toBe(true);
  });

  it.each([
    ['user without store', 'login', { role: 'picker' }, undefined],
    ['store without user', 'login', undefined, storeObj],
    ['neither', 'login', undefined, undefined],
    ['both', 'queue', { role: 'picker' }, storeObj],
  ])('after boot, %s shows the %s page', async (_, page, me, store) => {
    const state = new PickerState(api);
    state.me = me;
    state.store = store;
    showApp(state);
    await flush();
    expect(state.booted).toBe(true);
    // Both flags are compared: 'queue' expects [false, true], so showing both pages, or neither,
    // fails too.
    expect([onLogin(), onQueue()]).toEqual([page === 'login', page === 'queue']);
  });

  it('signing in shows the queue; signing out brings back an empty sign-in form', async () => {
    showApp(new PickerState(api));
    await flush();
    await user().type(screen.getByLabelText('Email'), 'ana@store.test');
    await user().type(screen.getByLabelText('Password'), 'pw');
    direct
      .reply('POST /auth/login', { token: 'tok-1' })
      .reply('GET /store/me', { store: storeObj, staff: { role: 'manager' } });
    api.reply('GET /store/queue', { data: [] }).reply('GET /store/dashboard', { store: {} });
    await user().press(screen.getByRole('button', { name: 'Sign in' }));
    await flush();
    expect(onQueue()).toBe(true);
    // The name comes with the `/store/me` reply; the dashboard's store is empty here.
    expect(screen.getByText('Indiranagar')).toBeOnTheScreen();

    api.reply('POST /auth/logout', {});
    await user().press(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    expect(onLogin()).toBe(true);
    // The gate swapped the sign-in page for the queue, so this is a newly mounted form without the
    // address typed before.
    expect(screen.getByLabelText('Email').props.value).toBe('');
  });
});

describe('a start after the phone ended the app in the background', () => {
  // A queue row. The default id 7 gives OV-1007, the same order as `kept`; id 8 gives OV-1008.
  const order = (state: string, mine: boolean, id = 7): JsonObject => ({
    id,
    shipment_no: `S-${id}`,
    order_number: `OV-100${id}`,
    state,
    mine,
  });
  const kept = { shipmentId: 7, title: 'OV-1007' };
  // The raw stored text; undefined once the order is forgotten.
  const keptText = () => backend.stores.keyValue.entries.get('ovp_open_order');

  function scriptSession(queue: JsonObject[]) {
    direct.reply('GET /store/me', { store: storeObj, staff: { role: 'picker' } });
    api.reply('GET /store/queue', { data: queue }).reply('GET /store/dashboard', { store: {} });
  }

  const scriptShipment = () =>
    api.reply('GET /store/shipments/7', {
      shipment: { id: 7, status: 'picking', order_number: 'OV-1007', lines: [] },
    });

  // The stores are filled before the app mounts, as a start reads them. `reopens` adds the
  // shipment's reply for the case that loads it.
  async function restart(queue: JsonObject[], { reopens = false } = {}) {
    await backend.stores.credentials.write('ovp_token', 'tok-1');
    await backend.stores.keyValue.write('ovp_open_order', JSON.stringify(kept));
    scriptSession(queue);
    if (reopens) scriptShipment();
    showApp(new PickerState(api));
    await flush();
  }

  it('reopens the order the picker had open, while they still pick it', async () => {
    await restart([order('picking', true)], { reopens: true });
    expect(api.log).toContain('GET /store/shipments/7');
    // The order's page: its title and its header card name the order.
    expect(await screen.findAllByText('OV-1007')).toHaveLength(2);
    expect(onQueue()).toBe(false);
    // Still kept: the phone may end the app again.
    expect(keptText()).toBe(JSON.stringify(kept));
  });

  it.each([
    ['someone else picks it now', [order('picking', false)]],
    ['it was packed meanwhile', [order('packed', true)]],
    ['it has left the queue', [order('picking', true, 8)]],
  ])('starts at the queue when %s, and forgets it', async (_case, queue) => {
    // The kept order is number 7. In the last row the queue holds only order 8, which is being
    // picked by this user but is not the kept one.
    await restart(queue);
    expect(api.log).not.toContain('GET /store/shipments/7');
    expect(onQueue()).toBe(true);
    expect(keptText()).toBeUndefined();
  });

  // The phone's network is often not up yet when the app starts again.
  it.each([
    [
      'the first "/store/me" gets no answer',
      () => {
        direct.fail('GET /store/me', noConnection());
        scriptSession([order('picking', true)]);
      },
      2000,
    ],
    [
      'the first queue gets no answer',
      () => {
        direct.reply('GET /store/me', { store: storeObj, staff: { role: 'picker' } });
        api.fail('GET /store/queue', noConnection());
        api.reply('GET /store/queue', { data: [order('picking', true)] });
        api.reply('GET /store/dashboard', { store: {} });
      },
      15_000,
    ],
  ])('reopens the order when %s, once the backend answers', async (_case, script, wait) => {
    // `restart` is not used here, for it scripts answers to the first requests, and one of them
    // must fail.
    await backend.stores.credentials.write('ovp_token', 'tok-1');
    await backend.stores.keyValue.write('ovp_open_order', JSON.stringify(kept));
    script();
    scriptShipment();
    showApp(new PickerState(api));
    await flush();
    // Nothing decided yet: the way back is still kept.
    expect(keptText()).toBe(JSON.stringify(kept));
    // Moves the fake clock far enough for the next try: 2000 ms after a failed `/store/me`, 15 000
    // ms after a failed queue.
    await act(async () => jest.advanceTimersByTime(wait));
    await flush();
    expect(await screen.findAllByText('OV-1007')).toHaveLength(2);
    expect(onQueue()).toBe(false);
    expect(keptText()).toBe(JSON.stringify(kept));
  });

  it('a sign-in on the sign-in page while the start waits for the backend starts at the queue', async () => {
    await backend.stores.credentials.write('ovp_token', 'tok-1');
    await backend.stores.keyValue.write('ovp_open_order', JSON.stringify(kept));
    direct.fail('GET /store/me', noConnection());
    showApp(new PickerState(api));
    await flush();
    expect(keptText()).toBe(JSON.stringify(kept));
    await user().type(screen.getByLabelText('Email'), 'ana@store.test');
    await user().type(screen.getByLabelText('Password'), 'pw');
    direct.reply('POST /auth/login', { token: 'tok-2' });
    // Order 7 is still this picker's and would be reopened after a restored session; signing in by
    // hand is what makes the app start at the queue.
    scriptSession([order('picking', true)]);
    await user().press(screen.getByRole('button', { name: 'Sign in' }));
    await flush();
    expect(onQueue()).toBe(true);
    expect(api.log).not.toContain('GET /store/shipments/7');
    expect(keptText()).toBeUndefined();
  });

  // No token is stored, so there is no session to restore and the sign-in form comes up first.
  it('a sign-in on the sign-in page starts at the queue', async () => {
    await backend.stores.keyValue.write('ovp_open_order', JSON.stringify(kept));
    showApp(new PickerState(api));
    await flush();
    await user().type(screen.getByLabelText('Email'), 'ana@store.test');
    await user().type(screen.getByLabelText('Password'), 'pw');
    direct.reply('POST /auth/login', { token: 'tok-1' });
    scriptSession([order('picking', true)]);
    await user().press(screen.getByRole('button', { name: 'Sign in' }));
    await flush();
    expect(onQueue()).toBe(true);
    expect(keptText()).toBeUndefined();
  });

  it('an order is kept while its page is open, and forgotten when the picker leaves it', async () => {
    await backend.stores.credentials.write('ovp_token', 'tok-1');
    // The order is neither started nor this picker's: having its page open is enough for it to be
    // kept.
    scriptSession([order('waiting', false)]);
    showApp(new PickerState(api));
    await flush();
    scriptShipment();
    // The button's name goes on after the number; `\b` keeps a longer number such as OV-10071 from
    // matching.
    await user().press(screen.getByRole('button', { name: /^OV-1007\b/ }));
    await flush();
    // With nothing stored, 'null' parses to null and the match fails. Only the id is compared, so
    // other kept fields may differ.
    expect(JSON.parse(keptText() ?? 'null')).toMatchObject({ shipmentId: 7 });
    // Scripted before going back, for the queue's next read.
    api.reply('GET /store/queue', { data: [] }).reply('GET /store/dashboard', { store: {} });
    await user().press(screen.getByLabelText('Back'));
    await flush();
    expect(onQueue()).toBe(true);
    expect(keptText()).toBeUndefined();
  });
});
