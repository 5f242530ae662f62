/*
 * Runs a ShipmentController against a scripted client and a real WaitingScanStore, to pin down
 * what becomes of picks made while the backend is out of reach. A case usually loses the reply to
 * one pick, adds more scans that stay on the phone, then scripts a reload and the pick replies and
 * moves the timers on. It then compares the request log, the request ids, the controller's waiting
 * list and report, and the stored count. Replies have to be queued before the step that uses them,
 * since the controller sends by itself once a reload is answered.
 */
import { act } from '@testing-library/react-native';

import { noConnection, scriptedBackend, settle, type FakeClient } from '../testing/fake_client';
import { ApiException } from './api';
import { ShipmentController } from './app_state';
import { WaitingScanStore } from './waiting_scans';

const milk = '8901262000017';
const salt = '4006381333931';
const path = '/store/shipments/7';
const get = `GET ${path}`;
const pick = `POST ${path}/pick-line`;

const line = (id: number, name: string, code: string, qty: number, picked: number) => ({
  id,
  name,
  qty,
  picked_qty: picked,
  pick_state: picked >= qty ? 'picked' : 'pending',
  needs_code: true,
  barcodes: [code],
});
/** Salt x2 and milk x3, with the units picked so far. */
const order = (salted: number, milked: number) => ({
  shipment: {
    status: 'picking',
    lines: [line(1, 'Tata Salt', salt, 2, salted), line(2, 'Amul Milk', milk, 3, milked)],
  },
});

const backend = scriptedBackend({ strict: true });
let api: FakeClient;
let c: ShipmentController;
let store: WaitingScanStore;
beforeEach(async () => {
  ({ api } = backend);
  // Without this a pick whose reply is lost is refused instead of joining the waiting scans, so
  // the first describe depends on it; the last one turns it off.
  api.honoursRequestIds = true;
  store = new WaitingScanStore(() => backend.stores.keyValue, '42');
  c = new ShipmentController(api, 7, store);
  api.reply(get, order(0, 0));
  await c.load();
  // Drops the request made by this first load, so that the log checks below count the test's own
  // requests alone.
  api.clearLog();
});
// Some tests have already disposed this controller themselves, so dispose has to bear a second
// call.
afterEach(() => c.dispose());

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Looked up afresh at each use: every applied shipment replaces the controller's lines with new
 * objects, and a line held from earlier would show old counts.
 */
const lineOf = (id: number) => c.lines.find((l) => l.id === id)!;
/**
 * A log entry is method, path, then the JSON body; the extra 1 skips the space between path and
 * body.
 */
const bodies = () => api.log.filter((e) => e.startsWith(pick)).map((e) => e.slice(pick.length + 1));
/**
 * Pairs ids with log entries by index, which holds only while both lists have one entry per
 * request.
 */
const idsOfPicks = () => api.requestIds.filter((_id, i) => api.log[i].startsWith(pick));

/** The first scan goes out and gets no answer, nor does the reload: the backend is out of reach. */
async function goOutOfReach(code = salt) {
  // Two failures are needed: the pick's own, and that of the reload the controller starts as soon
  // as the reply is lost. With the reload answered, the waiting scan would go out at once.
  api.fail(pick, noConnection());
  api.fail(get, noConnection());
  const first = await c.scanCode(code);
  await settle();
  return first;
}

/** The backend answers the next reload, 1 s on, with `reloaded`. */
async function comeBack(reloaded: unknown) {
  api.reply(get, reloaded);
  await wait(1000);
  await settle();
}

