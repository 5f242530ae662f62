// A backend that takes seconds to answer, on a fake clock: overlapping refreshes,
// poll ticks and shipment loads each write their fields when their own reply lands,
// so the last reply to land wins; a released state object tells nobody.

import { ApiException } from './api';
import { PickerState, ShipmentController } from './app_state';
import { PickLine } from './picker_logic';
import { storeMorning, noConnection, scriptedBackend } from '../testing/fake_client';

/**
 * Kept as milliseconds, because the helpers below subtract it from clock readings to get seconds
 * since the start.
 */
const t0 = storeMorning.getTime();
const backend = scriptedBackend({ now: new Date(t0) });

/** "{seconds}s {method} {path}" for each call, by the fake clock at sending. */
const sent = () =>
  backend.api.log.map(
    (call, i) => `${(backend.api.sentAt[i] - t0) / 1000}s ${call.split(' ', 2).join(' ')}`,
  );

/** Moves the fake clock to `seconds` after the start, running every reply due by then. */
async function at(seconds: number): Promise<void> {
  // The target is absolute, so at(1) followed by at(30) moves 29 seconds; calls in one test must
  // go forward in time. The async form lets promise callbacks run between timers, so a request
  // sent in answer to one reply can also be answered within the same move.
  await jest.advanceTimersByTimeAsync(t0 + seconds * 1000 - Date.now());
}

const queueOf = (...ids: number[]) => ({ data: ids.map((id) => ({ id, state: 'waiting' })) });
/**
 * A store without a reason sends null, which the tests below expect to read back as undefined.
 */
const dashboard = (accepting: boolean, reason?: string) => ({
  store: { accepting_orders: accepting, paused_reason: reason ?? null },
});
const queueIds = (s: PickerState) => s.queue.map((q) => q.id);
const secondsOf = (d: Date) => (d.getTime() - t0) / 1000;

/**
 * Fills in the user and the store by hand, so no sign-in request shows up in the log or uses up a
 * scripted reply.
 */
function signedIn(): PickerState {
  const state = new PickerState(backend.api);
  state.me = { role: 'picker' };
  state.store = { id: 4, name: 'Indiranagar' };
  return state;
}

