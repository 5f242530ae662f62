/*
 * Drives the staff endpoints for identity, queue and pausing through HTTP calls against a demo
 * app, and checks the replies. Before each test an app is made and a picker and a manager of the
 * same store sign in; their tokens are the shared state, so a test can claim, pause or move the
 * clock and the next one starts from a new app. Queue tests look up shipments by status and SKU
 * instead of fixed ids, then find them in the reply. Where HTTP cannot show enough, they reach
 * into the app's database, context or clock directly.
 */
import { staffForHeader } from '../auth';
import { queue } from '../store';
import { makeApp, shipmentWith, type TestApp } from '../../testing/demo_server';
import { call, signIn } from '../../testing/http';

let t: TestApp;
let picker: string;
let manager: string;
beforeEach(async () => {
  t = await makeApp();
  picker = await signIn(t, 'picker@orvella.test');
  manager = await signIn(t, 'manager@orvella.test');
});
afterEach(() => t.close());

describe('GET /store/me', () => {
  // The first two accounts share a store and differ in role; the third has the first one's role
  // but another store. Together the rows show that both role and store follow the account.
  it.each([
    ['picker@orvella.test', 'picker', 'Asha Rao', 'BLR-IND'],
    ['manager@orvella.test', 'manager', 'Meera Iyer', 'BLR-IND'],
    ['other@orvella.test', 'picker', 'Kiran Das', 'BLR-KOR'],
  ])('tells %s their role, name and store', async (email, role, name, code) => {
    const res = await call(t, await signIn(t, email), 'GET', '/store/me');
    expect(res.status).toBe(200);
    expect(res.body.staff).toMatchObject({ role, name });
    expect(res.body.store).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      code,
    });
  });
});

