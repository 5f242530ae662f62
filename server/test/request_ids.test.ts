/*
 * Sends POST requests again under the same Idempotency-Key to a running test server and checks
 * that the repeat gets the first answer without acting a second time. Replies are compared as raw
 * text, and rows in pick_events show how often a pick was really carried out. The main group
 * starts from an order Asha has claimed, with room for three units on its salt line, and moves the
 * server clock by hand to reach the expiry. The later groups cover how the header is parsed, two
 * requests racing for the write lock, and what a browser page on another origin may send and read.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseKey } from '../idempotency';
import { barcodeOf, makeApp, shipmentWith, type TestApp } from '../../testing/demo_server';
import { apiPath, call, signIn } from '../../testing/http';

// Requests as a phone sends them, with the raw reply text, so a replay can be compared byte for byte.
async function send(
  t: TestApp,
  token: string,
  pathname: string,
  body: unknown,
  key?: string,
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
  };
  // The key goes out exactly as given, quotes included, because the quoting is itself under test.
  // Without a key the header is left off, which differs from sending an empty one.
  if (key !== undefined) headers['idempotency-key'] = key;
  const res = await fetch(`${t.url}${apiPath}${pathname}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Counts rows, not units, so one request that picks several units is not mistaken for several
 * requests.
 */
function pickEvents(t: TestApp, lineId: number): number {
  const row = t.app.db
    .prepare('SELECT COUNT(*) AS n FROM pick_events WHERE line_id = ?')
    .get(lineId);
  return (row as { n: number }).n;
}

/**
 * In seconds, the unit t.advance takes.
 */
const hour = 3600;

