/*
 * Checks how a signed-in PickerState ends its session, both by the user's own sign-out and by a
 * refused queue request. Each test boots a state from a stored token, then compares the requests
 * sent afterwards with what is left in the state. Static Api calls, such as the staff lookup, are
 * scripted on direct; calls through the state's own client are scripted on api.
 */
import { Api, ApiException } from './api';
import { PickerState } from './app_state';
import type { JsonObject } from './json';
import { noConnection, scriptedBackend, settle, type FakeClient } from '../testing/fake_client';

const backend = scriptedBackend({ direct: true, strict: true });
let api: FakeClient;
let direct: FakeClient;
beforeEach(() => {
  ({ api, direct } = backend);
});

const queueReply = (...ids: number[]): JsonObject => ({
  data: ids.map((id) => ({ id, shipment_no: `S-${id}`, state: 'waiting' })),
});

/** A state restored from a stored token, with the logs cleared. */
async function signedIn(): Promise<PickerState> {
  await backend.stores.credentials.write('ovp_token', 'tok-1');
  const state = new PickerState(api);
  direct.reply('GET /store/me', {
    store: { id: 4, name: 'Indiranagar' },
    staff: { role: 'picker' },
  });
  api
    .reply('GET /store/queue', queueReply(1, 2))
    .reply('GET /store/dashboard', { store: { accepting_orders: true } });
  await state.boot();
  // boot swallows a failed staff lookup, so without this check a broken setup would leave the
  // state signed out and the sign-out checks would pass for nothing.
  expect(state.me).toBeDefined();
  api.clearLog();
  direct.clearLog();
  return state;
}

function expectSignedOut(state: PickerState): void {
  expect(state.me).toBeUndefined();
  expect(state.store).toBeUndefined();
  expect(state.queue).toEqual([]);
  expect(Api.token).toBeUndefined();
}

describe('PickerState.signOut', () => {
  it('asks the backend to end the session and signs out without waiting for its answer', async () => {
    const state = await signedIn();
    const reply = api.defer('POST /auth/logout');
    state.signOut();
    // Nothing is awaited before this check: the request has to leave within the signOut call
    // itself, while the token is still set.
    expect(api.log).toEqual(['POST /auth/logout']);
    await settle();
    expectSignedOut(state);
    expect(await backend.stores.credentials.read('ovp_token')).toBeNull();
    // A late answer changes nothing, and the poll is gone.
    reply.resolve(undefined);
    await settle();
    // This spans four poll periods of 15 s, so an interval still running would have logged a queue
    // request.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.log).toEqual(['POST /auth/logout']);
    expectSignedOut(state);
    state.dispose();
  });

  it.each([
    ['accepts it', null],
    ['has no such route', new ApiException('No such address: POST /api/v1/auth/logout', 404)],
    ['no longer knows the token', new ApiException('Your session is no longer valid.', 401)],
    ['cannot be reached', noConnection()],
  ])('signs out just the same when the backend %s', async (_case, failure) => {
    const state = await signedIn();
    if (failure === null) api.reply('POST /auth/logout', undefined);
    else api.fail('POST /auth/logout', failure);
    const listener = jest.fn();
    state.addListener(listener);
    state.signOut();
    await settle();
    expectSignedOut(state);
    expect(listener).toHaveBeenCalled();
    // signOut drops the request's rejection in its own catch, so a 404, a 401 or a lost connection
    // does not reach the error field.
    expect(state.error).toBeUndefined();
    state.dispose();
  });

  it('is not what a 401 from the queue does: that signs out without asking the backend', async () => {
    const state = await signedIn();
    api.fail('GET /store/queue', new ApiException('Session expired', 401));
    await state.refresh({ quiet: true });
    expectSignedOut(state);
    // The 401 throws before the dashboard is asked for, and refresh calls logout rather than
    // signOut, so nothing follows the queue request.
    expect(api.log).toEqual(['GET /store/queue']);
    state.dispose();
  });
});
