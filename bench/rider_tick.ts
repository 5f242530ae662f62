// The rider stand-in's once-a-second tick, over a store with a long history of handed-over orders.
import type { Ctx } from '../server/context';
import { openDb, type Db } from '../server/db';
import { recordRiders } from '../server/handover';
import { seed } from '../server/seed';
import { atMost, fmt, median, say, type Row } from './common';

/**
 * Compares the median time of recordRiders on two in-memory stores that differ in their
 * handed-over orders: none, or this many. riderTickBench calls tickTimes once per store; tickTimes
 * seeds the store, adds the rows and times the ticks one by one. The seed has to come first,
 * because both row builders look up store BLR-IND by its code.
 */
const history = 200_000;
const waiting = 20;
const ticks = 30;

/** Orders handed over long ago, written straight in: the tick only ever reads their rows. */
function addHistory(db: Db, count: number, now: number): void {
  const store = (db.prepare(`SELECT id FROM stores WHERE code = 'BLR-IND'`).get() as { id: number })
    .id;
  db.transaction(() => {
    // i starts at 1, so order_seq starts at 900001, clear of addWaiting's numbers from 800000 up.
    // The query yields its first row even for a count of 0, so tickTimes must skip the call then.
    db.prepare(
      `INSERT INTO shipments (store_id, shipment_no, order_seq, order_number, status, created_at,
         claimed_at, packed_at, bags_count)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count)
       SELECT @store, 'SH-H' || i, 900000 + i, 'OV-H' || i, 'handed_over', @now - 90000000 + i,
         @now - 89000000, @now - 88000000, 1 FROM n`,
    ).run({ count, store, now });
    // Finds the rows just inserted by their SH-H prefix, so it has to run second.
    db.prepare(
      `INSERT INTO handovers (shipment_id, code, rider_name, ready_at, assigned_at, used_at)
       SELECT id, '1234', 'Imran K.', @now - 87000000, @now - 86900000, @now - 86000000
       FROM shipments WHERE shipment_no LIKE 'SH-H%'`,
    ).run({ now });
  })();
}

/** Ready orders still waiting for a rider or for collection, a second apart. */
function addWaiting(db: Db, count: number, now: number): void {
  const store = (db.prepare(`SELECT id FROM stores WHERE code = 'BLR-IND'`).get() as { id: number })
    .id;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = db
        .prepare(
          `INSERT INTO shipments (store_id, shipment_no, order_seq, order_number, status,
             created_at, claimed_at, packed_at, bags_count)
           VALUES (?, ?, ?, ?, 'ready_for_pickup', ?, ?, ?, 1)`,
        )
        .run(
          store,
          `SH-W${i}`,
          800000 + i,
          `OV-W${i}`,
          now - 600000,
          now - 500000,
          now - 400000,
        ).lastInsertRowid;
      // Ready times reach from now back to 19 s ago. Against the 15 s riderAssignMs in tickTimes,
      // rows 15 to 19 have waited long enough and rows 0 to 14 have not.
      db.prepare(
        `INSERT INTO handovers (shipment_id, code, rider_name, ready_at) VALUES (?, '4321', 'Deepa R.', ?)`,
      ).run(id, now - i * 1000);
    }
  })();
}

function tickTimes(handedOver: number): number[] {
  const now = Date.now();
  const db = openDb(':memory:');
  seed(db, { now });
  if (handedOver > 0) addHistory(db, handedOver, now);
  addWaiting(db, waiting, now);
  // Riders collect two minutes after being assigned, as with demo orders on.
  const ctx: Ctx = { db, now: () => now, riderAssignMs: 15_000, riderCollectMs: 120_000 };
  const times: number[] = [];
  // The ctx clock is frozen, so the waiting times do not grow from tick to tick, but the ticks
  // share one database.
  for (let i = 0; i < ticks; i++) {
    const started = performance.now();
    recordRiders(ctx);
    times.push(performance.now() - started);
  }
  db.close();
  return times;
}

export function riderTickBench(): Row[] {
  const bare = median(tickTimes(0));
  const long = tickTimes(history);
  const figure = median(long);
  say(
    `tick with ${history} handed over: median ${fmt(figure)}, max ${fmt(Math.max(...long))}; ` +
      `with none: ${fmt(bare)} (${waiting} waiting handovers, ${ticks} ticks)`,
  );
  // The limit is on the ratio, not on milliseconds: medians of 0.3 ms and 0.2 ms give 1.50 x
  // against 2.
  return [
    {
      ...atMost(
        `rider tick: ${history.toLocaleString('en')} handed-over orders vs none`,
        figure / bare,
        2,
        'x',
      ),
      figure: `${(figure / bare).toFixed(2)} x (${fmt(figure)} vs ${fmt(bare)})`,
    },
  ];
}
