/*
 * Checks ShipmentController through a scripted client: a test queues replies or failures for a
 * request, calls the controller, then compares the request log, the controller's public fields and
 * what listeners saw at each notification. Replies queued for the same request are used up in the
 * order they were scripted, so the scripting must come before the call it serves. The clock starts
 * at a fixed time and moves only where a test sets it. The shared client variable is filled again
 * before each test, so the case tables hold functions that receive the controller instead of
 * touching the client while they are built.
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
import { ApiException } from './api';
import { ShipmentController, type ActionResult } from './app_state';
import type { JsonObject } from './json';
import { PickLine } from './picker_logic';

const pullToRetry = 'No connection. Pull to retry.';
const t0 = storeMorning;

// Nothing is scripted for Api itself: the controller sends everything through its client.
const backend = scriptedBackend({ direct: true, strict: true, now: t0 });
/**
 * Empty until beforeEach has run. Code at describe level, such as the case tables, must not read
 * it; test bodies and script() may.
 */
let api: FakeClient;
beforeEach(() => {
  ({ api } = backend);
});

const path = '/store/shipments/7';
/**
 * Milk carries a quantity and a code requirement, while bread leaves both out, so the loads below
 * also show that a line with just an id and a name can be read.
 */
const milk = { id: 11, name: 'Milk 500 ml', qty: 2, needs_code: true };
const bread = { id: 12, name: 'Bread' };
/**
 * Status and lines are typed loosely so that a test can send broken values. The extra fields are
 * spread last, so they can add to the shipment or override what stands before them.
 */
const shipmentReply = (
  status: unknown,
  lines: unknown[] = [milk, bread],
  more: JsonObject = {},
) => ({
  shipment: { id: 7, order_number: 'ORD-77', status, lines, ...more },
});
const lineIds = (c: ShipmentController) => c.lines.map((l) => l.id);

type Outcome = { error: unknown } | { value: unknown };
function script(request: string, outcome: Outcome): void {
  // Tests for the key, not for a truthy value: { value: undefined } has to be scripted as an
  // answer without a body, not as a failure.
  if ('error' in outcome) api.fail(request, outcome.error);
  else api.reply(request, outcome.value);
}

// The shipment is assigned directly, so no request is involved. A missing or null status reads as
// an empty text and a missing or null elapsed time as undefined. Fractions are cut toward zero:
// 95.9 gives 95 and -2.5 gives -2, where rounding down would give -3. A number sent as text is not
// converted.
describe('ShipmentController getters', () => {
  it.each([
    ['no shipment', undefined, '', undefined],
    ['no "status" or "elapsed_seconds"', {}, '', undefined],
    ['null ones', { status: null, elapsed_seconds: null }, '', undefined],
    ['a picking one with a fraction', { status: 'picking', elapsed_seconds: 95.9 }, 'picking', 95],
    ['a negative fraction', { status: 'packed', elapsed_seconds: -2.5 }, 'packed', -2],
    ['elapsed as a text', { status: 'picking', elapsed_seconds: '95' }, 'picking', undefined],
  ])('with %s give status and elapsed', (_, shipment, status, elapsed) => {
    const c = new ShipmentController(api, 7);
    c.shipment = shipment;
    expect(c.status).toBe(status);
    expect(c.elapsed).toBe(elapsed);
  });
});