describe('GET /store/queue', () => {
  it('lists the store queue items in the shape the app reads', async () => {
    const { status, body } = await call(t, picker, 'GET', '/store/queue');
    expect(status).toBe(200);
    for (const item of body.data) {
      // Both key lists are sorted, so the order of the fields is free while a missing or an extra
      // one fails.
      expect(Object.keys(item).sort()).toEqual(
        [
          'elapsed_seconds',
          'id',
          'lines',
          'mine',
          'needs_accept',
          'order_number',
          'picker',
          'shipment_no',
          'state',
          'units',
        ].sort(),
      );
      expect(['waiting', 'picking', 'packed', 'ready_for_pickup']).toContain(item.state);
    }
  });

  it('sends every field of every item, exactly as the queue holds it', async () => {
    // The reply has a serializer of its own; a field it did not know would be left out.
    const { body } = await call(t, picker, 'GET', '/store/queue');
    // The same token is resolved in process at the app's own time, so the direct queue() call
    // below sees the same caller and yields the same "mine" and elapsed seconds as the reply.
    const staff = staffForHeader(t.app.db, `Bearer ${picker}`, t.app.ctx.now());
    // The JSON round trip gives the direct result the form it has after travelling through HTTP,
    // so that only real differences in content fail.
    expect(body).toEqual(JSON.parse(JSON.stringify({ data: queue(t.app.ctx, staff) })));
    // Without an item that has a picker, the comparison above would say nothing about the fields
    // nested in it.
    expect(body.data.some((item: { picker: unknown }) => item.picker !== null)).toBe(true);
  });

  it('maps statuses to queue states and leaves cancelled and handed-over orders out', async () => {
    const { body } = await call(t, picker, 'GET', '/store/queue');
    const byId = new Map(body.data.map((i: { id: number }) => [i.id, i]));
    // A shipment absent from the reply gives undefined here, which fails the toBe checks with a
    // readable message instead of throwing.
    const state = (status: string, sku: string) =>
      (byId.get(shipmentWith(t.app, status, sku)) as any)?.state;
    expect(state('confirmed', 'SALT-1KG')).toBe('waiting');
    expect(state('picking', 'MILK-1L')).toBe('picking');
    expect(state('packed', 'SALT-1KG')).toBe('packed');
    expect(state('ready_for_pickup', 'MILK-500')).toBe('ready_for_pickup');
    // Absence is checked on the id itself: these orders must not appear under any state.
    expect(byId.has(shipmentWith(t.app, 'cancelled', 'BHUJIA-400'))).toBe(false);
    expect(byId.has(shipmentWith(t.app, 'handed_over', 'COKE-750'))).toBe(false);
  });

  it("counts lines and units, marks the caller's own orders and names the picker", async () => {
    // One order of the caller's, one of a colleague's and one nobody has claimed cover the three
    // cases of "mine" and "picker".
    const mineId = shipmentWith(t.app, 'picking', 'MILK-1L');
    const theirsId = shipmentWith(t.app, 'picking', 'COKE-750');
    const waitingId = shipmentWith(t.app, 'confirmed', 'SALT-1KG');
    const items = (await call(t, picker, 'GET', '/store/queue')).body.data;
    const find = (id: number) => items.find((i: { id: number }) => i.id === id);
    // "units" adds up quantities while "lines" counts rows: five lines holding six units means one
    // of them has a quantity of two.
    expect(find(mineId)).toMatchObject({
      mine: true,
      picker: { name: 'Asha Rao' },
      lines: 5,
      units: 6,
    });
    expect(find(theirsId)).toMatchObject({ mine: false, picker: { name: 'Ravi Kumar' } });
    expect(find(waitingId)).toMatchObject({
      mine: false,
      picker: null,
      lines: 4,
      units: 5,
      elapsed_seconds: null,
    });
    // The same shipment read with the colleague's token must turn to mine, so the flag depends on
    // who asks and is not stored with the order.
    const asRavi = (await call(t, await signIn(t, 'picker2@orvella.test'), 'GET', '/store/queue'))
      .body.data;
    expect(asRavi.find((i: { id: number }) => i.id === theirsId).mine).toBe(true);
  });

  it('keeps the counts of ordered lines through substitutes, whatever else changes the lines', async () => {
    const id = shipmentWith(t.app, 'confirmed', 'SURF-1KG');
    // Reads the counts anew through the endpoint at each call, so every step below is measured as
    // the app would see it.
    const counts = async () => {
      const items = (await call(t, picker, 'GET', '/store/queue')).body.data;
      const item = items.find((i: { id: number }) => i.id === id);
      return { lines: item.lines, units: item.units };
    };
    expect(await counts()).toEqual({ lines: 4, units: 5 });
    // The status is checked here so that a refused claim shows up as such and not as a puzzling
    // count further down.
    expect((await call(t, picker, 'POST', `/store/shipments/${id}/claim`)).status).toBe(200);
    const shipment = (await call(t, picker, 'GET', `/store/shipments/${id}`)).body.shipment;
    const surf = shipment.lines.find((l: { name: string }) => l.name === 'Surf Excel Easy Wash');
    const sub = await call(t, picker, 'POST', `/store/shipments/${id}/substitute`, {
      item_id: surf.id,
      variant_id: surf.substitutes[0].variant_id,
    });
    expect(sub.status).toBe(200);
    // A substitute is a row of its own in "lines", pointing to the ordered one through
    // substitute_of. It must not be counted, or this would read five lines.
    expect(await counts()).toEqual({ lines: 4, units: 5 });
    // A change made straight in the database is counted too.
    t.app.db.prepare('UPDATE lines SET qty = 3 WHERE id = ?').run(surf.id);
    t.app.db
      .prepare('DELETE FROM lines WHERE shipment_id = ? AND substitute_of IS NOT NULL')
      .run(id);
    // Raising the ordered line from 1 to 3 adds two units, 5 + 2 = 7, and deleting the substitute
    // takes nothing away. Counts kept up only by the routes would miss both statements.
    expect(await counts()).toEqual({ lines: 4, units: 7 });
  });

  it('gives elapsed seconds only while the order is being picked, counted from the claim', async () => {
    const id = shipmentWith(t.app, 'picking', 'MILK-1L');
    const elapsed = async () =>
      (await call(t, picker, 'GET', '/store/queue')).body.data.find(
        (i: { id: number }) => i.id === id,
      ).elapsed_seconds;
    // An exact number works because the app's clock moves by t.advance and not with real time: 40
    // seconds since the claim, then 40 + 100 = 140.
    expect(await elapsed()).toBe(40);
    t.advance(100);
    expect(await elapsed()).toBe(140);
    // Despite its name this holds every order that is not being picked, the waiting ones included.
    const packed = (await call(t, picker, 'GET', '/store/queue')).body.data.filter(
      (i: { state: string }) => i.state !== 'picking',
    );
    expect(packed.every((i: { elapsed_seconds: unknown }) => i.elapsed_seconds === null)).toBe(
      true,
    );
  });

  it('marks the order that waits for a manager', async () => {
    const items = (await call(t, picker, 'GET', '/store/queue')).body.data;
    const accept = items.filter((i: { needs_accept: boolean }) => i.needs_accept);
    // Comparing the whole filtered list proves that this order is the only one marked;
    // objectContaining leaves its other fields free.
    expect(accept).toEqual([
      expect.objectContaining({ id: shipmentWith(t.app, 'confirmed', 'ATTA-10KG') }),
    ]);
  });

  it("never shows another store's orders", async () => {
    const mine = (await call(t, picker, 'GET', '/store/queue')).body.data.map(
      (i: { id: number }) => i.id,
    );
    const other = (
      await call(t, await signIn(t, 'other@orvella.test'), 'GET', '/store/queue')
    ).body.data.map((i: { id: number }) => i.id);
    // The length comes first because an empty list would make the overlap check below pass without
    // proving anything.
    expect(other).toHaveLength(2);
    expect(mine.filter((id: number) => other.includes(id))).toEqual([]);
  });
});

