/*
 * Checks PickerState against scripted replies: restoring a session at start, signing in and out,
 * refreshing, polling and pausing the store. A sign-in asks "/store/me" on the direct client, then
 * the queue and the dashboard on `api`, and leaves the poll timer running. The token lives both in
 * the credentials store and in the static Api.token; the two can differ when the store throws, so
 * many tests check both. Time is faked, so the number of pending timers shows whether a poll or a
 * retry is still alive, and dispose ends either.
 */
import {
  tryAgain,
  storeMorning,
  noConnection,
  scriptedBackend,
  settle,
  type Deferred,
  type FakeClient,
} from '../testing/fake_client';
import { counter, watch } from '../testing/observe';
import { Api, ApiException } from './api';
import { noStoreAccess, PickerState } from './app_state';
import type { JsonObject } from './json';
import type { MemoryStore } from './storage/text_store';

const t0 = storeMorning;

/** Our state's client ("api") and what goes to Api directly (sign-in, "/store/me"). */
const backend = scriptedBackend({ direct: true, strict: true, now: t0 });
let api: FakeClient;
let direct: FakeClient;
let credentials: MemoryStore;
beforeEach(() => {
  ({ api, direct } = backend);
  ({ credentials } = backend.stores);
});

/**
 * The async form also lets promise callbacks run between timers, so a request started by a poll
 * tick can be answered and applied before this resolves.
 */
function later(ms: number): Promise<void> {
  return jest.advanceTimersByTimeAsync(ms);
}

const storeObj = { id: 4, name: 'Indiranagar', code: 'BLR-04' };
/**
 * Without an argument `staff` is undefined, which stands for a reply that names no staff at all.
 */
const meReply = (staff?: unknown): JsonObject => ({ store: storeObj, staff });
/**
 * Keeps the order given, so queueReply(5, 3) lists 5 before 3, and queueReply() is an empty queue
 * rather than a reply without "data".
 */
const queueReply = (...ids: number[]): JsonObject => ({
  data: ids.map((id) => ({ id, shipment_no: `S-${id}`, state: 'waiting' })),
});
const dashReply = (accepting: unknown, reason?: unknown): JsonObject => ({
  store: { accepting_orders: accepting, paused_reason: reason },
});
const ids = (s: PickerState) => s.queue.map((q) => q.id);

/**
 * Scripts the three answers one successful sign-in uses up: the user, then the queue, then the
 * dashboard. A test that lets the poll tick afterwards has to script further queue and dashboard
 * answers itself.
 */
function scriptSignIn(role = 'picker', queueIds: number[] = [1, 2]): void {
  direct.reply('GET /store/me', meReply({ role }));
  api
    .reply('GET /store/queue', queueReply(...queueIds))
    .reply('GET /store/dashboard', dashReply(true));
}

/** A state restored from a stored token, with the logs cleared. */
async function signedIn(role = 'picker'): Promise<PickerState> {
  // The token has to be in the store before boot, which reads it there. The state returned has
  // queue [1, 2], accepts orders, was fetched at t0 and has its poll timer running, so later timer
  // counts and clock moves include that poll.
  await credentials.write('ovp_token', 'tok-1');
  const state = new PickerState(api);
  scriptSignIn(role);
  await state.boot();
  expect(state.me).toEqual({ role });
  api.clearLog();
  direct.clearLog();
  return state;
}