describe('an action sent twice under one key', () => {
  let t: TestApp;
  let asha: string;
  let ravi: string;
  let order: number;
  let salt: { id: number; qty: number };
  let pick: { item_id: number; code: string; qty: number };

  beforeEach(async () => {
    t = await makeApp();
    [asha, ravi] = await Promise.all([
      signIn(t, 'picker@orvella.test'),
      signIn(t, 'picker2@orvella.test'),
    ]);
    order = shipmentWith(t.app, 'confirmed', 'SALT-1KG');
    // The claim makes Asha the picker of this order. Her picks depend on it, and so does the
    // refusal Ravi gets later.
    expect((await send(t, asha, `/store/shipments/${order}/claim`, undefined)).status).toBe(200);
    const shipment = (await call(t, asha, 'GET', `/store/shipments/${order}`)).body.shipment;
    salt = shipment.lines.find((l: { name: string }) => l.name === 'Tata Salt');
    // A line of one unit would refuse a second pick anyway; two make a double count possible.
    t.app.db.prepare('UPDATE lines SET qty = 3 WHERE id = ?').run(salt.id);
    pick = { item_id: salt.id, code: barcodeOf(t.app, 'SALT-1KG'), qty: 1 };
  });
  afterEach(() => t.close());

  // A function, because order is assigned in beforeEach, after this line has run.
  const pickPath = () => `/store/shipments/${order}/pick-line`;

  it('is carried out once, and the repeat gets the same status and body', async () => {
    const first = await send(t, asha, pickPath(), pick, '"pick-1"');
    // Moving the clock helps tell a replay from an answer worked out anew, which could look the
    // same if no time had passed.
    t.advance(30);
    const again = await send(t, asha, pickPath(), pick, '"pick-1"');
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    expect(pickEvents(t, salt.id)).toBe(1);
    const shipment = (await call(t, asha, 'GET', `/store/shipments/${order}`)).body.shipment;
    expect(shipment.lines.find((l: { id: number }) => l.id === salt.id).picked_qty).toBe(1);
  });

  it('counts each request without a key, or with a new key, on its own', async () => {
    await send(t, asha, pickPath(), pick);
    await send(t, asha, pickPath(), pick);
    // Three picks of one unit fill the line's quantity of 3 exactly, so none of them is refused
    // for being too many.
    await send(t, asha, pickPath(), pick, '"pick-3"');
    expect(pickEvents(t, salt.id)).toBe(3);
  });

  it('refuses the key with another body with 422 and a message, and does nothing', async () => {
    await send(t, asha, pickPath(), pick, '"pick-1"');
    // Two more units would still fit, since 1 + 2 = 3. The 422 therefore comes from the reused key
    // and not from the quantity.
    const other = await send(t, asha, pickPath(), { ...pick, qty: 2 }, '"pick-1"');
    expect(other.status).toBe(422);
    expect(JSON.parse(other.text).message).toBe(
      'This Idempotency-Key was already used for a different request. Send a new key for a new action.',
    );
    // The same body on another action is another request too.
    const short = { item_id: salt.id, found_qty: 0, reason: 'not_found' };
    const elsewhere = await send(t, asha, `/store/shipments/${order}/short`, short, '"pick-1"');
    expect(elsewhere.status).toBe(422);
    expect(pickEvents(t, salt.id)).toBe(1);
  });

  it('takes a body with its keys in another order as the same request', async () => {
    const first = await send(t, asha, pickPath(), pick, '"pick-1"');
    const { qty, code, item_id } = pick;
    // JSON.stringify writes properties in the order they were added, so this body differs from the
    // first as text though its values are the same. Comparing raw bodies would turn it into a 422.
    const again = await send(t, asha, pickPath(), { qty, code, item_id }, '"pick-1"');
    expect(again).toEqual(first);
    expect(pickEvents(t, salt.id)).toBe(1);
  });

  it("never replays another account's answer", async () => {
    await send(t, asha, pickPath(), pick, '"pick-1"');
    // Ravi's request under Asha's key is his own: the order is hers, so he is refused.
    const his = await send(t, ravi, pickPath(), pick, '"pick-1"');
    expect(his.status).toBe(409);
    expect(JSON.parse(his.text).message).toBe('Asha Rao is picking this order.');
    expect(pickEvents(t, salt.id)).toBe(1);
  });

  it('keeps a refusal as the answer to its key, even once the request would pass', async () => {
    // This pick without a key leaves room for two units. The request for three would make 1 + 3 =
    // 4 on a line of 3, hence the 422 that gets stored under the key.
    await send(t, asha, pickPath(), pick);
    const all = { ...pick, qty: 3 };
    const first = await send(t, asha, pickPath(), all, '"pick-all"');
    expect(first.status).toBe(422);
    // Now all three would fit; the key still gets its first answer, and nothing is picked.
    t.app.db.prepare('UPDATE lines SET picked_qty = 0 WHERE id = ?').run(salt.id);
    expect(await send(t, asha, pickPath(), all, '"pick-all"')).toEqual(first);
    expect(pickEvents(t, salt.id)).toBe(1);
  });

  it('keeps an answer for 24 hours, by the server clock', async () => {
    const first = await send(t, asha, pickPath(), pick, '"pick-1"');
    // Sessions last 12 hours: a later session of the same account sends the repeat.
    t.advance(12 * hour);
    const later = await signIn(t, 'picker@orvella.test');
    // The repeat now comes 86,399 s after the first request, the last second in which the answer
    // is still kept. One second more makes 86,400 and the same key counts as new.
    t.advance(12 * hour - 1);
    expect(await send(t, later, pickPath(), pick, '"pick-1"')).toEqual(first);
    expect(pickEvents(t, salt.id)).toBe(1);
    t.advance(1);
    // The session opened at 12 hours is itself 12 hours old by now, so another sign-in is needed
    // to send the request.
    const next = await signIn(t, 'picker@orvella.test');
    const after = await send(t, next, pickPath(), pick, '"pick-1"');
    expect(after.status).toBe(200);
    // The line still had room, so the pick ran again and gave a reply of its own.
    expect(after.text).not.toBe(first.text);
    expect(pickEvents(t, salt.id)).toBe(2);
    // The expired answer was replaced, not kept beside the new one.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM request_keys').get()).toEqual({ n: 1 });
  });

  it('replays claim, with no body, and the intake switch', async () => {
    const claim = `/store/shipments/${order}/claim`;
    const first = await send(t, asha, claim, undefined, '"claim-1"');
    // Carried out again, the claim would answer with the clock 30 s on.
    t.advance(30);
    expect(await send(t, asha, claim, undefined, '"claim-1"')).toEqual(first);

    const manager = await signIn(t, 'manager@orvella.test');
    const pause = { accepting: false, reason: 'Stock count' };
    const paused = await send(t, manager, '/store/toggle-accepting', pause, '"pause-1"');
    expect(paused.status).toBe(200);
    // Sent without a key, so it takes effect at once. The store is open when the pause is
    // repeated, and a pause carried out again would show on the dashboard.
    await send(t, manager, '/store/toggle-accepting', { accepting: true });
    // The repeat answers as the pause did, and does not pause the store again.
    expect(await send(t, manager, '/store/toggle-accepting', pause, '"pause-1"')).toEqual(paused);
    const store = (await call(t, manager, 'GET', '/store/dashboard')).body.store;
    expect(store.accepting_orders).toBe(true);
  });

  // The long case holds 256 characters between its quotes, one past the limit.
  it.each([
    ['empty', '""'],
    ['unquoted with a space', 'a b'],
    ['longer than 255', `"${'k'.repeat(256)}"`],
    ['a stray quote', '"abc'],
    ['not ASCII', '"clé"'],
  ])('refuses a key that is %s with 400, doing nothing', async (_case, header) => {
    const res = await send(t, asha, pickPath(), pick, header);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text).message).toBe(
      'The Idempotency-Key header must be a quoted text of 1 to 255 visible characters.',
    );
    expect(pickEvents(t, salt.id)).toBe(0);
  });
});

