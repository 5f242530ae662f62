/*
 * Drives the sign-in page the way a user does and checks what it shows, sends and stores. Scripted
 * clients take the place of the network, and memory stores that of the phone's storage. A test
 * usually prepares the stores or the address, mounts the page with showLogin, scripts replies,
 * presses or types, and flushes before it asserts. That order matters: what the start reads must
 * be in place before mounting, and a reply must be scripted before the press that asks for it. Api
 * is shared by the whole module, so its address is reset before each test.
 */
import { act, screen } from '@testing-library/react-native';

import { Api, ApiException } from '../api';
import { noStoreAccess, PickerState } from '../app_state';
import type { MemoryStore } from '../storage/text_store';
import { LoginScreen } from './login_screen';
import { FakeClient, noConnection, scriptedBackend } from '../../testing/fake_client';
import { flush, renderWithProviders, user } from '../../testing/render';

/**
 * The clients and stores are taken from this object in beforeEach rather than here, so a test
 * works with the ones it holds at that moment.
 */
const backend = scriptedBackend({ direct: true, strict: true });
/** What goes to Api directly: the sign-in and "/store/me". */
let direct: FakeClient;
/** The state's own client: the queue and dashboard. */
let api: FakeClient;
/**
 * Holds the server address under "ovp_api_base"; the sign-in token goes to `credentials` under
 * "ovp_token". Tests can therefore make one store fail while the other keeps working.
 */
let keyValue: MemoryStore;
let credentials: MemoryStore;

beforeEach(async () => {
  ({ api, direct } = backend);
  ({ keyValue, credentials } = backend.stores);
  // Api keeps its address between tests, so one set with setBase would otherwise carry over into
  // the next test.
  await Api.resetBase();
});

/**
 * Mounts the page over a new PickerState and flushes until its start has finished; the check on
 * `booted` stops a test that would otherwise act on a half-started state. A saved token, a saved
 * address or a scripted "/store/me" failure must be set before this call to affect the start.
 */
async function showLogin(): Promise<PickerState> {
  const state = new PickerState(api);
  renderWithProviders(<LoginScreen />, { state });
  await flush();
  expect(state.booted).toBe(true);
  return state;
}

/**
 * An empty string skips that field altogether, leaving it untouched. Typing adds to what the field
 * already holds.
 */
async function fill(email: string, password: string) {
  if (email) await user().type(screen.getByLabelText('Email'), email);
  if (password) await user().type(screen.getByLabelText('Password'), password);
}

/**
 * A function, so each use queries the current tree and sees the button as it is after the latest
 * repaint.
 */
const signIn = () => screen.getByRole('button', { name: 'Sign in' });
/**
 * Matched by its prefix, because the rest of the label is the address in use, which tests change.
 */
const serverButton = () => screen.getByRole('button', { name: /^Server: / });

describe('sign-in', () => {
  it('sends the trimmed e-mail and the untouched password, once, while busy', async () => {
    await showLogin();
    expect(screen.getByText('Orvella Picker')).toBeOnTheScreen();
    expect(screen.getByText('Store picking and packing')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.keyboardType).toBe('email-address');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    await fill('  ana@store.test \t', ' pass word ');
    // The held reply keeps the sign-in pending, so the busy state can be checked for as long as
    // the test needs.
    const reply = direct.defer('POST /auth/login');
    await user().press(signIn());
    expect(signIn()).toBeDisabled();
    expect(serverButton()).toBeDisabled();
    // The second press comes while the first is still pending. The log is compared whole, so a
    // second request would show up as an extra entry.
    await user().press(signIn());
    expect(direct.log).toEqual([
      'POST /auth/login {"email":"ana@store.test","password":" pass word "}',
    ]);

    // These replies must be ready before the token arrives: once it does, the sign-in goes on to
    // "/store/me" through `direct`, and to the queue and dashboard through `api`.
    direct.reply('GET /store/me', {
      store: { id: 4, name: 'Indiranagar' },
      staff: { role: 'picker' },
    });
    api.reply('GET /store/queue', { data: [] }).reply('GET /store/dashboard', { store: {} });
    reply.resolve({ token: 'tok-9' });
    await flush();
    expect(credentials.entries.get('ovp_token')).toBe('tok-9');
    expect(signIn()).toBeEnabled();
  });

  // The last row throws a plain string, which has no `message`; failureText falls through to
  // String(error) for it, while the first row takes the ApiException branch.
  it.each([
    [
      'a backend refusal',
      new ApiException('Wrong email or password', 401),
      'Wrong email or password',
    ],
    ['no connection', noConnection(), 'Network request failed'],
    ['a thrown non-error', 'socket hang up', 'socket hang up'],
  ])('shows %s in the error box and keeps the fields', async (_, failure, text) => {
    await showLogin();
    await fill('ana@store.test', 'pw');
    direct.fail('POST /auth/login', failure);
    await user().press(signIn());
    await flush();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('ana@store.test');
    expect(screen.getByLabelText('Password').props.value).toBe('pw');
    expect(signIn()).toBeEnabled();
  });

  it('sends empty fields as they are and shows the no-store-access text for a 403', async () => {
    await showLogin();
    direct.reply('POST /auth/login', { token: 'tok-1' });
    // The password is accepted but the store check is refused, so the page must show its own text
    // instead of "Forbidden", and tok-1 must not remain stored.
    direct.fail('GET /store/me', new ApiException('Forbidden', 403));
    await user().press(signIn());
    await flush();
    expect(direct.log).toEqual(['POST /auth/login {"email":"","password":""}', 'GET /store/me']);
    expect(screen.getByText(noStoreAccess)).toBeOnTheScreen();
    expect(credentials.entries.has('ovp_token')).toBe(false);
  });

  it('a new attempt removes the error box at once, before its reply', async () => {
    await showLogin();
    direct.fail('POST /auth/login', new ApiException('Wrong email or password', 401));
    await user().press(signIn());
    await flush();
    expect(screen.getByText('Wrong email or password')).toBeOnTheScreen();

    // With the second reply held back, the box can only have gone because the new attempt cleared
    // the error before sending.
    const reply = direct.defer('POST /auth/login');
    await user().press(signIn());
    expect(screen.queryByText('Wrong email or password')).toBeNull();
    reply.reject(new ApiException('Too many attempts', 429));
    await flush();
    expect(screen.getByText('Too many attempts')).toBeOnTheScreen();
  });

  it('Enter in the password field signs in', async () => {
    await showLogin();
    await fill('ana@store.test', '');
    direct.fail('POST /auth/login', new ApiException('Wrong email or password', 401));
    // `submitEditing` fires the keyboard's submit after the text. The page passes its fields one
    // stable callback that reads the latest login through a ref; the logged "pw" shows that it
    // sees the text just typed and not the values of the first render.
    await user().type(screen.getByLabelText('Password'), 'pw', { submitEditing: true });
    await flush();
    expect(direct.log).toEqual(['POST /auth/login {"email":"ana@store.test","password":"pw"}']);
    expect(screen.getByText('Wrong email or password')).toBeOnTheScreen();
  });
});

