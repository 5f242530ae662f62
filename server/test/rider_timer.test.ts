import { recordRiders, waitingSql } from '../handover';
import { makeApp, t0, type TestApp } from '../../testing/demo_server';
import { call, signIn } from '../../testing/http';

let t: TestApp;
beforeEach(async () => {
  // The timer itself stays out of the way: the test runs its ticks.
  t = await makeApp({ riderTickMs: 3_600_000, riderCollectSeconds: 120 });
});
afterEach(() => t.close());

/** Orders handed over long ago, each with its used handover. */
function addHistory(count: number): void {
  const db = t.app.db;
  db.prepare(
    `INSERT INTO shipments (store_id, shipment_no, order_seq, order_number, status, created_at)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT (SELECT id FROM stores WHERE code = 'BLR-IND'), 'SH-H' || i, 900000 + i, 'OV-H' || i,
       'handed_over', ? FROM n`,
  ).run(count, t0 - 86_400_000);
  db.prepare(
    `INSERT INTO handovers (shipment_id, code, rider_name, ready_at, assigned_at, used_at)
     SELECT id, '1234', 'Imran K.', ?, ?, ? FROM shipments WHERE shipment_no LIKE 'SH-H%'`,
  ).run(t0 - 86_000_000, t0 - 85_900_000, t0 - 85_000_000);
}

const count = (where: string) =>
  (t.app.db.prepare(`SELECT COUNT(*) AS n FROM handovers WHERE ${where}`).get() as { n: number }).n;

describe('rider stand-in timer', () => {
  it('reads only the handovers still waiting, however many were handed over before', async () => {
    // The first tick writes down what the seeded ready orders' riders did; the rest still wait.
    recordRiders(t.app.ctx);
    const waiting = count('used_at IS NULL');
    expect(waiting).toBeGreaterThan(0);
    expect(recordRiders(t.app.ctx)).toBe(waiting);
    addHistory(5000);
    expect(count('used_at IS NOT NULL')).toBeGreaterThan(5000);
    expect(recordRiders(t.app.ctx)).toBe(waiting);
    // Its query walks the index of waiting handovers and looks each order up by its id.
    const plan = t.app.db.prepare(`EXPLAIN QUERY PLAN ${waitingSql}`).all() as { detail: string }[];
    for (const { detail } of plan)
      expect(detail).toMatch(
        /^SCAN h USING (COVERING )?INDEX handovers_waiting$|^SEARCH s .*rowid=\?/,
      );
  });

  it('writes down the rider and the collection, and then reads that order no more', async () => {
    const token = await signIn(t, 'picker@orvella.test');
    const handedOver = () =>
      (
        t.app.db
          .prepare(`SELECT COUNT(*) AS n FROM shipments WHERE status = 'handed_over'`)
          .get() as {
          n: number;
        }
      ).n;
    const before = handedOver();
    const first = recordRiders(t.app.ctx);
    t.advance(15 + 120 + 1);
    recordRiders(t.app.ctx);
    expect(count('used_at IS NULL')).toBe(0);
    expect(recordRiders(t.app.ctx)).toBe(0);
    expect(first).toBeGreaterThan(0);
    const queue = (await call(t, token, 'GET', '/store/queue')).body.data;
    expect(queue.filter((i: { state: string }) => i.state === 'ready_for_pickup')).toEqual([]);
    expect(handedOver()).toBe(before + first);
  });
});