describe('intake', () => {
  it('reports the store open by default', async () => {
    const res = await call(t, picker, 'GET', '/store/dashboard');
    expect(res.body.store).toMatchObject({ accepting_orders: true, paused_reason: null });
  });

  // Each row is name, role, body, status and message. The picker's bodies are well formed, so 403
  // can only come from the role; 422 stands for a missing or blank reason, and 400 for an
  // "accepting" that is absent or not a boolean. The text 'false' would count as true if it were
  // merely coerced.
  it.each([
    [
      'a picker pausing',
      'picker',
      { accepting: false, reason: 'Rush hour' },
      403,
      'Only a manager can pause or resume the store.',
    ],
    [
      'a picker resuming',
      'picker',
      { accepting: true },
      403,
      'Only a manager can pause or resume the store.',
    ],
    [
      'a pause without reason',
      'manager',
      { accepting: false },
      422,
      'Give a reason to pause the store.',
    ],
    [
      'a pause with a blank reason',
      'manager',
      { accepting: false, reason: '   ' },
      422,
      'Give a reason to pause the store.',
    ],
    [
      '"accepting" as text',
      'manager',
      { accepting: 'false', reason: 'x' },
      400,
      '"accepting" must be true or false.',
    ],
    ['no "accepting"', 'manager', { reason: 'x' }, 400, 'Missing "accepting".'],
  ])('refuses %s', async (_case, who, body, status, message) => {
    const token = who === 'manager' ? manager : picker;
    expect(await call(t, token, 'POST', '/store/toggle-accepting', body)).toEqual({
      status,
      body: { message },
    });
    // A refusal must also leave the store as it was, so the state is read back in a separate
    // request.
    expect((await call(t, picker, 'GET', '/store/dashboard')).body.store.accepting_orders).toBe(
      true,
    );
  });

  it('lets a manager pause with a reason and resume', async () => {
    // The spaces around the reason are deliberate: the reply and the dashboard must both show it
    // trimmed.
    const paused = await call(t, manager, 'POST', '/store/toggle-accepting', {
      accepting: false,
      reason: ' Rush hour ',
    });
    expect(paused.status).toBe(200);
    expect(paused.body.store).toMatchObject({
      accepting_orders: false,
      paused_reason: 'Rush hour',
    });
    // Read with another person's token, this shows that the pause was saved for the store and not
    // just echoed to the manager.
    const seen = await call(t, picker, 'GET', '/store/dashboard');
    expect(seen.body.store).toMatchObject({ accepting_orders: false, paused_reason: 'Rush hour' });
    // Resuming needs no reason and must clear the old one, or a store that is open would still
    // show why it was paused.
    const resumed = await call(t, manager, 'POST', '/store/toggle-accepting', { accepting: true });
    expect(resumed.body.store).toMatchObject({ accepting_orders: true, paused_reason: null });
  });

  it("pauses only the manager's own store", async () => {
    await call(t, manager, 'POST', '/store/toggle-accepting', {
      accepting: false,
      reason: 'Stocktake',
    });
    const other = await call(t, await signIn(t, 'other@orvella.test'), 'GET', '/store/dashboard');
    expect(other.body.store.accepting_orders).toBe(true);
  });
});
