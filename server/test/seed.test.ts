/*
 * Checks the demo data, the life of the database file, the settings and the generator of demo
 * orders. The first group shares one app and reads what was seeded through SQL and the HTTP API.
 * The file group gets a fresh temporary folder per test and opens the same file several times, to
 * see what survives a restart, a reset or an upgrade from an older layout. The tests for large
 * queues and for the generator call the seeding directly on in-memory databases, with the clock
 * fixed at t0.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { buildServer } from '../app';
import { parseConfig } from '../config';
import { openDb } from '../db';
import { startDemoOrders } from '../demo_orders';
import { ean13 } from '../catalogue';
import { isSeeded, seed } from '../seed';
import { makeApp, shipmentWith, t0, type TestApp } from '../../testing/demo_server';
import { call, signIn } from '../../testing/http';

/**
 * Works out the check digit again from the first 12 digits and compares the whole code. For
 * 400638133393 the digits in odd places add up to 20 and those in even places to 23, so 20 + 3 ×
 * 23 = 89 and the check digit is 1, giving 4006381333931.
 */
function validEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13(code.slice(0, 12)) === code;
}

describe('demo data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it('has valid EAN-13 barcodes, among them 4006381333931', () => {
    const codes = (t.app.db.prepare('SELECT code FROM barcodes').all() as { code: string }[]).map(
      (r) => r.code,
    );
    expect(codes).toContain('4006381333931');
    expect(codes.filter((c) => !validEan13(c))).toEqual([]);
    // Shows that the helper can fail: with a wrong last digit the code is turned down, so the
    // empty list above means something.
    expect(validEan13('4006381333932')).toBe(false);
  });

  it('fills all four tabs of the queue, about a dozen orders, with lines of both kinds', async () => {
    const token = await signIn(t, 'picker@orvella.test');
    const items = (await call(t, token, 'GET', '/store/queue')).body.data as {
      id: number;
      state: string;
    }[];
    const states = items.map((i) => i.state);
    for (const s of ['waiting', 'picking', 'packed', 'ready_for_pickup'])
      expect(states).toContain(s);
    expect(items.length).toBeGreaterThanOrEqual(10);
    // The lines of all orders go into one list, because the states are spread over the queue and
    // need not all occur in one order.
    const lines = (
      await Promise.all(
        items.map(
          async (i) =>
            (await call(t, token, 'GET', `/store/shipments/${i.id}`)).body.shipment.lines,
        ),
      )
    ).flat();
    expect(lines.some((l) => l.needs_code)).toBe(true);
    expect(lines.some((l) => !l.needs_code)).toBe(true);
    // Comparing sets fails both when one of the five states is absent and when an unexpected one
    // turns up.
    expect(new Set(lines.map((l) => l.pick_state))).toEqual(
      new Set(['pending', 'picked', 'short', 'removed', 'substituted']),
    );
  });

  it('has a waiting order of weighed and packed goods over several aisles, in no walking order', async () => {
    const token = await signIn(t, 'picker@orvella.test');
    const items = (await call(t, token, 'GET', '/store/queue')).body.data as {
      id: number;
      order_number: string;
    }[];
    const id = items.find((i) => i.order_number === 'OV-1015')!.id;
    const lines = (await call(t, token, 'GET', `/store/shipments/${id}`)).body.shipment.lines as {
      name: string;
      bin_code: string;
      barcodes?: string[];
    }[];
    // EAN codes that start with 20 to 29 are set aside for a shop's own use, and here they mark
    // the weighed goods. Lines may come without barcodes, hence the optional chaining.
    const weighed = lines.filter((l) => l.barcodes?.some((c) => /^2[0-9]/.test(c)));
    expect(weighed.map((l) => l.name)).toEqual(
      expect.arrayContaining(['Tomatoes', 'Chicken Breast', 'Gouda Cheese']),
    );
    expect(lines.find((l) => l.name === 'Tomatoes')?.barcodes).toContain('2112345000008');
    // Keeps the part before the first dash and drops its trailing digits, so a bin "A12-3" would
    // count as "A". Different numbers after one letter are therefore not counted as separate
    // aisles.
    const aisles = lines.map((l) => l.bin_code.split('-')[0].replace(/\d+$/, ''));
    expect(new Set(aisles).size).toBeGreaterThanOrEqual(6);
    const bins = lines.map((l) => l.bin_code);
    // The copy matters because sort works in place. Sorting bins itself would compare the array
    // with itself, and the check would fail whatever the order.
    expect(bins).not.toEqual([...bins].sort());
  });
});

