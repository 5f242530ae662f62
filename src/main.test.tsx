/*
 * Renders PickerApp around a state built by the test and checks which view the gate shows: a
 * spinner, the sign-in form or the queue. Mounting the provider runs boot, so the tests do not
 * call it themselves; they script the backend or preset the user and store. The last test makes
 * the whole round, from typed credentials to the queue and back.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Api } from './api';
import { PickerState } from './app_state';
import type { JsonObject } from './json';
import { PickerApp } from './main';
import { PickerStateProvider } from './state_holder';
import { FakeClient, scriptedBackend } from '../testing/fake_client';
import { flush, user } from '../testing/render';

const backend = scriptedBackend({ direct: true });
let api: FakeClient;
let direct: FakeClient;
beforeEach(() => ({ api, direct } = backend));

const storeObj: JsonObject = { id: 4, name: 'Indiranagar', code: 'BLR-04' };

function showApp(state: PickerState) {
  render(
    <PickerStateProvider create={() => state}>
      <PickerApp />
    </PickerStateProvider>,
  );
}

const onLogin = () => screen.queryByRole('button', { name: 'Sign in' }) !== null;
const onQueue = () => screen.queryByRole('button', { name: 'Sign out' }) !== null;

describe('gate', () => {
  it('shows the spinner until boot ends, even when user and store are known', async () => {
    let finish!: () => void;
    // Holds boot at its first await until finish is called, so the gate can be seen with user and
    // store set while booted is still false.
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
    // With no token loaded, boot skips the staff lookup and leaves the preset fields as they are,
    // so the gate decides on exactly the pair given in the table.
    const state = new PickerState(api);
    state.me = me;
    state.store = store;
    showApp(state);
    await flush();
    expect(state.booted).toBe(true);
    expect([onLogin(), onQueue()]).toEqual([page === 'login', page === 'queue']);
  });

  it('signing in shows the queue; signing out brings back an empty sign-in form', async () => {
    showApp(new PickerState(api));
    await flush();
    await user().type(screen.getByLabelText('Email'), 'ana@store.test');
    await user().type(screen.getByLabelText('Password'), 'pw');
    // login makes these two requests through the static Api methods, and the refresh after them
    // uses the state's own client, so the replies are split over the two fakes.
    direct
      .reply('POST /auth/login', { token: 'tok-1' })
      .reply('GET /store/me', { store: storeObj, staff: { role: 'manager' } });
    api.reply('GET /store/queue', { data: [] }).reply('GET /store/dashboard', { store: {} });
    await user().press(screen.getByRole('button', { name: 'Sign in' }));
    await flush();
    expect(onQueue()).toBe(true);
    expect(screen.getByText('Indiranagar')).toBeOnTheScreen();

    api.reply('POST /auth/logout', {});
    await user().press(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    expect(onLogin()).toBe(true);
    // The address typed before signing in must not survive into the form shown after signing out.
    expect(screen.getByLabelText('Email').props.value).toBe('');
  });
});