describe('a phone keystore that refuses the token', () => {
  const javaText = 'java.security.ProviderException: Keystore key generation failed';

  it('signs in for this run, shows no exception text, and the next start asks again', async () => {
    // Only the write is made to fail, so the sign-in itself succeeds and the token lives in memory
    // alone.
    jest.spyOn(credentials, 'write').mockRejectedValue(new Error(javaText));
    const state = await showLogin();
    direct
      .reply('POST /auth/login', { token: 'tok-1' })
      .reply('GET /store/me', { store: { id: 4, name: 'Indiranagar' }, staff: { role: 'picker' } });
    api.reply('GET /store/queue', { data: [] }).reply('GET /store/dashboard', { store: {} });
    await fill('ana@store.test', 'pw');
    await user().press(signIn());
    await flush();

    expect(state.me).toEqual({ role: 'picker' });
    expect(Api.token).toBe('tok-1');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/java|keystore/i)).toBeNull();
    state.dispose();

    // Imitates a new run: the token in memory is dropped and loaded again from the store. As the
    // write failed, there is nothing to load.
    Api.token = undefined;
    await Api.loadToken();
    expect(Api.token).toBeUndefined();
  });

  it('starts signed out at the saved address when the token cannot be read', async () => {
    await Api.setBase('http://10.0.0.9');
    // Only the credentials store fails. The address is kept in the other store, so the page can
    // still show it.
    jest.spyOn(credentials, 'read').mockRejectedValue(new Error(javaText));
    await showLogin();
    expect(screen.getByText('Server: http://10.0.0.9/api/v1')).toBeOnTheScreen();
    expect(screen.queryByText(/java|keystore/i)).toBeNull();
  });
});

describe('a start that cannot reach the backend', () => {
  const waiting =
    'No connection. You are still signed in; this page moves on when the connection returns.';

  it('says the session is kept while it waits, and only then', async () => {
    // Must be stored before the page mounts: a waiting session exists only when the start finds a
    // token.
    await credentials.write('ovp_token', 'tok-1');
    direct.fail('GET /store/me', noConnection());
    const state = await showLogin();
    // Anchored at the end only, so anything the icon adds ahead of the sentence does not matter.
    expect(screen.getByRole('status')).toHaveTextContent(new RegExp(`${waiting}$`));
    expect(signIn()).toBeEnabled();

    // Still out of reach, then refused: the plain sign-in page.
    direct.fail('GET /store/me', new ApiException('Session expired', 401));
    // Moves Jest's fake clock on so that the retry runs and meets the 401; `act` lets the
    // resulting repaint finish before the check.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.queryByText(waiting)).toBeNull();
    state.dispose();
  });

  it('shows nothing of it when no session is stored', async () => {
    await showLogin();
    expect(screen.queryByText(waiting)).toBeNull();
  });
});