describe('PickerState on a slow backend', () => {
  // Refresh A starts at 0 s with [1, 2] and the store open; refresh B at 1 s with [3]
  // and the store paused. Each field ends as the reply that landed last set it.
  it.each([
    ['the first sent lands last for both', [8, 0.5], [2, 1], 'A', 'A'],
    ['the second sent lands last for both', [1.5, 1], [3, 2], 'B', 'B'],
    ['queue from the second, dashboard from the first', [2, 9], [3, 1], 'B', 'A'],
    ['queue from the first, dashboard from the second', [6, 1], [2, 6], 'A', 'B'],
  ] as const)(
    'two overlapping refreshes: %s',
    async (_case, [aQueue, aDash], [bQueue, bDash], queueWinner, dashWinner) => {
      // The number pairs in the table are the queue delay and the dashboard delay in seconds. In
      // the third case A's queue lands at 2 and its dashboard at 11, while B, sent at 1, lands at
      // 4 and 5: the queue ends as B's and the dashboard as A's.
      const bStart = 1;
      const state = signedIn();
      const aLands = aQueue;
      const bLands = bStart + bQueue;
      backend.api
        .after(aQueue * 1000)
        .reply('GET /store/queue', queueOf(1, 2))
        .after(bQueue * 1000)
        .reply('GET /store/queue', queueOf(3));
      // Each refresh asks for the dashboard when its queue reply lands.
      const dashboards = [
        { lands: aLands, ms: aDash * 1000, reply: dashboard(true) },
        { lands: bLands, ms: bDash * 1000, reply: dashboard(false, 'Rain') },
      ].sort((x, y) => x.lands - y.lands);
      // Replies to the same request are handed out in the order of asking, so they are scripted by
      // queue landing time. In the first case B asks at 3 s and A at 8 s; without the sort each
      // would get the other's dashboard.
      for (const d of dashboards) backend.api.after(d.ms).reply('GET /store/dashboard', d.reply);

      const a = state.refresh({ quiet: true });
      await at(bStart);
      const b = state.refresh({ quiet: true });
      // Far enough for all cases: the latest reply, the dashboard of the third one, lands at 11 s.
      await at(30);
      await Promise.all([a, b]);

      expect(sent().slice(0, 2)).toEqual(['0s GET /store/queue', '1s GET /store/queue']);
      const winner = { A: { ids: [1, 2], at: aLands }, B: { ids: [3], at: bLands } };
      expect(queueIds(state)).toEqual(winner[queueWinner].ids);
      // The time stored is that of the winning queue reply. A dashboard landing later does not
      // move it.
      expect(secondsOf(state.fetchedAt)).toBe(winner[queueWinner].at);
      expect([state.accepting, state.pausedReason]).toEqual(
        dashWinner === 'A' ? [true, undefined] : [false, 'Rain'],
      );
      expect([state.offline, state.error]).toEqual([false, undefined]);
    },
  );

  it.each([
    ['connection failure', noConnection(), { offline: true, error: undefined }],
    ['refusal', new ApiException('Server busy', 503), { offline: false, error: 'Server busy' }],
  ])(
    'a slow %s that lands after a quick success keeps the quick queue and reports the failure',
    async (_case, failure, after) => {
      // The slow refresh fails at 9 s. The quick one is sent at 1 s, has its queue at 2 s and its
      // dashboard at 3 s, so it is complete when the first check runs.
      const state = signedIn();
      backend.api
        .after(9000)
        .fail('GET /store/queue', failure)
        .after(1000)
        .reply('GET /store/queue', queueOf(3))
        .after(1000)
        .reply('GET /store/dashboard', dashboard(true));
      const told = jest.fn();
      state.addListener(told);
      const slow = state.refresh({ quiet: true });
      await at(1);
      const quick = state.refresh({ quiet: true });
      await at(3);
      expect([queueIds(state), state.offline, state.error]).toEqual([[3], false, undefined]);
      await at(10);
      await Promise.all([slow, quick]);
      expect(queueIds(state)).toEqual([3]);
      // The two failures are reported in different fields: a lost connection sets offline and no
      // text, a refusal sets the text and leaves offline false. The late failure reports itself
      // even though a newer refresh succeeded.
      expect({ offline: state.offline, error: state.error }).toEqual(after);
      expect(told).toHaveBeenCalledTimes(2);
    },
  );

  it('poll ticks do not wait for a slow refresh, the last reply wins, and nothing lands after dispose', async () => {
    // Ticks come at 15, 30 and 45 s, and their queue replies land at 35, 32 and 55 s. A delay
    // applies to the next scripted reply only, so the three dashboard replies come at once.
    const state = signedIn();
    backend.api
      .after(20_000)
      .reply('GET /store/queue', queueOf(1))
      .after(2000)
      .reply('GET /store/queue', queueOf(2))
      .after(10_000)
      .reply('GET /store/queue', queueOf(3))
      .reply('GET /store/dashboard', dashboard(true))
      .reply('GET /store/dashboard', dashboard(false, 'Stocktake'))
      .reply('GET /store/dashboard', dashboard(true));
    const seen: number[][] = [];
    state.addListener(() => seen.push(queueIds(state)));
    // Starting to poll sends nothing by itself; the first request goes out one full interval
    // later, at 15 s.
    state.startPolling();

    await at(33);
    expect(sent()).toEqual([
      '15s GET /store/queue',
      '30s GET /store/queue',
      '32s GET /store/dashboard',
    ]);
    expect(seen).toEqual([[2]]);

    await at(36);
    expect(sent().slice(3)).toEqual(['35s GET /store/dashboard']);
    // The first tick's reply, under way since 15 s, replaces the newer queue [2] that landed at 32
    // s.
    expect(queueIds(state)).toEqual([1]);
    expect([state.accepting, state.pausedReason]).toEqual([false, 'Stocktake']);
    expect(seen).toEqual([[2], [1]]);

    // The third tick's reply is still on its way when the view tree goes away.
    await at(50);
    expect(sent().slice(4)).toEqual(['45s GET /store/queue']);
    state.dispose();
    // Runs well past the 60 s mark, where the next tick would have been due, to show that dispose
    // ended the polling.
    await at(120);
    // It finishes its work unseen, and no tick follows.
    expect(sent().slice(5)).toEqual(['55s GET /store/dashboard']);
    // The reply of the third tick still changed the queue after release, but the listener's record
    // stops at [1].
    expect(queueIds(state)).toEqual([3]);
    expect(seen).toEqual([[2], [1]]);
  });
});

const shipmentPath = '/store/shipments/7';
/**
 * Makes one line per id, so a test can recognise which reply won by the ids it finds.
 */
const shipmentReply = (status: string, ...lineIds: number[]) => ({
  shipment: { id: 7, status, lines: lineIds.map((id) => ({ id, qty: 1 })) },
});
const lineIds = (c: ShipmentController) => c.lines.map((l) => l.id);