describe('the key as the header carries it', () => {
  // The outer quotes are taken off and backslash escapes undone, so the header "a\"b\\c" yields
  // a"b\c. A bare word without quotes is accepted as it stands.
  it.each([
    ['"8e03978e-40d5-43e8-bc93-6894a57f9324"', '8e03978e-40d5-43e8-bc93-6894a57f9324'],
    ['8e03978e', '8e03978e'],
    ['"with space"', 'with space'],
    ['"a\\"b\\\\c"', 'a"b\\c'],
  ])('%s is the key %s', (header, key) => {
    expect(parseKey(header)).toBe(key);
  });
});

describe('a repeat that arrives while the first is waiting for the write lock', () => {
  let dir: string;
  let t: TestApp;
  afterEach(async () => {
    // The server closes first, so the database file is no longer in use when its folder is
    // removed.
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gets the answer of the one that went first, and counts once', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-keys-'));
    // The database has to be a file here, because a second connection could not open the server's
    // in-memory one.
    const file = path.join(dir, 'store.sqlite');
    t = await makeApp({ dbPath: file });
    const asha = await signIn(t, 'picker@orvella.test');
    const order = shipmentWith(t.app, 'confirmed', 'SALT-1KG');
    expect((await send(t, asha, `/store/shipments/${order}/claim`, undefined)).status).toBe(200);
    const line = t.app.db
      .prepare(
        `SELECT l.id FROM lines l JOIN variants v ON v.id = l.variant_id
         WHERE l.shipment_id = ? AND v.sku = 'SALT-1KG'`,
      )
      .get(order) as { id: number };
    // With room for five units, a second pick would succeed if it were carried out, so the count
    // at the end can reveal it.
    t.app.db.prepare('UPDATE lines SET qty = 5 WHERE id = ?').run(line.id);

    // Another connection on the file holds the write lock: both requests pass the first lookup.
    const other = new Database(file);
    // BEGIN IMMEDIATE takes the write lock at once instead of at the first write. In WAL mode
    // others can still read meanwhile, so the requests get as far as their own writes.
    other.exec('BEGIN IMMEDIATE');
    const body = { item_id: line.id, code: barcodeOf(t.app, 'SALT-1KG'), qty: 1 };
    const pathname = `/store/shipments/${order}/pick-line`;
    const both = Promise.all([
      send(t, asha, pathname, body, '"same"'),
      send(t, asha, pathname, body, '"same"'),
    ]);
    // Real time, not the test clock: both requests need a moment to reach the lock before it is
    // released.
    await new Promise((resolve) => setTimeout(resolve, 150));
    other.exec('COMMIT');
    other.close();
    const [a, b] = await both;
    expect(a.status).toBe(200);
    expect(b).toEqual(a);
    expect(pickEvents(t, line.id)).toBe(1);
  });
});

describe('telling a page that request ids are honoured', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ corsOrigins: ['http://tablet.test:9000'] });
  });
  afterAll(() => t.close());

  it('names the key lifetime on /store/me, readable from an allowed origin', async () => {
    const token = await signIn(t, 'picker@orvella.test');
    const res = await fetch(`${t.url}${apiPath}/store/me`, {
      headers: { authorization: `Bearer ${token}`, origin: 'http://tablet.test:9000' },
    });
    // The same 24 hours as above, in seconds. A page on another origin can read such a header only
    // if the reply also lists it as exposed.
    expect(res.headers.get('idempotency-key-lifetime')).toBe('86400');
    expect(res.headers.get('access-control-expose-headers')).toBe('Idempotency-Key-Lifetime');
  });

  it('lets the header through the preflight', async () => {
    // A browser asks this way before it sends a header outside the basic set, and holds back the
    // real POST if the name is not allowed. The question carries no token, so it has to be
    // answered without a sign-in.
    const res = await fetch(`${t.url}${apiPath}/store/shipments/1/pick-line`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://tablet.test:9000',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/\bIdempotency-Key\b/);
  });
});