describe('ShipmentController load', () => {
  it('reads the shipment and its handover once per reply, beside the objects as sent', async () => {
    const c = new ShipmentController(api, 7);
    // Before any reply the two views differ: there is no shipment info at all, but handover info
    // is already an object whose code is undefined, so it can be read without a check.
    expect([c.shipmentInfo, c.handoverInfo.code]).toEqual([undefined, undefined]);
    // The bag count goes out as the number 2 and is read as the text '2'; the numeric handover
    // code 4821 likewise becomes '4821'.
    api.reply(`GET ${path}`, shipmentReply('packed', [], { bags_count: 2, needs_accept: true }));
    api.reply(`GET ${path}/handover`, { code: 4821, rider: { name: 'Ravi' } });
    await c.load();
    const first = c.shipmentInfo;
    expect(first).toMatchObject({ status: 'packed', orderNumber: 'ORD-77', bagsCount: '2' });
    expect(first).toMatchObject({ needsAccept: true });
    expect(c.handoverInfo).toMatchObject({ code: '4821', riderName: 'Ravi', used: false });
    // Read again only when a new reply is stored: every view of this reply sees one value.
    expect(c.shipmentInfo).toBe(first);
    // A failed load stores no new shipment, so the value read from the previous one must remain
    // the very same object.
    api.fail(`GET ${path}`, noConnection());
    await c.load();
    expect(c.shipmentInfo).toBe(first);
    // A picking shipment triggers no handover request. The handover stored by the first load
    // therefore stays, which is why the code is still '4821' at the end.
    api.reply(`GET ${path}`, shipmentReply('picking'));
    await c.load();
    expect(c.shipmentInfo).not.toBe(first);
    expect(c.status).toBe('picking');
    expect(c.handoverInfo.code).toBe('4821');
  });

  it('reads a picking shipment with one request and one notification', async () => {
    const c = new ShipmentController(api, 7);
    c.error = 'Earlier failure';
    // Takes a snapshot at each notification. A single entry holding the new status, both lines and
    // the cleared error proves that all of them were written before listeners were told.
    const seen = watch(c, (x) => [x.status, lineIds(x), x.error]);
    // Moves the clock away from the starting time, so that fetchedAt can match only if it is taken
    // during the load and not when the controller is built.
    jest.setSystemTime(new Date(t0.getTime() + 5_000));
    api.reply(`GET ${path}`, shipmentReply('picking'));
    await c.load();
    expect(api.log).toEqual([`GET ${path}`]);
    expect(seen).toEqual([['picking', [11, 12], undefined]]);
    expect(c.lines[0]).toMatchObject({ name: 'Milk 500 ml', qty: 2, needsCode: true });
    expect(c.shipment).toMatchObject({ order_number: 'ORD-77' });
    expect(c.handover).toBeUndefined();
    expect(c.fetchedAt).toEqual(new Date(t0.getTime() + 5_000));
    expect(c.busy).toBe(false);
  });

  it.each([
    ['packed', 'answers', true],
    ['packed', 'fails', false],
    ['ready_for_pickup', 'answers', true],
    ['ready_for_pickup', 'fails', false],
  ])(
    'of a %s shipment whose handover %s also asks for the handover and tells once after it',
    async (status, _, answers) => {
      const c = new ShipmentController(api, 7);
      // An old handover is in place beforehand, so the failing cases can tell "kept" apart from
      // "cleared".
      c.handover = { pickup_code: 'OLD' };
      const told = counter(c);
      api.reply(`GET ${path}`, shipmentReply(status));
      // Holding this reply back stops the load between its two requests. That is the moment to
      // check that the shipment alone does not cause a notification.
      const handover = api.defer(`GET ${path}/handover`);
      const loading = c.load();
      await settle();
      expect(api.log).toEqual([`GET ${path}`, `GET ${path}/handover`]);
      expect(told).not.toHaveBeenCalled();
      if (answers) handover.resolve({ pickup_code: '4821', rider: 'Ravi' });
      else handover.reject(new ApiException('No rider yet', 404));
      await loading;
      expect(told).toHaveBeenCalledTimes(1);
      expect(c.handover).toEqual(
        answers ? { pickup_code: '4821', rider: 'Ravi' } : { pickup_code: 'OLD' },
      );
      // A missing handover does not make the load a failure: the shipment arrived, so no error is
      // shown on the page.
      expect(c.error).toBeUndefined();
    },
  );

  // Only the refusal carries its own text to the page. A lost connection, a missing shipment and
  // unreadable lines all end in the same pull-to-retry text.
  it.each<[string, Outcome, string]>([
    ['refused', { error: new ApiException('Shipment not found', 404) }, 'Shipment not found'],
    ['unreachable', { error: noConnection() }, pullToRetry],
    ['answered without a body', { value: undefined }, pullToRetry],
    ['answered without a shipment', { value: { shipment: null } }, pullToRetry],
    [
      'answered with an unreadable line',
      { value: shipmentReply('picking', [milk, { name: 'No id' }]) },
      pullToRetry,
    ],
    [
      'answered with lines that are not a list',
      { value: { shipment: { status: 'picking', lines: {} } } },
      pullToRetry,
    ],
  ])(
    'that is %s after a success keeps the lines and reports the failure',
    async (_, reply, shown) => {
      const c = new ShipmentController(api, 7);
      api.reply(`GET ${path}`, shipmentReply('picking'));
      await c.load();
      // Keeps the references, because the checks below compare identity. In the case with one good
      // and one bad line, not even the good line may replace the list: lines are taken over
      // together or not at all.
      const { lines, fetchedAt } = c;
      const told = counter(c);
      script(`GET ${path}`, reply);
      await c.load();
      expect(c.error).toBe(shown);
      expect(c.lines).toBe(lines);
      expect(c.fetchedAt).toBe(fetchedAt);
      expect(told).toHaveBeenCalledTimes(1);
    },
  );

  it('after a refusal keeps the old shipment, and a later success clears the error', async () => {
    const c = new ShipmentController(api, 7);
    api.reply(`GET ${path}`, shipmentReply('picking'));
    // The three replies are used one per load: success, refusal, success. The refusal sets the
    // error beside the old shipment, and the last load clears it and shows bread alone.
    api.fail(`GET ${path}`, new ApiException('Try later', 503));
    api.reply(`GET ${path}`, shipmentReply('picking', [bread]));
    await c.load();
    const shipment = c.shipment;
    await c.load();
    expect([c.shipment, c.error, lineIds(c)]).toEqual([shipment, 'Try later', [11, 12]]);
    await c.load();
    expect([c.error, lineIds(c)]).toEqual([undefined, [12]]);
  });

  it('of two overlapping loads keeps the reply that arrived last', async () => {
    const c = new ShipmentController(api, 7);
    const first = api.defer(`GET ${path}`);
    const second = api.defer(`GET ${path}`);
    const a = c.load();
    const b = c.load();
    // The later request is answered first with two lines, then the earlier one with bread. The
    // final state is the earlier request's reply, since arrival decides and the order of sending
    // is not tracked.
    second.resolve(shipmentReply('picking', [milk, bread]));
    await b;
    first.resolve(shipmentReply('confirmed', [bread]));
    await a;
    expect([c.status, lineIds(c)]).toEqual(['confirmed', [12]]);
  });
});