describe('server address', () => {
  // The title and the field's label use the same words: the title is found as text, the field by
  // its label. Returns the field.
  async function openDialog() {
    await user().press(serverButton());
    expect(screen.getByText('Server address')).toBeOnTheScreen();
    return screen.getByLabelText('Server address');
  }

  // The dialog opens with the current address filled in, so the field is cleared first; otherwise
  // the new text would be added after it. An empty `text` leaves the field blank.
  async function typeAddress(text: string) {
    const field = await openDialog();
    await user().clear(field);
    if (text) await user().type(field, text);
  }

  it('stays white while signing in, only fainter, instead of the toolkit grey', async () => {
    await showLogin();
    const address = () => screen.getByText(`Server: ${Api.base}`);
    expect(address()).toHaveStyle({ color: 'rgba(255, 255, 255, 0.7)' });
    const reply = direct.defer('POST /auth/login');
    await user().press(signIn());
    expect(serverButton()).toBeDisabled();
    expect(address()).toHaveStyle({ color: 'rgba(255, 255, 255, 0.45)' });
    // A refusal ends the busy state while staying on this page, so the colour can be seen going
    // from 0.45 back to 0.7.
    reply.reject(new ApiException('Wrong email or password', 401));
    await flush();
    expect(address()).toHaveStyle({ color: 'rgba(255, 255, 255, 0.7)' });
  });

  it('opens with the current address, a URL keyboard and the default as hint', async () => {
    await Api.setBase('http://10.0.0.9');
    await showLogin();
    const field = await openDialog();
    expect(field.props.value).toBe('http://10.0.0.9/api/v1');
    expect(field.props.keyboardType).toBe('url');
    expect(field.props.autoCorrect).toBe(false);
    expect(field.props.placeholder).toBe(Api.defaultBase);
  });

  it('"Save" with 10.0.0.5 points the app there and keeps the typed fields', async () => {
    await showLogin();
    await fill('ana@store.test', 'pw');
    await typeAddress('10.0.0.5');
    await user().press(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(screen.getByText('Server: http://10.0.0.5/api/v1')).toBeOnTheScreen();
    expect(keyValue.entries.get('ovp_api_base')).toBe('http://10.0.0.5/api/v1');
    expect(screen.getByLabelText('Email').props.value).toBe('ana@store.test');
    expect(screen.getByLabelText('Password').props.value).toBe('pw');
  });

  // Both rows end in Api.resetBase: the button closes the dialog with the reset mark, and typing
  // that mark passes the address check and closes with the same value.
  it.each([
    ['"Use default"', undefined, 'Use default'],
    ['"Save" with "__reset__" typed', '__reset__', 'Save'],
  ])('%s goes back to the default address', async (_, typed, button) => {
    await Api.setBase('http://10.0.0.9');
    await showLogin();
    // Written after the start, so the page stays signed out; the last check then shows that
    // changing the address leaves the stored token alone.
    await credentials.write('ovp_token', 'tok-1');
    if (typed !== undefined) await typeAddress(typed);
    else await openDialog();
    await user().press(screen.getByRole('button', { name: button }));
    await flush();
    expect(screen.getByText(`Server: ${Api.defaultBase}`)).toBeOnTheScreen();
    expect(keyValue.entries.has('ovp_api_base')).toBe(false);
    expect(credentials.entries.get('ovp_token')).toBe('tok-1');
  });

  it.each([
    ['"Cancel"', 'http://10.1.1.1', 'Cancel'],
    ['a blank "Save"', '   ', 'Save'],
  ])('%s changes nothing', async (_, typed, button) => {
    // Starting from an address other than the default tells "nothing changed" apart from a fall
    // back to the default.
    await Api.setBase('http://10.0.0.9');
    await showLogin();
    await typeAddress(typed);
    await user().press(screen.getByRole('button', { name: button }));
    await flush();
    expect(screen.getByText('Server: http://10.0.0.9/api/v1')).toBeOnTheScreen();
    expect(keyValue.entries.get('ovp_api_base')).toBe('http://10.0.0.9/api/v1');
  });

  // A space where the colon belongs, a port above 65535, and a scheme other than http.
  it.each(['localhost 9610', '10.0.0.5:70000', 'ftp://10.0.0.5'])(
    '"Save" with %j is refused in the dialog and stores nothing',
    async (typed) => {
      await Api.setBase('http://10.0.0.9');
      await showLogin();
      await typeAddress(typed);
      await user().press(screen.getByRole('button', { name: 'Save' }));
      await flush();
      expect(screen.getByRole('alert')).toHaveTextContent('That is not a server address.');
      expect(screen.getByLabelText('Server address').props.value).toBe(typed);
      // Checked in memory as well as in the store, since a refused address must reach neither.
      expect(Api.base).toBe('http://10.0.0.9/api/v1');
      expect(keyValue.entries.get('ovp_api_base')).toBe('http://10.0.0.9/api/v1');

      // Mending the address takes the message away, and "Save" then keeps it.
      await user().clear(screen.getByLabelText('Server address'));
      await user().type(screen.getByLabelText('Server address'), 'localhost:9610');
      expect(screen.queryByText('That is not a server address.')).toBeNull();
      await user().press(screen.getByRole('button', { name: 'Save' }));
      await flush();
      expect(screen.getByText('Server: http://localhost:9610/api/v1')).toBeOnTheScreen();
      expect(keyValue.entries.get('ovp_api_base')).toBe('http://localhost:9610/api/v1');
    },
  );
});