describe('ShipmentController on a slow backend', () => {
  // The second load is sent at 1 s and lands at 2 s. A first load of 6 s lands after it and wins;
  // one of 0.5 s lands before it and is replaced.
  it.each([
    ['the first load lands last and wins', 6, { lines: [11], error: undefined }],
    ['the second load lands last and wins', 0.5, { lines: [21], error: undefined }],
  ])('two overlapping loads: %s', async (_case, firstSeconds, after) => {
    const c = new ShipmentController(backend.api, 7);
    backend.api
      .after(firstSeconds * 1000)
      .reply(`GET ${shipmentPath}`, shipmentReply('picking', 11))
      .after(1000)
      .reply(`GET ${shipmentPath}`, shipmentReply('picking', 21));
    const seen: number[][] = [];
    c.addListener(() => seen.push(lineIds(c)));
    const first = c.load();
    await at(1);
    const second = c.load();
    await at(10);
    await Promise.all([first, second]);
    expect({ lines: lineIds(c), error: c.error }).toEqual(after);
    // One notification per load, and the last one already shows the final lines.
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual(after.lines);
  });

  // A refused load writes only the error, so the page ends up with the newer shipment and a
  // message that belongs to the older request.
  it('a refusal that lands after a newer load keeps the newer shipment and shows the message', async () => {
    const c = new ShipmentController(backend.api, 7);
    backend.api
      .after(6000)
      .fail(`GET ${shipmentPath}`, new ApiException('Order not found.', 404))
      .after(1000)
      .reply(`GET ${shipmentPath}`, shipmentReply('picking', 21));
    const first = c.load();
    await at(1);
    const second = c.load();
    await at(2);
    expect([lineIds(c), c.error]).toEqual([[21], undefined]);
    await at(7);
    await Promise.all([first, second]);
    expect([lineIds(c), c.status, c.error]).toEqual([[21], 'picking', 'Order not found.']);
  });

  it('a pull-to-refresh during a slow action shows its reply while busy; the action reply lands last and wins', async () => {
    const c = new ShipmentController(backend.api, 7);
    // The claim is answered at 5 s. The load is sent at 1 s and lands at 2 s, in the middle of the
    // action.
    backend.api
      .after(5000)
      .reply(`POST ${shipmentPath}/claim`, shipmentReply('picking', 31))
      .after(1000)
      .reply(`GET ${shipmentPath}`, shipmentReply('confirmed', 30));
    const seen: [boolean, string][] = [];
    c.addListener(() => seen.push([c.busy, c.status]));
    const claimed = c.claim();
    await at(1);
    const loaded = c.load();
    await at(2);
    // A load neither sets nor clears busy, so its shipment appears while the claim is still marked
    // as running.
    expect([c.busy, c.status, lineIds(c)]).toEqual([true, 'confirmed', [30]]);
    await at(6);
    expect(await claimed).toEqual({ ok: true });
    await loaded;
    expect([c.busy, c.status, lineIds(c)]).toEqual([false, 'picking', [31]]);
    expect(seen).toEqual([
      [true, ''],
      [true, 'confirmed'],
      [false, 'picking'],
    ]);
  });

  it('after the screen releases it, late replies land unseen and every operation still completes', async () => {
    const c = new ShipmentController(backend.api, 7);
    // Pick lands at 3 s, ready at 4 s and the load at 6 s. Ready and the packed load each ask for
    // the handover, at 4 s and 6 s, so the first scripted handover goes to ready and lands at 6 s,
    // the second goes to the load and lands at 10 s.
    backend.api
      .after(6000)
      .reply(`GET ${shipmentPath}`, shipmentReply('packed', 41))
      .after(2000)
      .reply(`GET ${shipmentPath}/handover`, { code: '1234' })
      .after(3000)
      .reply(`POST ${shipmentPath}/pick-line`, shipmentReply('picking', 40))
      .after(4000)
      .reply(`POST ${shipmentPath}/ready`, shipmentReply('ready_for_pickup', 41))
      .after(4000)
      .reply(`GET ${shipmentPath}/handover`, { code: '5678' });
    const screen = jest.fn();
    c.addListener(screen);
    // An id is enough to build a line; the pick sends its quantity separately.
    const line = PickLine.fromJson({ id: 40 });
    const loaded = c.load();
    const picked = c.pick(line, 1, { manual: true });
    const readied = c.ready();
    expect(screen).toHaveBeenCalledTimes(2); // busy set by each action

    await at(1);
    c.removeListener(screen);
    c.dispose();
    const late = jest.fn();
    // Joins after release, so its silence comes from the disposed controller and not from a
    // removed listener.
    c.addListener(late);

    await at(30);
    expect(await Promise.all([loaded, picked, readied])).toEqual([
      undefined,
      { ok: true },
      { ok: true },
    ]);
    expect(screen).toHaveBeenCalledTimes(2);
    expect(late).not.toHaveBeenCalled();
    // The work itself was done against the released controller.
    expect(sent()).toEqual([
      `0s GET ${shipmentPath}`,
      `0s POST ${shipmentPath}/pick-line`,
      `0s POST ${shipmentPath}/ready`,
      `4s GET ${shipmentPath}/handover`,
      `6s GET ${shipmentPath}/handover`,
    ]);
    // The fields hold whatever landed last: the load's packed status replaced the one from ready,
    // and the handover is the later '5678'. The manual mark was set at 3 s, two seconds after
    // release.
    expect([c.status, lineIds(c), c.busy, c.manualIds.has(40), c.handover]).toEqual([
      'packed',
      [41],
      false,
      true,
      { code: '5678' },
    ]);
  });
});