describe('database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is created in WAL mode and seeded once; --reset seeds it again', async () => {
    // The folder "nested" does not exist yet, so buildServer has to create it along with the file.
    const file = path.join(dir, 'nested', 'demo.sqlite');
    const first = buildServer({ dbPath: file, clock: () => t0 });
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // The changed name serves as a marker. It is still there after a plain reopening, which shows
    // the data was not seeded again, and gone after a reset.
    first.db.prepare("UPDATE stores SET name = 'Changed' WHERE code = 'BLR-IND'").run();
    await first.close();

    const again = buildServer({ dbPath: file, clock: () => t0 });
    const name = () =>
      (again.db.prepare("SELECT name FROM stores WHERE code = 'BLR-IND'").get() as { name: string })
        .name;
    expect(name()).toBe('Changed');
    await again.close();

    const reset = buildServer({ dbPath: file, reset: true, clock: () => t0 });
    expect(
      (reset.db.prepare("SELECT name FROM stores WHERE code = 'BLR-IND'").get() as { name: string })
        .name,
    ).toBe('Orvella Indiranagar');
    // Two stores and not four: the reset replaces the old rows instead of adding a second set
    // beside them.
    expect((reset.db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }).n).toBe(2);
    await reset.close();
  });

  it('is readable by its owner only, with its WAL file', async () => {
    const file = path.join(dir, 'demo.sqlite');
    const server = buildServer({ dbPath: file, clock: () => t0 });
    // The mask drops the file type bits and keeps the permissions. The check runs while the server
    // is open, because SQLite normally removes the WAL file when the last connection closes.
    for (const f of [file, `${file}-wal`]) expect(fs.statSync(f).mode & 0o777).toBe(0o600);
    await server.close();
  });

  it('is made owner-only again when an earlier run left it and its WAL files readable by all', async () => {
    const file = path.join(dir, 'demo.sqlite');
    const first = buildServer({ dbPath: file, clock: () => t0 });
    // A second connection keeps the WAL files from being removed when the server closes.
    const holder = new Database(file);
    // The read is needed: SQLite opens the WAL files on first use, so a connection that has merely
    // been created would not hold them in place.
    holder.prepare('SELECT COUNT(*) FROM stores').get();
    await first.close();
    const files = [file, `${file}-wal`, `${file}-shm`];
    for (const f of files) fs.chmodSync(f, 0o644);
    const again = buildServer({ dbPath: file, clock: () => t0 });
    try {
      expect(files.map((f) => fs.statSync(f).mode & 0o777)).toEqual([0o600, 0o600, 0o600]);
    } finally {
      await again.close();
      holder.close();
    }
  });

  it('moves a handed-over order of an older file to its own state, out of the queue', async () => {
    const file = path.join(dir, 'old.sqlite');
    const old = buildServer({ dbPath: file, clock: () => t0 });
    const handed = old.db
      .prepare(`SELECT id FROM shipments WHERE status = 'handed_over'`)
      .get() as { id: number };
    await old.close();
    // The earlier layout kept a collected order as ready, marked only by its handover.
    const raw = new Database(file);
    // Rebuilds the older layout by hand. Foreign keys are off so that shipments can be dropped
    // while other tables still refer to its rows; ids are copied unchanged, so those references
    // hold again afterwards. Triggers, indexes and tables of the later layout go, and
    // login_failures returns to being keyed by e-mail. Setting user_version to 1 marks the file as
    // old, so a new step in the upgrade may need its counterpart undone here.
    raw.exec(`
      PRAGMA foreign_keys = OFF;
      CREATE TABLE s1 AS SELECT * FROM shipments;
      UPDATE s1 SET status = 'ready_for_pickup' WHERE status = 'handed_over';
      DROP TABLE shipments;
      CREATE TABLE shipments (id INTEGER PRIMARY KEY, store_id INTEGER NOT NULL, shipment_no TEXT NOT NULL,
        order_seq INTEGER NOT NULL, order_number TEXT NOT NULL, status TEXT NOT NULL,
        needs_accept INTEGER NOT NULL DEFAULT 0, picker_id INTEGER, created_at INTEGER NOT NULL,
        claimed_at INTEGER, packed_at INTEGER, bags_count INTEGER, cancelled_at INTEGER);
      INSERT INTO shipments SELECT id, store_id, shipment_no, order_seq, order_number, status,
        needs_accept, picker_id, created_at, claimed_at, packed_at, bags_count, cancelled_at FROM s1;
      DROP TRIGGER lines_counted_in;
      DROP TRIGGER lines_counted_out;
      DROP TRIGGER lines_recounted;
      DROP TABLE s1;
      DROP TABLE login_failures;
      CREATE TABLE login_failures (email TEXT PRIMARY KEY, failures INTEGER NOT NULL,
        first_at INTEGER NOT NULL, locked_until INTEGER);
      DROP INDEX IF EXISTS sessions_by_expiry;
      DROP TABLE devices;
      DROP INDEX sessions_by_staff;
      DROP INDEX handovers_waiting;
      DROP TABLE request_keys;
      PRAGMA user_version = 1;
    `);
    raw.close();
    // Opening the file through makeApp is what runs the upgrade; the checks below look at its
    // result.
    const t = await makeApp({ dbPath: file });
    try {
      const status = t.app.db.prepare('SELECT status FROM shipments WHERE id = ?').get(handed.id);
      expect(status).toEqual({ status: 'handed_over' });
      const token = await signIn(t, 'picker@orvella.test');
      const queue = (await call(t, token, 'GET', '/store/queue')).body.data;
      expect(queue.map((i: { id: number }) => i.id)).not.toContain(handed.id);
      expect(queue).toHaveLength(13);
      // Counts of the older file are worked out from its lines.
      expect(
        queue.find((i: { id: number }) => i.id === shipmentWith(t.app, 'packed', 'SURF-REFILL')),
      ).toMatchObject({ lines: 4, units: 5 });
    } finally {
      await t.close();
    }
  });

  it('seeds a large waiting queue on request', () => {
    const db = openDb(':memory:');
    const count = () =>
      (
        db.prepare("SELECT COUNT(*) AS n FROM shipments WHERE status = 'confirmed'").get() as {
          n: number;
        }
      ).n;
    expect(isSeeded(db)).toBe(false);
    seed(db, { now: t0 });
    // The ordinary demo data already holds waiting orders, so they are counted first and the 1000
    // extra ones are measured against that number.
    const base = count();
    db.close();
    const big = openDb(':memory:');
    seed(big, { now: t0, orders: 1000 });
    expect(
      (
        big.prepare("SELECT COUNT(*) AS n FROM shipments WHERE status = 'confirmed'").get() as {
          n: number;
        }
      ).n,
    ).toBe(base + 1000);
    const empty = big.prepare(
      'SELECT COUNT(*) AS n FROM shipments s WHERE NOT EXISTS (SELECT 1 FROM lines l WHERE l.shipment_id = s.id)',
    );
    // An order without lines would give a picker nothing to do, so the bulk seeding must add lines
    // to each order it makes.
    expect(empty.get()).toEqual({ n: 0 });
    big.close();
  });

  it('seeds a share of the large queue as being picked, with claims up to 5 minutes old', () => {
    const db = openDb(':memory:');
    seed(db, { now: t0 });
    const base = db
      .prepare("SELECT COUNT(*) AS n FROM shipments WHERE status = 'picking'")
      .get() as { n: number };
    db.close();
    const big = openDb(':memory:');
    seed(big, { now: t0, orders: 1000, pickingShare: 0.3 });
    // Looks at the 1000 highest ids, which are the added orders. Summing a comparison counts the
    // rows where it holds. Waiting orders have no picker, so for them the store comparison is NULL
    // throughout and own_staff comes out null, not 0. A share of 0.3 makes 300 of the 1000 orders
    // being picked.
    const byStatus = big
      .prepare(
        `SELECT s.status, COUNT(*) AS n, COUNT(DISTINCT s.picker_id) AS pickers,
           SUM(s.claimed_at IS NOT NULL) AS clocked,
           SUM(p.store_id = s.store_id) AS own_staff, MIN(s.claimed_at) AS oldest
         FROM shipments s LEFT JOIN staff p ON p.id = s.picker_id
         WHERE s.id > (SELECT MAX(id) - 1000 FROM shipments) GROUP BY s.status`,
      )
      .all();
    expect(byStatus).toEqual([
      { status: 'confirmed', n: 700, pickers: 0, clocked: 0, own_staff: null, oldest: null },
      {
        status: 'picking',
        n: 300,
        pickers: 2,
        clocked: 300,
        own_staff: 300,
        oldest: expect.any(Number),
      },
    ]);
    const picking = byStatus[1] as { oldest: number };
    // 300,000 ms are five minutes, and the comparison is strict, so even the oldest claim is
    // younger than that.
    expect(picking.oldest).toBeGreaterThan(t0 - 300_000);
    expect(
      (
        big.prepare("SELECT COUNT(*) AS n FROM shipments WHERE status = 'picking'").get() as {
          n: number;
        }
      ).n,
    ).toBe(base.n + 300);
    big.close();
  });
});

