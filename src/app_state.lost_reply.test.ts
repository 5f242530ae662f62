/*
 * Plays out a pick request that fails without a reply, when the backend may or may not have
 * recorded it, and checks how ShipmentController gets back in step. Each test starts from a loaded
 * order with nothing picked and an empty log, scripts the answers to come, then picks. The lost
 * pick makes the controller reload the order; until that reload is answered, further picks wait on
 * the phone, and the answer decides whether they are sent, cut or dropped.
 */
import { act } from '@testing-library/react-native';

import { noConnection, scriptedBackend, settle, type FakeClient } from '../testing/fake_client';
import { ApiException } from './api';
import { ShipmentController } from './app_state';

const milk = '8901262000017';
const salt = '4006381333931';
const path = '/store/shipments/7';
const get = `GET ${path}`;
const pick = `POST ${path}/pick-line`;
const tryAgain = 'No connection. Try again.';

/**
 * The state follows from the count: milkLine(2) is pending and milkLine(3) is picked, so a test
 * gives only the number.
 */
const milkLine = (picked: number) => ({
  id: 2,
  name: 'Amul Milk',
  qty: 3,
  picked_qty: picked,
  pick_state: picked >= 3 ? 'picked' : 'pending',
  needs_code: true,
  barcodes: [milk],
});
/**
 * Carries no qty, and one unit is enough to make it picked.
 */
const saltLine = (picked: number) => ({
  id: 1,
  name: 'Tata Salt',
  picked_qty: picked,
  pick_state: picked ? 'picked' : 'pending',
  needs_code: true,
  barcodes: [salt],
});
const order = (salted: number, milked: number) => ({
  shipment: { status: 'picking', lines: [saltLine(salted), milkLine(milked)] },
});

const backend = scriptedBackend({ strict: true });
let api: FakeClient;
let c: ShipmentController;
beforeEach(async () => {
  ({ api } = backend);
  c = new ShipmentController(api, 7);
  api.reply(get, order(0, 0));
  await c.load();
  api.clearLog();
});
afterEach(() => c.dispose());

/**
 * Cuts each entry at the first ' {', where the body starts, so a logged pick compares equal to
 * `pick` whatever it carried.
 */
const requests = () => api.log.map((entry) => entry.split(' {')[0]);
const lineOf = (id: number) => c.lines.find((l) => l.id === id)!;
/** Runs the fake clock on by `ms`, letting replies and retries land. */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('a pick whose reply was lost', () => {
  it('reloads the order at once, so a second scan counts from what the backend recorded', async () => {
    // The backend recorded the unit; its reply never came.
    api.fail(pick, noConnection());
    // Scripted before the scan because the controller asks for the reload by itself once the pick
    // fails.
    api.reply(get, order(0, 1));
    await expect(c.scanCode(milk)).resolves.toEqual({ ok: false, message: tryAgain });
    await settle();
    expect(lineOf(2).pickedQty).toBe(1);

    api.reply(pick, order(0, 2));
    await expect(c.scanCode(milk)).resolves.toMatchObject({
      ok: true,
      text: 'Picked Amul Milk (2 of 3)',
    });
    expect(requests()).toEqual([pick, get, pick]);
    expect(api.log[2]).toBe(`${pick} {"item_id":2,"code":"${milk}","qty":1}`);
  });

  it('takes the next pick on the phone until a reload is answered, then sends nothing for a line done', async () => {
    api.fail(pick, noConnection());
    // Out of reach for the first reload and its retries 1 s and 2 s later.
    api.fail(get, noConnection()).fail(get, noConnection()).fail(get, noConnection());
    await expect(c.pick(lineOf(1), 1, { code: salt })).resolves.toEqual({
      ok: false,
      message: tryAgain,
    });
    await expect(c.pick(lineOf(1), 1, { code: salt })).resolves.toEqual({
      ok: true,
      waiting: 'Tata Salt: 1 waiting to send',
    });
    expect(c.busy).toBe(false);
    // Covers the first reload and both retries: 1 s and then 2 s more make 3000 ms.
    await wait(3000);
    expect(requests()).toEqual([pick, get, get, get]);

    // The next try, 4 s on, finds the salt picked: the waiting pick is not sent.
    api.reply(get, order(1, 0));
    await wait(4000);
    expect(c.waitingReport).toEqual({ text: 'Tata Salt is already picked.', stopped: false });
    expect(requests()).toEqual([pick, get, get, get, get]);
    expect(c.waiting).toEqual([]);
    expect(lineOf(1).pickedQty).toBe(1);
  });

  it('cuts a chosen quantity to what the reload left on the line', async () => {
    api.fail(pick, noConnection());
    api.reply(get, order(0, 2));
    await c.pick(lineOf(2), 2, { code: milk });
    api.reply(pick, order(0, 3));
    await expect(c.pick(lineOf(2), 2, { code: milk })).resolves.toMatchObject({ ok: true });
    await settle();
    // Two were asked for, but the reload shows 2 of 3 picked, so only 3 - 2 = 1 goes out.
    expect(api.log.at(-1)).toBe(`${pick} {"item_id":2,"code":"${milk}","qty":1}`);
    expect(lineOf(2).pickedQty).toBe(3);
  });

  it.each([
    ['a pull to refresh is answered', 'refresh'],
    ['the reload is refused', 'refusal'],
  ])('sends the waiting pick when %s', async (_case, how) => {
    api.fail(pick, noConnection());
    api.fail(get, noConnection());
    await c.pick(lineOf(1), 1, { code: salt });
    await expect(c.pick(lineOf(2), 1, { code: milk })).resolves.toMatchObject({ ok: true });
    api.reply(pick, order(0, 1));
    if (how === 'refresh') {
      api.reply(get, order(0, 0));
      await c.load();
    } else {
      // The first retry comes 1 s after the failed reload and gets this 404. A refusal is an
      // answer too, so the hold ends and the milk pick is sent.
      api.fail(get, new ApiException('Order not found.', 404));
      await wait(1000);
    }
    await settle();
    expect(requests()).toEqual([pick, get, get, pick]);
    expect(lineOf(2).pickedQty).toBe(1);
    expect(c.waitingReport).toEqual({ text: 'Sent 1 waiting scan.', stopped: false });
  });

  it('sends nothing more and reloads no more once the page closes', async () => {
    api.fail(pick, noConnection());
    api.fail(get, noConnection());
    await c.pick(lineOf(1), 1, { code: salt });
    // This scan is held while the reload is out of reach, so closing the page must drop it as well
    // as the next retry.
    await c.scanCode(milk);
    c.dispose();
    await expect(c.scanCode(milk)).resolves.toEqual({ ok: false, message: tryAgain });
    await wait(10_000);
    expect(requests()).toEqual([pick, get]);
  });
});

describe('a refused action', () => {
  it('reloads once and holds nothing back', async () => {
    api.fail(pick, new ApiException('That barcode is not Amul Milk', 422));
    api.reply(get, order(0, 0));
    await c.pick(lineOf(2), 1, { code: salt });
    api.reply(pick, order(0, 1));
    await expect(c.pick(lineOf(2), 1, { code: milk })).resolves.toEqual({ ok: true });
    // Long enough for the 1 s and 2 s retries of a lost reply to show in the log, had the refusal
    // started them.
    await wait(10_000);
    expect(requests()).toEqual([pick, get, pick]);
  });
});