describe('ShipmentController refreshHandover', () => {
  // A failure and a list in place of an object both leave the stored handover untouched, yet
  // listeners are still told once, as they are on success.
  it.each<[string, Outcome, JsonObject]>([
    ['answers', { value: { code: '4821', assigned: true } }, { code: '4821', assigned: true }],
    ['is refused', { error: new ApiException('No rider yet', 404) }, { code: null }],
    ['cannot be reached', { error: noConnection() }, { code: null }],
    ['answers with a list', { value: [] }, { code: null }],
  ])('sends only the handover GET and tells once when it %s', async (_, outcome, handover) => {
    const c = new ShipmentController(api, 7);
    c.handover = { code: null };
    const told = counter(c);
    script(`GET ${path}/handover`, outcome);
    await c.refreshHandover();
    expect(api.log).toEqual([`GET ${path}/handover`]);
    expect(told).toHaveBeenCalledTimes(1);
    expect(c.handover).toEqual(handover);
    expect(c.busy).toBe(false);
  });
});

describe('ShipmentController actions', () => {
  const line = PickLine.fromJson(milk);
  const updated = shipmentReply('picking', [
    { ...milk, picked_qty: 2, pick_state: 'picked' },
    bread,
  ]);

  type Act = (c: ShipmentController) => Promise<ActionResult>;
  // name, action, request, body as sent (none for claim and ready)
  const actions: [string, Act, string, string | undefined][] = [
    ['claim', (c) => c.claim(), `POST ${path}/claim`, undefined],
    [
      'pick by scan',
      (c) => c.pick(line, 2, { code: '8901234567890' }),
      `POST ${path}/pick-line`,
      '{"item_id":11,"code":"8901234567890","qty":2}',
    ],
    [
      'pick without a code',
      (c) => c.pick(line, 1),
      `POST ${path}/pick-line`,
      '{"item_id":11,"qty":1}',
    ],
    [
      'pick with manual false',
      (c) => c.pick(line, 1, { manual: false }),
      `POST ${path}/pick-line`,
      '{"item_id":11,"qty":1}',
    ],
    [
      'pick by hand',
      (c) => c.pick(line, 1, { manual: true }),
      `POST ${path}/pick-line`,
      '{"item_id":11,"qty":1,"manual":true}',
    ],
    [
      'pick by typed code',
      (c) => c.pick(line, 2, { code: '0042', manual: true }),
      `POST ${path}/pick-line`,
      '{"item_id":11,"code":"0042","qty":2,"manual":true}',
    ],
    [
      'markShort',
      (c) => c.markShort(line, 1, 'damaged'),
      `POST ${path}/short`,
      '{"item_id":11,"found_qty":1,"reason":"damaged"}',
    ],
    [
      'substitute',
      (c) => c.substitute(line, 501),
      `POST ${path}/substitute`,
      '{"item_id":11,"variant_id":501}',
    ],
    ['pack', (c) => c.pack(3), `POST ${path}/pack`, '{"bags_count":3}'],
  ];
  // Kept out of the table above because a successful ready sends a second request and notifies a
  // third time, which the shared success test would reject. The failure tables add it back.
  const ready: [string, Act, string] = ['ready', (c) => c.ready(), `POST ${path}/ready`];

  it.each(actions)(
    '%s sends its body, applies the reply and tells twice',
    async (_, act, request, body) => {
      const c = new ShipmentController(api, 7);
      c.error = 'Earlier failure';
      // The first entry shows busy set while the status is still empty. The second shows busy
      // cleared together with the applied reply, so no listener sees the new shipment while the
      // page is still busy.
      const seen = watch(c, (x) => [x.busy, x.status]);
      api.reply(request, updated);
      await expect(act(c)).resolves.toEqual({ ok: true });
      expect(api.log).toEqual([body === undefined ? request : `${request} ${body}`]);
      expect(seen).toEqual([
        [true, ''],
        [false, 'picking'],
      ]);
      expect(c.lines[0].pickState).toBe('picked');
      expect(c.error).toBeUndefined();
    },
  );

  // The action is over for the user before the handover arrives: the second notification already
  // has busy cleared, and the handover code comes with its own notification afterwards.
  it('ready posts no body, then loads the handover and tells a third time', async () => {
    const c = new ShipmentController(api, 7);
    const seen = watch(c, (x) => [x.busy, x.status, x.handover?.pickup_code]);
    api.reply(`POST ${path}/ready`, shipmentReply('ready_for_pickup'));
    api.reply(`GET ${path}/handover`, { pickup_code: '4821' });
    await expect(c.ready()).resolves.toEqual({ ok: true });
    expect(api.log).toEqual([`POST ${path}/ready`, `GET ${path}/handover`]);
    expect(seen).toEqual([
      [true, '', undefined],
      [false, 'ready_for_pickup', undefined],
      [false, 'ready_for_pickup', '4821'],
    ]);
  });

  // An answer that cannot be read is treated like no answer at all. In both cases the backend may
  // have carried out the action, so the user gets the same text.
  const failures: [string, Outcome, string][] = [
    ['unreachable', { error: noConnection() }, tryAgain],
    ['answered with an unreadable shipment', { value: { shipment: 'picking' } }, tryAgain],
  ];
  // Pairs each action with each failure: nine table rows plus ready make ten actions, and two
  // failures make twenty cases.
  const failingActions = [...actions, ready].flatMap(([name, act, request]) =>
    failures.map(([how, outcome, shown]) => [name, how, act, request, outcome, shown] as const),
  );

  // A failed ready loads no handover. Without an answer the backend may have done it: the
  // order is reloaded at once (here out of reach too), so nothing else changes.
  it.each(failingActions)(
    '%s that is %s returns the text, tells twice and changes nothing else',
    async (_, __, act, request, outcome, shown) => {
      const c = new ShipmentController(api, 7);
      c.shipment = { status: 'picking' };
      c.error = 'Earlier failure';
      const seen = watch(c, (x) => x.busy);
      script(request, outcome);
      api.fail(`GET ${path}`, noConnection());
      await expect(act(c)).resolves.toEqual({ ok: false, message: shown });
      // Gives the reload that follows the failure time to finish before the log and the fields are
      // read.
      await settle();
      // Cuts the JSON body off each log entry, so one expectation fits all actions. Entries
      // without a body contain no ' {' and pass through whole.
      expect(api.log.map((entry) => entry.split(' {')[0])).toEqual([request, `GET ${path}`]);
      expect(seen).toEqual([true, false]);
      c.dispose();
      // The failure text goes back to the caller only. The page error belongs to loading, so the
      // earlier one must survive a failed action.
      expect(c).toMatchObject({
        error: 'Earlier failure',
        shipment: { status: 'picking' },
        lines: [],
      });
      expect(c.manualIds.size).toBe(0);
      expect(c.handover).toBeUndefined();
    },
  );

  // Ten actions times three statuses give thirty cases, all expected to behave alike: the status
  // number does not change what the controller does with a refusal.
  const refusals = [...actions, ready].flatMap(([name, act, request]) =>
    [409, 422, 403].map((status) => [name, status, act, request] as const),
  );

  it.each(refusals)(
    '%s refused with %s returns the text and loads the shipment once more',
    async (_, status, act, request) => {
      const c = new ShipmentController(api, 7);
      c.shipment = { status: 'picking' };
      const seen = watch(c, (x) => [x.busy, x.status]);
      api.fail(request, new ApiException('Line already picked', status));
      // The reloaded shipment differs from the one in place in status and lines, so the checks can
      // see that it was applied. Being packed, it also leads to a handover request, which is why
      // that reply is scripted too.
      api.reply(`GET ${path}`, shipmentReply('packed', [{ ...milk, pick_state: 'picked' }]));
      api.reply(`GET ${path}/handover`, { pickup_code: null });
      await expect(act(c)).resolves.toEqual({ ok: false, message: 'Line already picked' });
      // Looks at the first two requests only, leaving out the handover request that the packed
      // status brings. The action's entry may have a body behind it, hence the partial match.
      expect(api.log.slice(0, 2)).toEqual([expect.stringContaining(request), `GET ${path}`]);
      // Told once busy, once with what the backend holds.
      expect(seen).toEqual([
        [true, 'picking'],
        [false, 'packed'],
      ]);
      expect(lineIds(c)).toEqual([11]);
      expect(c.lines[0].pickState).toBe('picked');
      // Even for a pick by hand whose line comes back as picked, the mark stays off, because it
      // follows the outcome of this controller's own pick and not the reloaded state.
      expect(c.manualIds.size).toBe(0);
    },
  );

  // The reload after a refusal is silent when it fails. Unlike a load the user asked for, it
  // leaves the page error unset, and the caller still gets the text of the original refusal.
  it.each<[string, Outcome]>([
    ['unreachable', { error: noConnection() }],
    ['refused', { error: new ApiException('Not yours', 403) }],
    ['unreadable', { value: { shipment: 'picking' } }],
  ])('a refusal whose reload is %s keeps the page as it was', async (_, reload) => {
    const c = new ShipmentController(api, 7);
    api.reply(`GET ${path}`, shipmentReply('picking'));
    await c.load();
    const { shipment, lines } = c;
    api.fail(`POST ${path}/claim`, new ApiException('Claimed by another picker', 409));
    script(`GET ${path}`, reload);
    await expect(c.claim()).resolves.toEqual({
      ok: false,
      message: 'Claimed by another picker',
    });
    expect(api.log).toEqual([`GET ${path}`, `POST ${path}/claim`, `GET ${path}`]);
    expect(c.shipment).toBe(shipment);
    expect(c.lines).toBe(lines);
    expect(c.error).toBeUndefined();
    expect(c.busy).toBe(false);
  });

  // A success reply need not contain a shipment. The action still clears the earlier error and
  // notifies twice, but fetchedAt stays, since the lines on the page are no newer than before.
  it.each([
    ['an empty object', {}],
    ['no body', undefined],
    ['a null shipment', { shipment: null }],
  ])('an action answered with %s succeeds and keeps shipment and lines', async (_, reply) => {
    const c = new ShipmentController(api, 7);
    api.reply(`GET ${path}`, shipmentReply('picking'));
    await c.load();
    c.error = 'Earlier failure';
    const { shipment, lines, fetchedAt } = c;
    const told = counter(c);
    api.reply(`POST ${path}/pack`, reply);
    // Nine seconds pass so that a fetchedAt written again by the action would hold a different
    // time.
    jest.setSystemTime(new Date(t0.getTime() + 9_000));
    await expect(c.pack(2)).resolves.toEqual({ ok: true });
    expect(c.shipment).toBe(shipment);
    expect(c.lines).toBe(lines);
    expect(c.fetchedAt).toBe(fetchedAt);
    expect(c.error).toBeUndefined();
    expect(told).toHaveBeenCalledTimes(2);
  });

  // The last two columns are whether the pick succeeds and whether the line ends up marked. The
  // mark needs both success and manual set to true; a typed code with manual counts, a scanned
  // code does not.
  it.each<[string, Act, boolean, boolean]>([
    ['a pick by hand that succeeds', (c) => c.pick(line, 1, { manual: true }), true, true],
    [
      'a pick by typed code that succeeds',
      (c) => c.pick(line, 1, { code: '0042', manual: true }),
      true,
      true,
    ],
    ['a pick by hand that fails', (c) => c.pick(line, 1, { manual: true }), false, false],
    ['a scanned pick that succeeds', (c) => c.pick(line, 1, { code: '890' }), true, false],
    ['a pick without code that succeeds', (c) => c.pick(line, 1), true, false],
  ])('%s marks the line manual or not', async (_, act, succeeds, marked) => {
    const c = new ShipmentController(api, 7);
    const seen = watch(c, (x) => x.manualIds.has(11));
    if (succeeds) api.reply(`POST ${path}/pick-line`, updated);
    else {
      api.fail(`POST ${path}/pick-line`, new ApiException('Wrong product', 422));
      api.reply(`GET ${path}`, shipmentReply('picking'));
    }
    await act(c);
    expect(c.manualIds.has(11)).toBe(marked);
    // The last notification, with busy cleared, already carries the mark.
    expect(seen).toEqual([false, marked]);
  });

  // Choosing a quantity flags the line as changed, and a pick that goes through clears the flag
  // but keeps the quantity. A refused pick leaves the flag set, so the choice still counts as not
  // yet used.
  it.each<[string, boolean, boolean]>([
    ['a pick that goes through', true, false],
    ['a refused pick', false, true],
  ])('a choice on the card is new until %s of its line', async (_, succeeds, stillNew) => {
    const c = new ShipmentController(api, 7);
    // The choices have listeners of their own, so the counter is attached to them and not to the
    // controller.
    const told = counter(c.chosen);
    expect([c.chosen.get(11), c.chosen.changedSincePick(11)]).toEqual([undefined, false]);
    c.chosen.choose(11, 1);
    expect(told).toHaveBeenCalledTimes(1);
    expect([c.chosen.get(11), c.chosen.changedSincePick(11)]).toEqual([1, true]);
    if (succeeds) api.reply(`POST ${path}/pick-line`, updated);
    else {
      api.fail(`POST ${path}/pick-line`, new ApiException('Wrong product', 422));
      api.reply(`GET ${path}`, shipmentReply('picking'));
    }
    await c.pick(line, 1, { code: '890' });
    expect([c.chosen.get(11), c.chosen.changedSincePick(11)]).toEqual([1, stillNew]);
    // Another line's choice is its own.
    expect(c.chosen.changedSincePick(12)).toBe(false);
  });

  it('uses the chosen quantity clamped to what is left, else all that is left', () => {
    const c = new ShipmentController(api, 7);
    // Five ordered and two picked leave three. With no choice the result is 3, a choice of 4 is
    // cut to 3, and a choice of 2 is used as it is.
    const five = PickLine.fromJson({ id: 21, name: 'Eggs', qty: 5, picked_qty: 2 });
    expect(c.chosen.quantityFor(five)).toBe(3);
    c.chosen.choose(21, 4);
    expect(c.chosen.quantityFor(five)).toBe(3);
    c.chosen.choose(21, 2);
    expect(c.chosen.quantityFor(five)).toBe(2);
  });

  // Busy does not count running actions. When pack ends, it reads false although claim is still
  // waiting, so it cannot be used to tell that nothing is in flight.
  it('keeps busy a plain flag: the first of two overlapping actions to end clears it', async () => {
    const c = new ShipmentController(api, 7);
    const claim = api.defer(`POST ${path}/claim`);
    const pack = api.defer(`POST ${path}/pack`);
    const a = c.claim();
    const b = c.pack(1);
    expect(c.busy).toBe(true);
    pack.resolve({});
    await b;
    expect(c.busy).toBe(false);
    claim.resolve({});
    await a;
    expect(c.busy).toBe(false);
  });

  it.each<[string, (d: Deferred) => void, ActionResult]>([
    ['succeeds', (d) => d.resolve(updated), { ok: true }],
    ['fails', (d) => d.reject(noConnection()), { ok: false, message: tryAgain }],
  ])(
    'an action that %s after the screen released the controller tells nobody',
    async (_, settleIt, result) => {
      const c = new ShipmentController(api, 7);
      const told = counter(c);
      const reply = api.defer(`POST ${path}/pick-line`);
      const picking = c.pick(line, 1, { manual: true });
      expect(told).toHaveBeenCalledTimes(1);
      c.removeListener(told);
      c.dispose();
      // Added after dispose on purpose. The first listener was removed and would be silent anyway;
      // this one shows that the released controller itself no longer notifies.
      const late = counter(c);
      settleIt(reply);
      await expect(picking).resolves.toEqual(result);
      expect(told).toHaveBeenCalledTimes(1);
      expect(late).not.toHaveBeenCalled();
      // The end of the action still runs after release, so busy does not stay stuck at true.
      expect(c.busy).toBe(false);
    },
  );

  it('a load in flight after release finishes unseen', async () => {
    const c = new ShipmentController(api, 7);
    const told = counter(c);
    const reply = api.defer(`GET ${path}`);
    const loading = c.load();
    c.removeListener(told);
    c.dispose();
    reply.resolve(shipmentReply('picking'));
    await expect(loading).resolves.toBeUndefined();
    // The reply is written to the fields even though the controller has been released; only the
    // notification is dropped.
    expect(c.status).toBe('picking');
    expect(told).not.toHaveBeenCalled();
  });
});