describe('settings', () => {
  it('reads defaults, the environment, and flags that win over it', () => {
    // Both arguments are passed in empty, so the defaults are tested apart from the environment of
    // the machine running the test.
    expect(parseConfig([], {})).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dbPath: expect.stringMatching(/data[/\\]demo\.sqlite$/),
      reset: false,
      orders: 0,
      demoOrders: true,
      demoOrderIntervalSeconds: 45,
      riderAssignSeconds: 15,
      corsOrigins: [],
      allowedHosts: [],
    });
    // The lists hold blanks, stray spaces and the word null on purpose: four origins shrink to two
    // and three hosts to two. RIDER_AFTER is "0", which must stay 0 and not fall back to the
    // default of 15.
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      DB_PATH: '/tmp/x.sqlite',
      DEMO_ORDERS: 'off',
      DEMO_ORDER_INTERVAL: '10',
      RIDER_AFTER: '0',
      CORS_ORIGINS: 'https://picker.example, null,,http://10.0.0.5:8081',
      ALLOWED_HOSTS: 'picker.lan, ,store-pc.local',
    };
    expect(parseConfig([], env)).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/tmp/x.sqlite',
      demoOrders: false,
      demoOrderIntervalSeconds: 10,
      riderAssignSeconds: 0,
      corsOrigins: ['https://picker.example', 'http://10.0.0.5:8081'],
      allowedHosts: ['picker.lan', 'store-pc.local'],
    });
    // Flags beat the environment even when their value is 0: the port becomes 0, not 9000, and
    // "on" overrides the "off" of DEMO_ORDERS.
    expect(
      parseConfig(
        ['--port', '0', '--db', 'y.sqlite', '--reset', '--orders', '1000', '--demo-orders', 'on'],
        env,
      ),
    ).toMatchObject({
      port: 0,
      dbPath: 'y.sqlite',
      reset: true,
      orders: 1000,
      demoOrders: true,
    });
  });

  // Port 70000 lies above the highest possible one, 65535. An order interval of 0 is refused,
  // although 0 is accepted for the rider's delay.
  it.each([
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--demo-orders', 'maybe']],
    [['--order-interval', '0']],
    [['--bogus']],
  ])('refuses %j', (argv) => {
    expect(() => parseConfig(argv, {})).toThrow();
  });
});