describe('scans while the backend is out of reach', () => {
  it('wait on their line: the lost one first, with its own id, then the rest, in order', async () => {
    expect(await goOutOfReach()).toMatchObject({
      ok: true,
      waiting: true,
      text: 'Tata Salt: 1 waiting to send',
    });
    await c.scanCode(milk);
    await c.scanCode(salt);
    expect(c.unreachable).toBe(true);
    // Salt has 2 units: the lost pick, which joined the waiting scans, and the later scan. Milk
    // has 1.
    expect([...c.waitingUnits]).toEqual([
      [1, 2],
      [2, 1],
    ]);

    // The lost salt had reached the backend: it answers its id again, then the others go.
    api.reply(pick, order(1, 0), order(1, 1), order(2, 1));
    await comeBack(order(1, 0));
    // Four sends for three scans: the first two bodies are the lost salt and its resend.
    expect(bodies()).toEqual([
      `{"item_id":1,"code":"${salt}","qty":1}`,
      `{"item_id":1,"code":"${salt}","qty":1}`,
      `{"item_id":2,"code":"${milk}","qty":1}`,
      `{"item_id":1,"code":"${salt}","qty":1}`,
    ]);
    const ids = idsOfPicks();
    expect(ids[1]).toBe(ids[0]);
    // Past the first send, the resent salt, the milk and the second salt each carry an id of their
    // own.
    expect(new Set(ids.slice(1)).size).toBe(3);
    expect(c.waiting).toEqual([]);
    expect([lineOf(1).pickedQty, lineOf(2).pickedQty]).toEqual([2, 1]);
    expect(c.waitingReport).toEqual({ text: 'Sent 3 waiting scans.', stopped: false });
  });

  // Each case starts with one lost salt already waiting. Salt has 2 units, so the next scan fills
  // the line and the two after it are refused. Milk has 3: one scan leaves 2, so a pick of 3 is
  // cut to 2 and the line stands at 3 waiting.
  it.each([
    // [case, scans made, waiting units per line, the refusal of the last scan]
    [
      'a line takes no more than its open units',
      [salt, salt, salt],
      [[1, 2]],
      'Every Tata Salt still to pick is already waiting to send.',
    ],
    [
      'a chosen quantity is cut to the units left',
      [milk, 'qty 3'],
      [
        [1, 1],
        [2, 3],
      ],
      undefined,
    ],
    ['a code not on the order is refused', ['0000'], [[1, 1]], '0000 is not on this order.'],
  ])('%s', async (_case, scans, units, refusal) => {
    await goOutOfReach();
    let last;
    for (const scan of scans) {
      last = scan.startsWith('qty ')
        ? await c.pick(lineOf(2), Number(scan.slice(4)), { code: milk })
        : await c.scanCode(scan);
    }
    expect([...c.waitingUnits]).toEqual(units);
    if (refusal) expect(last).toEqual({ ok: false, message: refusal });
    else expect(last).toMatchObject({ ok: true });
    // Only the lost pick and its failed reload reached the client; the scans made afterwards sent
    // nothing.
    expect(api.log).toEqual([expect.stringMatching(/^POST/), get]);
  });

  it("takes the card's chosen quantity once, then one unit, as a scan that went out would", async () => {
    const big = { shipment: { status: 'picking', lines: [line(2, 'Amul Milk', milk, 6, 0)] } };
    api.reply(get, big);
    await c.load();
    await goOutOfReach(milk);
    // Set after the lost scan, because any pick taken uses up the choice. The next scan takes 2
    // and the one after falls back to 1, hence 1, 2, 1.
    c.chosen.choose(2, 2);
    await c.scanCode(milk);
    await c.scanCode(milk);
    expect(c.waiting.map((s) => s.qty)).toEqual([1, 2, 1]);
  });

  it.each([
    [
      'a refusal stops the rest and names them',
      [order(1, 0), new ApiException('Ravi Kumar is picking this order.', 409)],
      'Ravi Kumar is picking this order. Not sent: Amul Milk (2), Tata Salt (1).',
      true,
    ],
    [
      'a code no longer on the line stops the rest',
      [order(1, 0), new ApiException('That barcode is not Amul Milk 500 ml', 422)],
      'That barcode is not Amul Milk 500 ml Not sent: Amul Milk (2), Tata Salt (1).',
      true,
    ],
  ])('%s', async (_case, replies, report, stopped) => {
    await goOutOfReach();
    await c.scanCode(milk);
    await c.scanCode(milk);
    await c.scanCode(salt);
    for (const r of replies) {
      if (r instanceof ApiException) api.fail(pick, r);
      else api.reply(pick, r);
    }
    // A refusal is followed by a quiet reload of what the backend holds.
    api.reply(get, order(1, 0));
    await comeBack(order(0, 0));
    // The lost salt, its resend, and the first milk, which is refused. That milk is still waiting
    // when the report is written, so the text counts both milk scans.
    expect(bodies()).toHaveLength(3);
    expect(c.waitingReport).toEqual({ text: report, stopped });
    expect(c.waiting).toEqual([]);
    // The dropped scans leave the phone's storage as well, so a later start does not send them.
    expect(await store.count()).toBe(0);
  });

  it.each([
    ['an ended session', new ApiException('Your session has expired. Sign in again.', 401)],
    [
      'a fault of the server',
      new ApiException('The store database is busy. Try again in a moment.', 503),
    ],
  ])('keeps the scans waiting after %s, for the next load to send', async (_case, error) => {
    await goOutOfReach();
    await c.scanCode(milk);
    api.fail(pick, error);
    await comeBack(order(0, 0));
    expect(c.waitingReport).toEqual({
      text: `${error.message} The waiting scans stay on this phone.`,
      stopped: true,
    });
    // The scan that met the error stays at the head, so the order of picking survives for the next
    // load.
    expect(c.waiting.map((s) => s.name)).toEqual(['Tata Salt', 'Amul Milk']);
    expect(await store.count()).toBe(2);
    api.reply(get, order(0, 0));
    api.reply(pick, order(1, 0), order(1, 1));
    await c.load();
    await settle();
    expect(c.waiting).toEqual([]);
    expect([lineOf(1).pickedQty, lineOf(2).pickedQty]).toEqual([1, 1]);
  });

  it('judges nothing against an order the backend never sent', async () => {
    c.dispose();
    await store.write(7, [
      { requestId: 'r1', lineId: 1, name: 'Tata Salt', qty: 1, manual: false, sent: false },
    ]);
    const next = new ShipmentController(api, 7, store);
    // Out of reach at the start, then refused: the order never came.
    api.fail(get, noConnection());
    api.fail(get, new ApiException('Your session has expired. Sign in again.', 401));
    await next.load();
    await wait(1000);
    await settle();
    // The 401 counts as an answer and ends the reloading, but with no shipment applied there are
    // no lines to judge by, so the scan is neither sent nor dropped.
    expect(next.waiting).toHaveLength(1);
    expect(await store.count()).toBe(1);
    next.dispose();
  });

  it('says a line done meanwhile and sends nothing for it, then goes on', async () => {
    await goOutOfReach();
    await c.scanCode(milk);
    // Another phone picked the salt meanwhile (or the lost scan went through).
    api.reply(pick, order(2, 1));
    await comeBack(order(2, 0));
    // The salt body is the lost first send; after the reload shows 2 of 2 only the milk goes out.
    expect(bodies()).toEqual([
      `{"item_id":1,"code":"${salt}","qty":1}`,
      `{"item_id":2,"code":"${milk}","qty":1}`,
    ]);
    // The sent count comes first in the text, although the salt was judged before the milk was
    // sent.
    expect(c.waitingReport).toEqual({
      text: 'Sent 1 waiting scan. Tata Salt is already picked.',
      stopped: false,
    });
  });

  it('keeps the rest waiting when the backend goes out of reach again, and resends with the same id', async () => {
    await goOutOfReach();
    await c.scanCode(milk);
    api.reply(pick, order(1, 0));
    api.fail(pick, noConnection());
    // Answered once, then out of reach again for the reload after the milk.
    api.reply(get, order(0, 0)).fail(get, noConnection());
    await wait(1000);
    await settle();
    expect(c.unreachable).toBe(true);
    expect(c.waiting.map((s) => s.name)).toEqual(['Amul Milk']);
    api.reply(pick, order(1, 1));
    api.reply(get, order(1, 1));
    await wait(1000);
    await settle();
    const ids = idsOfPicks();
    // The last two picks are the milk that got no answer and its resend. A new id here would let
    // the backend count the same pick twice.
    expect(ids.at(-1)).toBe(ids.at(-2));
    expect(c.waiting).toEqual([]);
    expect(lineOf(2).pickedQty).toBe(1);
  });

  it('holds pack, short and substitute until nothing waits', async () => {
    await goOutOfReach();
    // Hides the timer helper of the same name within this test; here it is the refusal that all
    // four actions share.
    const wait = { ok: false, message: 'Wait until the waiting scans are sent.' };
    await expect(c.pack(1)).resolves.toEqual(wait);
    await expect(c.markShort(lineOf(2), 0, 'not_found')).resolves.toEqual(wait);
    await expect(c.substitute(lineOf(2), 9)).resolves.toEqual(wait);
    await expect(c.ready()).resolves.toEqual(wait);
  });

  it('are kept on the phone per account and order, and sent once at the next start', async () => {
    await goOutOfReach();
    await c.scanCode(milk);
    // The controller does not await its writes to the store, so they need time to finish before
    // the count is read.
    await settle();
    expect(await store.count()).toBe(2);
    // Another account on the same phone sees none of them.
    expect(await new WaitingScanStore(() => backend.stores.keyValue, '43').count()).toBe(0);
    // The app ends in the dead zone.
    c.dispose();

    const next = new ShipmentController(api, 7, store);
    api.reply(get, order(0, 0));
    api.reply(pick, order(1, 0), order(1, 1));
    await next.load();
    await settle();
    // The lost salt from the first controller, then the salt and the milk restored and sent by the
    // second.
    expect(bodies()).toHaveLength(3);
    expect(next.waiting).toEqual([]);
    expect(await store.count()).toBe(0);
    next.dispose();

    const third = new ShipmentController(api, 7, store);
    api.reply(get, order(1, 1));
    await third.load();
    await settle();
    // Still three: the store was emptied as the scans went, so a further start finds nothing to
    // send.
    expect(bodies()).toHaveLength(3);
    third.dispose();
  });
});

describe('a backend that has not said it honours request ids', () => {
  it('never gets a lost pick again: the reload decides, as before', async () => {
    api.honoursRequestIds = false;
    expect(await goOutOfReach()).toEqual({ ok: false, message: 'No connection. Try again.' });
    expect(c.waiting).toEqual([]);
    // A scan made after it never left the phone: it waits, and goes once.
    await c.scanCode(salt);
    api.reply(pick, order(2, 0));
    await comeBack(order(1, 0));
    // One send for each scan. The reload already shows the lost salt as picked, 1 of 2, and the
    // waiting scan brings the line to 2.
    expect(bodies()).toHaveLength(2);
    expect(lineOf(1).pickedQty).toBe(2);
  });
});
