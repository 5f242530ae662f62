/*
 * Races requests against two server processes that share one database file. The setup seeds the
 * file, keeps one order for the picking test and 100 for the claiming test, and closes its own
 * connection before the servers start. The two tests use different orders, so neither disturbs the
 * other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDb } from '../db';
import { seed } from '../seed';
import { spawnDemo } from '../../testing/demo_process';
import { call, signIn, type Served } from '../../testing/http';

// Two server processes on one WAL file, so that only SQLite's own locking keeps them apart.
jest.setTimeout(120_000);

/**
 * Starts empty so that the clean-up can still run if the setup fails before the servers are up.
 */
let servers: Awaited<ReturnType<typeof spawnDemo>>[] = [];
let dir: string;
let pickTarget: { id: number; line: number };
let waitingIds: number[];

const post = (server: Served, token: string, pathname: string, body?: unknown) =>
  call(server, token, 'POST', pathname, body);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-race-'));
  const file = path.join(dir, 'race.sqlite');
  const db = openDb(file);
  seed(db, { now: Date.now(), orders: 101 });
  const ids = db
    .prepare(
      `SELECT s.id FROM shipments s JOIN stores st ON st.id = s.store_id
       WHERE st.code = 'BLR-IND' AND s.status = 'confirmed' AND s.needs_accept = 0 ORDER BY s.id DESC LIMIT 101`,
    )
    .all() as { id: number }[];
  // 101 orders are fetched: the first is the picking target and the remaining 100 are one claim
  // round each.
  waitingIds = ids.slice(1).map((r) => r.id);
  // One order becomes a single hand-confirmed line of 30 bananas.
  const target = ids[0].id;
  const bananas = db.prepare("SELECT id FROM variants WHERE sku = 'BAN-6'").get() as { id: number };
  db.prepare('DELETE FROM lines WHERE shipment_id = ?').run(target);
  const line = db
    .prepare(
      'INSERT INTO lines (shipment_id, variant_id, qty, price_paise) VALUES (?, ?, 30, 4800)',
    )
    .run(target, bananas.id);
  // The driver may give the row id as a bigint, which `JSON.stringify` cannot send, hence the
  // conversion.
  pickTarget = { id: target, line: Number(line.lastInsertRowid) };
  db.close();
  const flags = ['--db', file, '--demo-orders', 'off'];
  servers = await Promise.all([spawnDemo(flags), spawnDemo(flags)]);
});

afterAll(async () => {
  // Both processes must have let go of the database before its folder is deleted.
  await Promise.all(servers.map((s) => s.stop()));
  fs.rmSync(dir, { recursive: true, force: true });
});

it('lets exactly one of two simultaneous claims win, in each of 100 rounds', async () => {
  const [a, b] = servers;
  const asha = await signIn(a, 'picker@orvella.test');
  const ravi = await signIn(b, 'picker2@orvella.test');
  expect(waitingIds).toHaveLength(100);
  const outcomes = { asha: 0, ravi: 0 };
  for (const id of waitingIds) {
    // Both claims are sent before either reply is awaited, one to each process, so they can
    // overlap.
    const [x, y] = await Promise.all([
      post(a, asha, `/store/shipments/${id}/claim`),
      post(b, ravi, `/store/shipments/${id}/claim`),
    ]);
    // Either side may win, so the statuses are sorted before comparing: 409 and 200 become 200 and
    // 409.
    expect([x.status, y.status].sort()).toEqual([200, 409]);
    const [winner, loser] = x.status === 200 ? [x, y] : [y, x];
    const name = winner.body.shipment.picker.name;
    expect(loser.body.message).toBe(`${name} is already picking this order.`);
    outcomes[name === 'Asha Rao' ? 'asha' : 'ravi']++;
  }
  expect(outcomes.asha + outcomes.ravi).toBe(100);
});

it('never picks more than the ordered quantity under 100 concurrent picks', async () => {
  const [a, b] = servers;
  const asha = await signIn(a, 'picker@orvella.test');
  expect((await post(a, asha, `/store/shipments/${pickTarget.id}/claim`)).status).toBe(200);
  const replies = await Promise.all(
    Array.from({ length: 100 }, (_, i) =>
      post(i % 2 ? a : b, asha, `/store/shipments/${pickTarget.id}/pick-line`, {
        item_id: pickTarget.line,
        qty: 1,
        manual: true,
      }),
    ),
  );
  const ok = replies.filter((r) => r.status === 200);
  // Thirty picks of one unit fill the line, so the other 70 must be refused.
  expect(ok).toHaveLength(30);
  // A refusal has to be a deliberate one; a 500, say from a locked database, fails the test.
  expect(
    replies.filter((r) => r.status !== 200).every((r) => r.status === 409 || r.status === 422),
  ).toBe(true);
  const res = await call(a, asha, 'GET', `/store/shipments/${pickTarget.id}`);
  const line = res.body.shipment.lines[0];
  // The stored quantity must equal the number of successful replies. A lost update would show here
  // as fewer than 30.
  expect(line).toMatchObject({ picked_qty: 30, qty: 30, pick_state: 'picked' });
});