describe('demo order generator', () => {
  // Runs even when an assertion fails, so fake timers do not leak into later tests.
  afterEach(() => jest.useRealTimers());

  it('adds an order every interval to each store that accepts orders, and stops', () => {
    // Must come before startDemoOrders, or its timer would be set on the real clock and advancing
    // the fake one would do nothing.
    jest.useFakeTimers();
    const db = openDb(':memory:');
    seed(db, { now: t0 });
    db.prepare(
      "UPDATE stores SET accepting_orders = 0, paused_reason = 'Rush hour' WHERE code = 'BLR-KOR'",
    ).run();
    const waiting = (code: string) =>
      (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM shipments s JOIN stores st ON st.id = s.store_id
             WHERE st.code = ? AND s.status = 'confirmed'`,
          )
          .get(code) as { n: number }
      ).n;
    const before = { ind: waiting('BLR-IND'), kor: waiting('BLR-KOR') };
    const stop = startDemoOrders(
      { db, now: () => t0, riderAssignMs: 0, riderCollectMs: null },
      45_000,
    );
    // One millisecond short of the interval nothing may happen yet. The first order comes at
    // 45,000 ms, and the next 90,000 ms bring two more, three in all. The paused store gets none.
    jest.advanceTimersByTime(44_999);
    expect(waiting('BLR-IND')).toBe(before.ind);
    jest.advanceTimersByTime(1);
    expect(waiting('BLR-IND')).toBe(before.ind + 1);
    jest.advanceTimersByTime(90_000);
    expect(waiting('BLR-IND')).toBe(before.ind + 3);
    expect(waiting('BLR-KOR')).toBe(before.kor);
    stop();
    // Two more intervals pass after stop, and an unchanged count shows that the timer was really
    // cleared.
    jest.advanceTimersByTime(90_000);
    expect(waiting('BLR-IND')).toBe(before.ind + 3);
    db.close();
  });
});