describe('PickerState boot', () => {
  it('with nothing stored ends booted after one notification, sends nothing and polls not', async () => {
    const state = new PickerState(api);
    const seen = watch(state, (s) => s.booted);
    await state.boot();
    expect(seen).toEqual([true]);
    expect(state.me).toBeUndefined();
    expect(state.store).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
    // Four poll intervals of 15 s would fit in this minute, so a poll started by mistake would
    // show up as requests in the log.
    await later(60_000);
    expect(api.log).toEqual([]);
    expect(direct.log).toEqual([]);
    expect(seen).toEqual([true]);
  });

  it('with a stored token loads user, store and queue, then polls', async () => {
    await credentials.write('ovp_token', 'tok-1');
    const state = new PickerState(api);
    const seen = watch(state, (s) => [s.booted, ids(s)]);
    const reply = meReply({ role: 'manager', name: 'Asha' });
    direct.reply('GET /store/me', reply);
    api
      .reply('GET /store/queue', queueReply(5, 3))
      .reply('GET /store/dashboard', dashReply(false, 'Rain'));
    await state.boot();

    expect(Api.token).toBe('tok-1');
    expect(direct.log).toEqual(['GET /store/me']);
    expect(api.log).toEqual(['GET /store/queue', 'GET /store/dashboard']);
    expect(state.store).toEqual(storeObj);
    // toEqual would also pass for the reply's own object; this line shows that the state holds a
    // separate one.
    expect(state.store).not.toBe(reply.store);
    // The reply also carried a name, but only the role is kept in `me`.
    expect(state.me).toEqual({ role: 'manager' });
    expect(state.role).toBe('manager');
    expect(state.isManager).toBe(true);
    expect([state.accepting, state.pausedReason]).toEqual([false, 'Rain']);
    // The refresh inside tells once, with the list in (never a signed-in state without
    // one), then boot once with booted set.
    expect(seen).toEqual([
      [false, [5, 3]],
      [true, [5, 3]],
    ]);
    // The timer left is the poll. It must start only once, or each interval would send the
    // requests twice.
    expect(jest.getTimerCount()).toBe(1);
  });

  // The last column tells whether the start goes on trying. With no one signed in there is no
  // poll, so the one timer in the unreachable case is the next retry. In both cases the token
  // stays stored, so a later start can use it again.
  it.each([
    ['refused with 401', new ApiException('Session expired', 401), false],
    ['unreachable', noConnection(), true],
  ])(
    'with a stored token and "/store/me" %s keeps the token and shows sign-in',
    async (_, error, waiting) => {
      await credentials.write('ovp_token', 'tok-1');
      const state = new PickerState(api);
      const told = counter(state);
      direct.fail('GET /store/me', error);
      await state.boot();
      expect(state.booted).toBe(true);
      expect(told).toHaveBeenCalledTimes(1);
      expect([state.me, state.store]).toEqual([undefined, undefined]);
      expect(credentials.entries.get('ovp_token')).toBe('tok-1');
      expect(Api.token).toBe('tok-1');
      expect(api.log).toEqual([]);
      // Out of reach, the start keeps trying in the background; a refusal is final.
      expect(state.sessionWaiting).toBe(waiting);
      expect(jest.getTimerCount()).toBe(waiting ? 1 : 0);
      state.dispose();
    },
  );

  // A reply that arrives but holds no store object signs no one in, even when it names a valid
  // role. The token is kept, as it is for a request that failed, and the queue is not asked for.
  it.each([
    ['no body', undefined],
    ['no store object', { store: 'Indiranagar', staff: { role: 'picker' } }],
  ])('a "/store/me" reply with %s counts as a failure', async (_, reply) => {
    await credentials.write('ovp_token', 'tok-1');
    const state = new PickerState(api);
    direct.reply('GET /store/me', reply);
    await state.boot();
    expect(state.booted).toBe(true);
    expect([state.me, state.store]).toEqual([undefined, undefined]);
    expect(credentials.entries.get('ovp_token')).toBe('tok-1');
    expect(api.log).toEqual([]);
  });

  it('signs out and removes the token when "/store/queue" answers 401', async () => {
    await credentials.write('ovp_token', 'tok-1');
    const state = new PickerState(api);
    direct.reply('GET /store/me', meReply({ role: 'picker' }));
    // Unlike a 401 on "/store/me" at start, a 401 here runs the full sign-out: the token leaves
    // both the store and memory. Boot still has to finish with booted set, and no poll may be left
    // behind.
    api.fail('GET /store/queue', new ApiException('Session expired', 401));
    await state.boot();
    expect(state.booted).toBe(true);
    expect([state.me, state.store]).toEqual([undefined, undefined]);
    expect(state.error).toBe('Session expired');
    expect(credentials.entries.has('ovp_token')).toBe(false);
    expect(Api.token).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('treats an unreadable phone store as nothing stored', async () => {
    // A read that rejects must not escape from boot, or booted would never be set. The start goes
    // on as if there were no token, so "/store/me" is not asked either.
    jest.spyOn(credentials, 'read').mockRejectedValue(new Error('keystore locked'));
    const state = new PickerState(api);
    const told = counter(state);
    await state.boot();
    expect(state.booted).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
    expect(direct.log).toEqual([]);
  });

  // A missing or null role falls back to 'picker', and other values are taken as text, so 3
  // becomes '3'. The manager check is exact: 'Manager' with a capital is kept as the role but
  // gives no manager rights.
  it.each([
    ['no "staff"', undefined, 'picker', false],
    ['a "staff" object without "role"', {}, 'picker', false],
    ['a null "role"', { role: null }, 'picker', false],
    ['"manager"', { role: 'manager' }, 'manager', true],
    ['"Manager"', { role: 'Manager' }, 'Manager', false],
    ['a number role', { role: 3 }, '3', false],
  ])('"/store/me" with %s gives that role', async (_, staff, role, manager) => {
    await credentials.write('ovp_token', 'tok-1');
    const state = new PickerState(api);
    direct.reply('GET /store/me', meReply(staff));
    api.reply('GET /store/queue', queueReply()).reply('GET /store/dashboard', dashReply(true));
    await state.boot();
    expect(state.role).toBe(role);
    expect(state.me).toEqual({ role });
    expect(state.isManager).toBe(manager);
  });
});

describe('PickerState start without a connection', () => {
  // Returns a state whose first retry is due in 2 s. The failed request of the boot itself is
  // cleared from the log, so the counts in the tests below start with the retries.
  async function startedOffline(): Promise<PickerState> {
    await credentials.write('ovp_token', 'tok-1');
    const state = new PickerState(api);
    direct.fail('GET /store/me', noConnection());
    await state.boot();
    expect(state.sessionWaiting).toBe(true);
    direct.clearLog();
    return state;
  }

  it('keeps trying, sooner at first, and signs in by itself once the backend answers', async () => {
    const state = await startedOffline();
    const seen = watch(state, (s) => [s.sessionWaiting, s.store !== undefined]);
    // Makes the first retry fail as well, so that the longer second gap can be measured.
    direct.fail('GET /store/me', noConnection());
    await later(2000);
    expect(direct.log).toEqual(['GET /store/me']);
    expect(state.sessionWaiting).toBe(true);
    scriptSignIn();
    // The second retry is due 4 s after the first one failed: at 3999 ms the log still has one
    // entry, and one more millisecond brings the second.
    await later(3999);
    expect(direct.log).toHaveLength(1);
    await later(1);
    expect(direct.log).toEqual(['GET /store/me', 'GET /store/me']);
    expect(state.store).toEqual(storeObj);
    expect(state.sessionWaiting).toBe(false);
    expect(seen.at(-1)).toEqual([false, true]);
    expect(Api.token).toBe('tok-1');
    // The stored token is used again, so no password request may appear among the direct ones.
    expect(direct.log.some((r) => r.startsWith('POST /auth/login'))).toBe(false);
    // Signed in as by a start that reached the backend: the poll runs, no retry is left.
    expect(jest.getTimerCount()).toBe(1);
    state.dispose();
  });

  it('stops at a refusal and shows the plain sign-in page, the token kept', async () => {
    const state = await startedOffline();
    direct.fail('GET /store/me', new ApiException('Session expired', 401));
    // Reaches the first retry, which gets the 401. A refusal ends the waiting just as it does in
    // boot itself, so no timer remains, yet the token is not removed.
    await later(2000);
    expect(state.sessionWaiting).toBe(false);
    expect([state.me, state.store]).toEqual([undefined, undefined]);
    expect(credentials.entries.get('ovp_token')).toBe('tok-1');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends its tries when someone signs in by hand, or the state goes', async () => {
    const state = await startedOffline();
    direct.reply('POST /auth/login', { token: 'tok-2' });
    scriptSignIn();
    await state.login('ravi@store.test', 'pw');
    expect(state.sessionWaiting).toBe(false);
    // The poll alone: the start's next try is gone.
    expect(jest.getTimerCount()).toBe(1);
    state.dispose();
    await later(60_000);
    // The one request is the sign-in by hand. A retry that survived it or the dispose would have
    // added another within this minute.
    expect(direct.log.filter((r) => r === 'GET /store/me')).toHaveLength(1);

    // A second state, disposed while its first retry is still pending, covers the way out that
    // involves no sign-in. Its helper cleared the log, so an empty list means the retry never ran.
    const other = await startedOffline();
    other.dispose();
    await later(60_000);
    expect(direct.log).toEqual([]);
  });
});

describe('PickerState login', () => {
  it('signs in, stores the token and starts the poll', async () => {
    const state = new PickerState(api);
    const told = counter(state);
    direct.reply('POST /auth/login', { token: 'tok-9' });
    scriptSignIn('picker', [8]);
    await state.login('asha@orvella.in', 'secret');

    // The order matters: "/store/me" can be asked only after the sign-in reply has given the
    // token.
    expect(direct.log).toEqual([
      'POST /auth/login {"email":"asha@orvella.in","password":"secret"}',
      'GET /store/me',
    ]);
    expect(credentials.entries.get('ovp_token')).toBe('tok-9');
    expect(Api.token).toBe('tok-9');
    expect(state.store).toEqual(storeObj);
    expect(ids(state)).toEqual([8]);
    // One from the refresh inside once the list is in, one from login itself.
    expect(told).toHaveBeenCalledTimes(2);
    expect(jest.getTimerCount()).toBe(1);
    state.dispose();
  });

  // The old token in the store shows that the new value replaces it: 42 ends up as '42' in both
  // places, while null leaves no token in either, so 'old' must be gone too.
  it.each([
    ['a text', 'tok-9', 'tok-9'],
    ['a number', 42, '42'],
    ['null', null, undefined],
  ])('takes a token given as %s in its text form', async (_, token, stored) => {
    await credentials.write('ovp_token', 'old');
    const state = new PickerState(api);
    direct.reply('POST /auth/login', { token });
    scriptSignIn();
    await state.login('a@b.in', 'pw');
    expect(Api.token).toBe(stored);
    expect(credentials.entries.get('ovp_token')).toBe(stored);
    state.dispose();
  });

  it.each([
    ['wrong credentials', new ApiException('Wrong e-mail or password', 401)],
    ['no connection', noConnection()],
  ])('passes on a failed sign-in request (%s) unchanged', async (_, error) => {
    await credentials.write('ovp_token', 'old');
    const state = new PickerState(api);
    const told = counter(state);
    direct.fail('POST /auth/login', error);
    // toBe asks for the very same error object, so the caller can still read the status and text
    // it came with. Nothing was changed before the failure, hence the old token stays and no
    // observer is told.
    await expect(state.login('a@b.in', 'pw')).rejects.toBe(error);
    expect(direct.log).toHaveLength(1);
    expect(credentials.entries.get('ovp_token')).toBe('old');
    expect(told).not.toHaveBeenCalled();
  });

  // A 403 here means the account exists but has no store access, so its text is replaced by
  // noStoreAccess while the status stays 403. Other refusals, such as the 500, reach the caller as
  // the same object.
  it.each([
    [403, 'Not staff here', noStoreAccess],
    [500, 'Database down', 'Database down'],
  ])(
    'a "/store/me" refused with %d removes the token, clears user and store, and fails',
    async (status, backendText, shown) => {
      const state = new PickerState(api);
      // Left over from an earlier sign-in: a refusal must not leave them behind.
      state.me = { role: 'picker' };
      state.store = { ...storeObj };
      const told = counter(state);
      const refusal = new ApiException(backendText, status);
      direct.reply('POST /auth/login', { token: 'tok-9' }).fail('GET /store/me', refusal);

      // Turns the rejection into a plain value so that several checks can look at it. If login
      // resolved instead, `failure` would be undefined and the instance check would fail.
      const failure = await state.login('a@b.in', 'pw').then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ message: shown, statusCode: status });
      if (status !== 403) expect(failure).toBe(refusal);
      expect(credentials.entries.has('ovp_token')).toBe(false);
      expect(Api.token).toBeUndefined();
      expect([state.me, state.store]).toEqual([undefined, undefined]);
      // The caller learns of the failure from the rejected promise, so no notification is sent
      // even though user and store were cleared.
      expect(told).not.toHaveBeenCalled();
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  // A lost reply says nothing about whether the token is good, so in contrast to a refusal nothing
  // is taken back: the new token stays, and so do the user and store from before. The poll is not
  // started, since login did not get that far.
  it('keeps the new token, user and store when "/store/me" fails without a reply', async () => {
    const state = new PickerState(api);
    state.me = { role: 'picker' };
    state.store = { ...storeObj };
    const error = noConnection();
    direct.reply('POST /auth/login', { token: 'tok-9' }).fail('GET /store/me', error);
    await expect(state.login('a@b.in', 'pw')).rejects.toBe(error);
    expect(credentials.entries.get('ovp_token')).toBe('tok-9');
    expect([state.me, state.store]).toEqual([{ role: 'picker' }, storeObj]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('whose first queue request is refused 401 ends signed out, completes, and the next tick stops the poll', async () => {
    const state = new PickerState(api);
    direct
      .reply('POST /auth/login', { token: 'tok-9' })
      .reply('GET /store/me', meReply({ role: 'picker' }));
    api.fail('GET /store/queue', new ApiException('Session expired', 401));
    await expect(state.login('a@b.in', 'pw')).resolves.toBeUndefined();
    expect([state.me, state.store]).toEqual([undefined, undefined]);
    expect(credentials.entries.has('ovp_token')).toBe(false);
    expect(Api.token).toBeUndefined();
    // The refresh inside login signs out on the 401, but login carries on and starts the poll
    // after it, which is the one timer counted here. The error does not reach the caller as a
    // rejection.
    expect(jest.getTimerCount()).toBe(1);

    api.clearLog();
    api.fail('GET /store/queue', new ApiException('Session expired', 401));
    // The first tick asks for the queue, is refused again and signs out once more, and that
    // sign-out stops the timer. The 45 s that follow would hold three more ticks.
    await later(15_000);
    expect(api.log).toEqual(['GET /store/queue']);
    expect(jest.getTimerCount()).toBe(0);
    await later(45_000);
    expect(api.log).toEqual(['GET /store/queue']);
  });
});

describe('PickerState sign-in and sign-out with a keystore that throws', () => {
  const keystoreFailure = new Error('java.security.InvalidKeyException: Keystore operation failed');

  it('signs in for this run with the token in memory, and the next start signs in again', async () => {
    // Only the write fails. The token then exists in Api.token alone, which is enough for the
    // requests of this run.
    jest.spyOn(credentials, 'write').mockRejectedValue(keystoreFailure);
    const state = new PickerState(api);
    direct.reply('POST /auth/login', { token: 'tok-9' });
    scriptSignIn();
    await expect(state.login('a@b.in', 'pw')).resolves.toBeUndefined();
    expect(state.store).toEqual(storeObj);
    expect(Api.token).toBe('tok-9');
    expect(jest.getTimerCount()).toBe(1);
    state.dispose();

    // Stands for the next start: loading reads the store, where nothing was ever written, and so
    // replaces the token still in memory with none.
    await Api.loadToken();
    expect(Api.token).toBeUndefined();
  });

  it('a sign-in the backend refuses fails with its own text, not the keystore’s', async () => {
    jest.spyOn(credentials, 'remove').mockRejectedValue(keystoreFailure);
    const state = new PickerState(api);
    direct
      .reply('POST /auth/login', { token: 'tok-9' })
      .fail('GET /store/me', new ApiException('Not staff here', 403));
    // Two things fail here, the sign-in and the removal of the token after it. The removal error
    // must not take the place of the refusal, and the token in memory has to go even though the
    // store would not let go of its copy.
    await expect(state.login('a@b.in', 'pw')).rejects.toMatchObject({
      message: noStoreAccess,
      statusCode: 403,
    });
    expect(Api.token).toBeUndefined();
    expect([state.me, state.store]).toEqual([undefined, undefined]);
  });

  it('signs out, leaving no one signed in, when the keystore refuses the removal', async () => {
    const state = await signedIn();
    const told = counter(state);
    // Set after the sign-in, so only the removal during logout meets the failure. Logout must
    // still resolve, clear user, store and token in memory, stop the poll and tell its observers
    // once.
    jest.spyOn(credentials, 'remove').mockRejectedValue(keystoreFailure);
    await expect(state.logout()).resolves.toBeUndefined();
    expect([state.me, state.store, Api.token]).toEqual([undefined, undefined, undefined]);
    expect(told).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('PickerState refresh', () => {
  // The counts add up from three sources: a refresh that is not quiet tells once at its start,
  // each refresh tells once at its end, and a 401 adds one from the sign-out. So a 401 gives 1 + 1
  // = 2 when quiet and 1 + 1 + 1 = 3 otherwise.
  it.each([
    ['quiet, successful', true, 'ok', 1],
    ['not quiet, successful', false, 'ok', 2],
    ['quiet, offline', true, 'offline', 1],
    ['not quiet, offline', false, 'offline', 2],
    ['quiet, refused 401', true, '401', 2],
    ['not quiet, refused 401', false, '401', 3],
  ])('%s tells the observers the right number of times', async (_, quiet, outcome, count) => {
    const state = await signedIn();
    const told = counter(state);
    if (outcome === 'ok')
      api.reply('GET /store/queue', queueReply(1)).reply('GET /store/dashboard', dashReply(true));
    if (outcome === 'offline') api.fail('GET /store/queue', noConnection());
    if (outcome === '401') api.fail('GET /store/queue', new ApiException('Session expired', 401));
    await expect(state.refresh({ quiet })).resolves.toBeUndefined();
    expect(told).toHaveBeenCalledTimes(count);
    state.dispose();
  });

  // The first entry still shows offline as true and the old list [1, 2], so a refresh does not
  // clear the old trouble when it starts, only once it has succeeded.
  it('tells before it changes anything when not quiet', async () => {
    const state = await signedIn();
    state.offline = true;
    const seen = watch(state, (s) => [s.offline, ids(s)]);
    api.reply('GET /store/queue', queueReply(9)).reply('GET /store/dashboard', dashReply(true));
    await state.refresh();
    expect(seen).toEqual([
      [true, [1, 2]],
      [false, [9]],
    ]);
    state.dispose();
  });

  type Result = 'refused' | 'offline' | 'ok';
  // A failed queue request ends the refresh, so the dashboard needs an answer only in the 'ok'
  // case.
  function scriptRefresh(outcome: Result): void {
    if (outcome === 'refused')
      api.fail('GET /store/queue', new ApiException('Queue unavailable', 503));
    if (outcome === 'offline') api.fail('GET /store/queue', noConnection());
    if (outcome === 'ok')
      api.reply('GET /store/queue', queueReply(1)).reply('GET /store/dashboard', dashReply(true));
  }

  // Each step lists the outcome, then the expected offline flag and error. The two are kept apart:
  // a refusal sets the error and leaves offline as it was, and a lost connection sets offline and
  // leaves the error. After 'offline' then 'refused', both are therefore set until a refresh
  // succeeds in full.
  it.each<[string, [Result, boolean, string | undefined][]]>([
    [
      'refused, then offline, then ok',
      [
        ['refused', false, 'Queue unavailable'],
        ['offline', true, 'Queue unavailable'],
        ['ok', false, undefined],
      ],
    ],
    [
      'offline, then refused, then ok',
      [
        ['offline', true, undefined],
        ['refused', true, 'Queue unavailable'],
        ['ok', false, undefined],
      ],
    ],
  ])('successive refreshes %s: only a full success clears offline and error', async (_, steps) => {
    const state = await signedIn();
    for (const [outcome, offline, error] of steps) {
      scriptRefresh(outcome);
      await state.refresh({ quiet: true });
      expect([outcome, state.offline, state.error]).toEqual([outcome, offline, error]);
    }
    state.dispose();
  });

  // Missing or null "data" is read as an empty list and counts as success, unlike data of the
  // wrong shape, which is treated as a failure and keeps the old queue.
  it.each([
    ['without "data"', {}],
    ['with null "data"', { data: null }],
  ])('a queue reply %s gives an empty queue and clears offline and error', async (_, reply) => {
    const state = await signedIn();
    state.offline = true;
    state.error = 'Queue unavailable';
    api.reply('GET /store/queue', reply).reply('GET /store/dashboard', dashReply(true));
    await state.refresh();
    expect(state.queue).toEqual([]);
    expect([state.offline, state.error]).toEqual([false, undefined]);
    state.dispose();
  });

  // One bad item spoils the whole list: the good item 3 before it is not taken either. An error
  // from an earlier refusal also stays, because this failure changes only the offline flag.
  it.each([
    ['an item without "id"', { data: [{ id: 3 }, { shipment_no: 'S-4' }] }],
    ['an item that is not an object', { data: [{ id: 3 }, 'S-4'] }],
    ['"data" that is not a list', { data: { id: 3 } }],
    ['no body', undefined],
  ])('a queue reply with %s counts as offline and keeps the previous queue', async (_, reply) => {
    const state = await signedIn();
    state.error = 'Earlier refusal';
    const before = state.queue;
    // Moves the clock a minute on, so a fetchedAt wrongly set by this refresh would differ from
    // t0.
    jest.setSystemTime(new Date(t0.getTime() + 60_000));
    api.reply('GET /store/queue', reply);
    await state.refresh();
    expect(state.offline).toBe(true);
    expect(state.error).toBe('Earlier refusal');
    expect(state.queue).toBe(before);
    expect(state.fetchedAt).toEqual(t0);
    // The dashboard is not asked for once the queue reply has proved unusable.
    expect(api.log).toEqual(['GET /store/queue']);
    state.dispose();
  });

  it.each([
    ['refused', new ApiException('Dashboard down', 502), false, 'Dashboard down'],
    ['unreachable', noConnection(), true, undefined],
  ])(
    'a dashboard that is %s keeps the new queue and its time',
    async (_, error, offline, shown) => {
      const state = await signedIn();
      // signedIn leaves this true. Setting it to false by hand makes it visible that a failed
      // dashboard request neither resets it nor guesses a value.
      state.accepting = false;
      const arrived = new Date(t0.getTime() + 60_000);
      jest.setSystemTime(arrived);
      api.reply('GET /store/queue', queueReply(7)).fail('GET /store/dashboard', error);
      await state.refresh();
      // The queue is applied as soon as it arrives, before the dashboard is answered, so a failure
      // of the second request does not undo the first.
      expect(ids(state)).toEqual([7]);
      expect(state.fetchedAt).toEqual(arrived);
      expect([state.offline, state.error]).toEqual([offline, shown]);
      expect(state.accepting).toBe(false);
      state.dispose();
    },
  );

  // Once a store object is there, only a true boolean counts as accepting, so the text 'true'
  // gives false, and a missing reason clears 'Earlier'. Without a store object both values stay as
  // they were, which is why those rows expect true and 'Earlier'.
  it.each([
    ['accepting', { store: { accepting_orders: true } }, true, undefined],
    [
      'paused with a reason',
      { store: { accepting_orders: false, paused_reason: 'Rain' } },
      false,
      'Rain',
    ],
    ['without "accepting_orders"', { store: {} }, false, undefined],
    [
      'with "accepting_orders" as a text',
      { store: { accepting_orders: 'true' } },
      false,
      undefined,
    ],
    ['with a number reason', { store: { accepting_orders: false, paused_reason: 5 } }, false, '5'],
    ['without a store object', { store: 'open' }, true, 'Earlier'],
    ['without "store"', {}, true, 'Earlier'],
  ])('a dashboard %s sets accepting and pausedReason', async (_, reply, accepting, reason) => {
    const state = await signedIn();
    state.pausedReason = 'Earlier';
    api.reply('GET /store/queue', queueReply(1)).reply('GET /store/dashboard', reply);
    await state.refresh();
    expect([state.accepting, state.pausedReason]).toEqual([accepting, reason]);
    expect(state.offline).toBe(false);
    state.dispose();
  });

  it.each(['GET /store/queue', 'GET /store/dashboard'])(
    'a 401 on "%s" signs out and keeps the message',
    async (request) => {
      const state = await signedIn('manager');
      // For the dashboard case the queue has to succeed first. By then the list holds item 1, so
      // the empty queue checked below comes from the sign-out.
      if (request === 'GET /store/dashboard') api.reply('GET /store/queue', queueReply(1));
      api.fail(request, new ApiException('Session expired', 401));
      await state.refresh();
      expect([state.me, state.store]).toEqual([undefined, undefined]);
      expect(state.queue).toEqual([]);
      expect(state.error).toBe('Session expired');
      // Signing out clears the user but not the role, which keeps its last value.
      expect(state.role).toBe('manager');
      expect(credentials.entries.has('ovp_token')).toBe(false);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('signs out all the same when the keystore refuses to remove the token', async () => {
    const state = await signedIn();
    const told = counter(state);
    jest.spyOn(credentials, 'remove').mockRejectedValue(new Error('keystore locked'));
    api.fail('GET /store/queue', new ApiException('Session expired', 401));
    await expect(state.refresh()).resolves.toBeUndefined();
    expect([state.me, state.store]).toEqual([undefined, undefined]);
    expect(Api.token).toBeUndefined();
    // One at the start of the refresh, one from the sign-out and one at the end. The failed
    // removal takes none of them away.
    expect(told).toHaveBeenCalledTimes(3);
    state.dispose();
  });

  // Dashboard requests are answered in the order they were sent: d1 is the first one.
  const dashA = dashReply(false, 'A');
  const dashB = dashReply(true);
  // Each refresh sends its dashboard request after its own queue reply, so d1 belongs to the
  // refresh whose queue came first. In 'interleaved' that is A: queue 2 arrives last among the
  // queues, but d1 with 'A' arrives after d2. The state ends with B's queue [2] and A's accepting
  // false, a mix of both refreshes.
  it.each<[string, [string, JsonObject][], number[], boolean]>([
    [
      'the first refresh wholly after the second',
      [
        ['qB', queueReply(2)],
        ['d1', dashB],
        ['qA', queueReply(1)],
        ['d2', dashA],
      ],
      [1],
      false,
    ],
    [
      'interleaved',
      [
        ['qA', queueReply(1)],
        ['qB', queueReply(2)],
        ['d2', dashB],
        ['d1', dashA],
      ],
      [2],
      false,
    ],
    [
      'in the order sent',
      [
        ['qA', queueReply(1)],
        ['d1', dashA],
        ['qB', queueReply(2)],
        ['d2', dashB],
      ],
      [2],
      true,
    ],
  ])(
    'overlapping refreshes with replies arriving %s keep what arrived last',
    async (_, arrivals, queue, accepting) => {
      const state = await signedIn();
      // Deferred replies are used up in the order they are made, so qA goes to the first refresh
      // and qB to the second.
      const pending: Record<string, Deferred> = {
        qA: api.defer('GET /store/queue'),
        qB: api.defer('GET /store/queue'),
        d1: api.defer('GET /store/dashboard'),
        d2: api.defer('GET /store/dashboard'),
      };
      const a = state.refresh();
      const b = state.refresh();
      for (const [key, reply] of arrivals) {
        pending[key].resolve(reply);
        // Lets the refresh take this reply and send its dashboard request before the next one
        // arrives. Without the pause, the order listed in the table would not be the order the
        // state sees.
        await settle();
      }
      await Promise.all([a, b]);
      expect(ids(state)).toEqual(queue);
      expect(state.accepting).toBe(accepting);
      state.dispose();
    },
  );
});

describe('PickerState poll', () => {
  it('refreshes quietly every 15 seconds', async () => {
    const state = await signedIn();
    const told = counter(state);
    // Two answers for each request, taken in turn by the two ticks, so the queue shows which tick
    // has run.
    api.reply('GET /store/queue', queueReply(3), queueReply(4));
    api.reply('GET /store/dashboard', dashReply(true), dashReply(true));
    // One millisecond short of the interval nothing may be sent yet. This also shows that signing
    // in does not trigger an extra refresh.
    await later(14_999);
    expect(api.log).toEqual([]);
    await later(1);
    expect(ids(state)).toEqual([3]);
    expect(told).toHaveBeenCalledTimes(1);
    await later(15_000);
    expect(ids(state)).toEqual([4]);
    expect(told).toHaveBeenCalledTimes(2);
    expect(api.log).toEqual([
      'GET /store/queue',
      'GET /store/dashboard',
      'GET /store/queue',
      'GET /store/dashboard',
    ]);
    state.dispose();
  });

  it('ticks again while an earlier refresh still hangs', async () => {
    const state = await signedIn();
    // Made before the plain reply, so the first tick gets the request that hangs and the second
    // tick gets queue 4.
    const hanging = api.defer('GET /store/queue');
    api.reply('GET /store/queue', queueReply(4)).reply('GET /store/dashboard', dashReply(true));
    await later(15_000);
    await later(15_000);
    // The hanging refresh never reaches its dashboard request, so three requests are logged for
    // two ticks.
    expect(api.log).toEqual(['GET /store/queue', 'GET /store/queue', 'GET /store/dashboard']);
    expect(ids(state)).toEqual([4]);
    // The older refresh fails after the newer one has succeeded, and its result still counts: the
    // state goes offline, because whatever arrives last is kept.
    hanging.reject(noConnection());
    await settle();
    expect(state.offline).toBe(true);
    state.dispose();
  });

  it('restarting the poll leaves a single timer', async () => {
    const state = await signedIn();
    // The sign-in already started a poll, so these calls must each replace the timer before them.
    // Otherwise three refreshes would run at the 15 s mark instead of the single pair of requests
    // expected below.
    state.startPolling();
    state.startPolling();
    api.reply('GET /store/queue', queueReply(1)).reply('GET /store/dashboard', dashReply(true));
    await later(15_000);
    expect(api.log).toEqual(['GET /store/queue', 'GET /store/dashboard']);
    state.dispose();
  });

  it('signs out in a tick when the keystore refuses to remove the token', async () => {
    const state = await signedIn();
    const told = counter(state);
    jest.spyOn(credentials, 'remove').mockRejectedValue(new Error('keystore locked'));
    api.fail('GET /store/queue', new ApiException('Session expired', 401));
    await later(15_000);
    // A tick refreshes quietly, so there is no notification at the start: one comes from the
    // sign-out and one from the end of the refresh.
    expect(told).toHaveBeenCalledTimes(2);
    expect(state.me).toBeUndefined();
    expect(state.error).toBe('Session expired');
    state.dispose();
  });

  it('stops after logout', async () => {
    const state = await signedIn();
    await state.logout();
    // Attached only now, so that the notification of logout itself is not counted.
    const told = counter(state);
    await later(60_000);
    expect(api.log).toEqual([]);
    expect(told).not.toHaveBeenCalled();
  });

  it('stops after dispose, and a refresh still in flight tells nobody', async () => {
    const state = await signedIn();
    const told = counter(state);
    const queue = api.defer('GET /store/queue');
    api.reply('GET /store/dashboard', dashReply(true));
    const inFlight = state.refresh({ quiet: true });
    // The refresh is still waiting for its queue here. Dispose does not cancel it: it goes on to
    // ask for the dashboard and resolves normally, but its closing notification is no longer
    // passed on.
    state.dispose();
    queue.resolve(queueReply(6));
    await expect(inFlight).resolves.toBeUndefined();
    await later(60_000);
    // These two requests belong to the refresh in flight. The minute before this check would have
    // added four ticks if the poll had survived.
    expect(api.log).toEqual(['GET /store/queue', 'GET /store/dashboard']);
    expect(told).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('PickerState logout and setAccepting', () => {
  it('logout as manager clears the user but keeps role and the last refresh results', async () => {
    const state = await signedIn('manager');
    // These values are set by hand to differ from what signedIn leaves, so that a logout resetting
    // any of them would be noticed.
    state.accepting = false;
    state.pausedReason = 'Rain';
    state.error = 'Queue unavailable';
    state.offline = true;
    const fetchedAt = state.fetchedAt;
    const told = counter(state);
    await state.logout();
    expect(told).toHaveBeenCalledTimes(1);
    expect([state.me, state.store, state.queue]).toEqual([undefined, undefined, []]);
    expect(state.role).toBe('manager');
    expect(state.isManager).toBe(true);
    expect(state).toMatchObject({
      accepting: false,
      pausedReason: 'Rain',
      error: 'Queue unavailable',
      offline: true,
    });
    // The time of the last refresh stays as well, even though the queue it belonged to has been
    // emptied.
    expect(state.fetchedAt).toBe(fetchedAt);
    expect(credentials.entries.has('ovp_token')).toBe(false);
    expect(Api.token).toBeUndefined();
    // Signing out is local: no request goes to the backend through this client.
    expect(api.log).toEqual([]);
  });

  // The body is compared as text, so a reason that was not given must leave out its key altogether
  // rather than send null.
  it.each<[string, boolean, string | undefined, string]>([
    [
      'pausing with a reason',
      false,
      'Short staffed',
      '{"accepting":false,"reason":"Short staffed"}',
    ],
    ['resuming without a reason', true, undefined, '{"accepting":true}'],
  ])('setAccepting %s sends its body and applies the reply', async (_, value, reason, body) => {
    const state = await signedIn('manager');
    const told = counter(state);
    api.reply('POST /store/toggle-accepting', dashReply(value, reason));
    await expect(state.setAccepting(value, reason)).resolves.toEqual({ ok: true });
    expect(api.log).toEqual([`POST /store/toggle-accepting ${body}`]);
    expect([state.accepting, state.pausedReason]).toEqual([value, reason]);
    expect(told).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it('setAccepting with a reply without a store object succeeds and changes nothing', async () => {
    const state = await signedIn('manager');
    const told = counter(state);
    api.reply('POST /store/toggle-accepting', { ok: true });
    await expect(state.setAccepting(false, 'Rain')).resolves.toEqual({ ok: true });
    // The call asked for false, yet the state still says true: the values come from the store
    // object in the reply and not from the arguments. Observers are told once all the same.
    expect([state.accepting, state.pausedReason]).toEqual([true, undefined]);
    expect(told).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  // A refusal shows the backend's own text, while a lost connection and a reply without a body
  // both show tryAgain. The unchanged values show that the state is not switched ahead of the
  // answer, so there is nothing to undo and nobody to tell.
  it.each([
    [
      'refused',
      new ApiException('Only a manager can pause the store', 403),
      'Only a manager can pause the store',
    ],
    ['unreachable', noConnection(), tryAgain],
    ['answered without a body', undefined, tryAgain],
  ])('setAccepting %s returns the text and tells nobody', async (_, error, shown) => {
    const state = await signedIn('manager');
    const told = counter(state);
    if (error === undefined) api.reply('POST /store/toggle-accepting', undefined);
    else api.fail('POST /store/toggle-accepting', error);
    await expect(state.setAccepting(false, 'Rain')).resolves.toEqual({ ok: false, message: shown });
    expect([state.accepting, state.pausedReason]).toEqual([true, undefined]);
    expect(told).not.toHaveBeenCalled();
    state.dispose();
  });
});
