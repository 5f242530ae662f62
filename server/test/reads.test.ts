/*
 * Checks that GET requests on the store API write nothing, show fresh data and keep answering
 * while another connection holds SQLite's write lock. A database file in a fresh temp folder
 * serves each test, because a second connection must be able to open the same store, and a private
 * in-memory one could not be shared. The tests move the app's clock by hand and compare replies
 * with row counts or with what the second connection wrote.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeApp, shipmentWith, type TestApp } from '../../testing/demo_server';
import { call, signIn } from '../../testing/http';

let dir: string;
let t: TestApp;
let token: string;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-reads-'));
  // The rider stand-in's own timer stays out of the way; reads compute what it would write.
  t = await makeApp({
    dbPath: path.join(dir, 'store.sqlite'),
    riderTickMs: 3_600_000,
    riderCollectSeconds: 120,
  });
  token = await signIn(t, 'picker@orvella.test');
});
afterEach(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Picks the orders by stored status, so it must run while the MILK-500 order is still stored as
 * ready.
 */
function reads(): string[] {
  const ready = shipmentWith(t.app, 'ready_for_pickup', 'MILK-500');
  const picking = shipmentWith(t.app, 'picking', 'MILK-1L');
  return [
    '/store/me',
    '/store/queue',
    '/store/dashboard',
    `/store/shipments/${picking}`,
    `/store/shipments/${ready}`,
    `/store/shipments/${ready}/handover`,
  ];
}

/**
 * SQLite's total_changes() counts rows inserted, updated or deleted through this one connection
 * since it was opened, so an equal number before and after means no row was touched.
 */
const changes = () => (t.app.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

describe('reads', () => {
  it('change nothing, even when the stand-in rider is due to come and collect', async () => {
    const ready = shipmentWith(t.app, 'ready_for_pickup', 'MILK-500');
    const handover = `/store/shipments/${ready}/handover`;
    const before = changes();
    for (const p of reads()) expect((await call(t, token, 'GET', p)).status).toBe(200);
    t.advance(15);
    expect((await call(t, token, 'GET', handover)).body).toMatchObject({
      assigned: true,
      used: false,
      code: '3094',
    });
    // 15 + 120 = 135 seconds have passed, so the collection is due. The reply must say used
    // although no row records it.
    t.advance(120);
    expect((await call(t, token, 'GET', handover)).body).toMatchObject({ used: true });
    const queue = (await call(t, token, 'GET', '/store/queue')).body.data;
    expect(queue.map((i: { id: number }) => i.id)).not.toContain(ready);
    // The dashboard must apply the same computed collection as the queue, or its count would be
    // one higher than the tab.
    const counts = (await call(t, token, 'GET', '/store/dashboard')).body.store.counts;
    expect(counts.ready_for_pickup).toBe(
      queue.filter((i: { state: string }) => i.state === 'ready_for_pickup').length,
    );
    expect(changes()).toBe(before);
  });

  it('show at the next read what this server or another server on the file has written', async () => {
    const states = async () =>
      new Map(
        (await call(t, token, 'GET', '/store/queue')).body.data.map(
          (i: { id: number; state: string }) => [i.id, i.state],
        ),
      );
    const first = shipmentWith(t.app, 'confirmed', 'SALT-1KG');
    expect((await states()).get(first)).toBe('waiting');
    expect((await call(t, token, 'POST', `/store/shipments/${first}/claim`)).status).toBe(200);
    expect((await states()).get(first)).toBe('picking');
    const other = new Database(path.join(dir, 'store.sqlite'));
    try {
      other.prepare(`UPDATE shipments SET status = 'packed' WHERE id = ?`).run(first);
      expect((await states()).get(first)).toBe('packed');
      other.prepare(`UPDATE shipments SET status = 'cancelled' WHERE id = ?`).run(first);
      expect((await states()).has(first)).toBe(false);
    } finally {
      other.close();
    }
  });

  it('answer while another connection holds the write lock, and a write waits without blocking them', async () => {
    const other = new Database(path.join(dir, 'store.sqlite'));
    try {
      // BEGIN IMMEDIATE takes the write lock at once. better-sqlite3 runs synchronously, so a
      // claim that waited inside SQLite would stop the whole process and the reads below with it.
      other.exec('BEGIN IMMEDIATE');
      const waiting = shipmentWith(t.app, 'confirmed', 'SALT-1KG');
      let claimed: number | undefined;
      // Not awaited here: the claim can only finish after the COMMIT further down.
      const claim = call(t, token, 'POST', `/store/shipments/${waiting}/claim`).then((r) => {
        claimed = r.status;
        return r;
      });
      for (const p of reads()) expect((await call(t, token, 'GET', p)).status).toBe(200);
      // Every read came back while the claim was still waiting for the lock.
      expect(claimed).toBeUndefined();
      other.exec('COMMIT');
      expect((await claim).body.shipment.status).toBe('picking');
    } finally {
      other.close();
    }
  });

  // The claim runs until the server gives up waiting, so this test gets 20 seconds instead of
  // Jest's default of 5.
  it('give a write up with a 503 when the lock is never released', async () => {
    const other = new Database(path.join(dir, 'store.sqlite'));
    try {
      other.exec('BEGIN IMMEDIATE');
      const waiting = shipmentWith(t.app, 'confirmed', 'SALT-1KG');
      expect(await call(t, token, 'POST', `/store/shipments/${waiting}/claim`)).toEqual({
        status: 503,
        body: { message: 'The store database is busy. Try again in a moment.' },
      });
      // With the lock gone, the order must still be unclaimed: the refused write left nothing half
      // done.
      other.exec('ROLLBACK');
      expect(
        (await call(t, token, 'GET', `/store/shipments/${waiting}`)).body.shipment.status,
      ).toBe('confirmed');
    } finally {
      other.close();
    }
  }, 20_000);
});
