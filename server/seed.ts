import { hashPassword } from './auth';
import { indiranagar, koramangala } from './catalogue';
import { demoAccounts, type DemoAccount } from './config';
import { dataTables, type Db } from './db';
import { insertRandomOrder, seededRandom } from './demo_orders';
import { insertCatalogue, insertOrder, type OrderSeed } from './orders';

// Every fresh demo database hashes the same few passwords; one hash per password and process
// keeps resets and test runs quick. Real accounts never come through here.
const demoHashes = new Map<string, string>();

function demoHash(password: string): string {
  let hash = demoHashes.get(password);
  if (!hash) demoHashes.set(password, (hash = hashPassword(password)));
  return hash;
}

export function clearData(db: Db): void {
  db.transaction(() => {
    for (const table of dataTables) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }).n > 0;
}

export interface SeedOptions {
  now: number;
  /** Extra waiting orders for the first store. */
  orders?: number;
  /** Share (0 to 1) of the extra orders already being picked, with clocks up to 5 minutes. */
  pickingShare?: number;
  accounts?: DemoAccount[];
}

/** Demo data that reaches every screen state of the app. */
export function seed(
  db: Db,
  { now, orders = 0, pickingShare = 0, accounts = demoAccounts() }: SeedOptions,
): void {
  db.transaction(() => {
    const store = db.prepare('INSERT INTO stores (name, code) VALUES (?, ?)');
    const storeIds = new Map<string, number>([
      ['BLR-IND', Number(store.run('Orvella Indiranagar', 'BLR-IND').lastInsertRowid)],
      ['BLR-KOR', Number(store.run('Orvella Koramangala', 'BLR-KOR').lastInsertRowid)],
    ]);
    const staffIds = new Map<string, number>();
    const staff = db.prepare(
      'INSERT INTO staff (email, name, password_hash, role, store_id) VALUES (?, ?, ?, ?, ?)',
    );
    for (const a of accounts) {
      const storeId = a.storeCode ? storeIds.get(a.storeCode) : undefined;
      staffIds.set(
        a.email,
        Number(
          staff.run(a.email, a.name, demoHash(a.password), a.role, storeId ?? null).lastInsertRowid,
        ),
      );
    }
    const ind = storeIds.get('BLR-IND')!;
    const kor = storeIds.get('BLR-KOR')!;
    const indSkus = insertCatalogue(db, ind, indiranagar);
    const korSkus = insertCatalogue(db, kor, koramangala);
    const asha = staffIds.get('picker@orvella.test');
    const ravi = staffIds.get('picker2@orvella.test');
    const add = (o: OrderSeed) => insertOrder(db, ind, indSkus, o, now);

    // Gone from the queue: one cancelled, one handed over.
    add({
      status: 'cancelled',
      createdAgo: 3600,
      picker: ravi,
      claimedAgo: 3000,
      lines: [{ sku: 'BHUJIA-400', qty: 1, state: 'short', reason: 'not_found' }],
    });
    const handedOver = add({
      status: 'handed_over',
      createdAgo: 3000,
      picker: asha,
      claimedAgo: 2800,
      bags: 1,
      lines: [{ sku: 'COKE-750', qty: 2, state: 'picked' }],
    });
    // Ready: no rider yet, a rider with the code, a rider who typed wrong codes.
    const readyWaiting = add({
      status: 'ready_for_pickup',
      createdAgo: 1500,
      picker: asha,
      claimedAgo: 1400,
      bags: 1,
      lines: [
        { sku: 'MILK-500', qty: 1, state: 'picked' },
        { sku: 'GOODDAY-200', qty: 2, state: 'picked' },
      ],
    });
    const readyAssigned = add({
      status: 'ready_for_pickup',
      createdAgo: 1400,
      picker: ravi,
      claimedAgo: 1300,
      bags: 2,
      lines: [
        { sku: 'ATTA-5KG', qty: 1, state: 'picked' },
        { sku: 'TOM-1KG', qty: 1, state: 'picked', manual: true },
      ],
    });
    const readyAlert = add({
      status: 'ready_for_pickup',
      createdAgo: 1300,
      picker: asha,
      claimedAgo: 1200,
      bags: 1,
      lines: [{ sku: 'PANEER-200', qty: 1, state: 'picked' }],
    });
    // Packed: a plain one and one with a substitute, a short and a removed line.
    add({
      status: 'packed',
      createdAgo: 900,
      picker: asha,
      claimedAgo: 800,
      bags: 2,
      lines: [
        { sku: 'MILK-500', qty: 1, state: 'picked' },
        { sku: 'SALT-1KG', qty: 1, state: 'picked' },
      ],
    });
    add({
      status: 'packed',
      createdAgo: 850,
      picker: ravi,
      claimedAgo: 700,
      bags: 1,
      lines: [
        { sku: 'SURF-1KG', qty: 1, state: 'substituted', replacedBy: 'SURF-REFILL' },
        { sku: 'EGGS-12', qty: 1, state: 'short', reason: 'damaged' },
        { sku: 'COKE-750', qty: 2, state: 'picked' },
        { sku: 'COR-1', qty: 1, state: 'removed' },
      ],
    });
    // Picking: mine on track, the second picker's in hurry and over SLA.
    add({
      status: 'picking',
      createdAgo: 400,
      picker: asha,
      claimedAgo: 40,
      lines: [
        { sku: 'MILK-1L', qty: 1, state: 'picked' },
        { sku: 'PANEER-200', qty: 2, picked: 1 },
        { sku: 'TOM-1KG', qty: 1 },
        { sku: 'EGGS-6', qty: 1, state: 'short', reason: 'not_found' },
        { sku: 'SURF-1KG', qty: 1 },
      ],
    });
    add({
      status: 'picking',
      createdAgo: 500,
      picker: ravi,
      claimedAgo: 150,
      lines: [
        { sku: 'COKE-750', qty: 1 },
        { sku: 'GOODDAY-200', qty: 2 },
      ],
    });
    add({
      status: 'picking',
      createdAgo: 600,
      picker: ravi,
      claimedAgo: 250,
      lines: [
        { sku: 'SURF-1KG', qty: 1 },
        { sku: 'BAN-6', qty: 1, state: 'picked', manual: true },
      ],
    });
    // Waiting: the scan demo order, one for the manager to accept, one that can only be shorted.
    add({
      status: 'confirmed',
      createdAgo: 120,
      lines: [
        { sku: 'SALT-1KG', qty: 1 },
        { sku: 'BAN-6', qty: 1 },
        { sku: 'SURF-1KG', qty: 1 },
        { sku: 'MILK-500', qty: 2 },
      ],
    });
    add({
      status: 'confirmed',
      createdAgo: 100,
      needsAccept: true,
      lines: [
        { sku: 'ATTA-10KG', qty: 2 },
        { sku: 'EGGS-12', qty: 1 },
      ],
    });
    add({ status: 'confirmed', createdAgo: 80, lines: [{ sku: 'BHUJIA-400', qty: 2 }] });
    add({
      status: 'confirmed',
      createdAgo: 60,
      lines: [
        { sku: 'COKE-750', qty: 2 },
        { sku: 'GOODDAY-200', qty: 3 },
        { sku: 'COR-1', qty: 1 },
      ],
    });
    // The weekly shop: lines in the order the customer tapped them, over seven aisles, with
    // loose produce, meat and deli weighed at the scale.
    add({
      status: 'confirmed',
      createdAgo: 40,
      lines: [
        { sku: 'TOM-LOOSE', qty: 2 },
        { sku: 'ATTA-5KG', qty: 1 },
        { sku: 'DELI-GOUDA', qty: 1 },
        { sku: 'COKE-750', qty: 2 },
        { sku: 'ONI-LOOSE', qty: 1 },
        { sku: 'MILK-1L', qty: 2 },
        { sku: 'CHK-BREAST', qty: 1 },
        { sku: 'SALT-1KG', qty: 1 },
        { sku: 'DELI-SALAMI', qty: 1 },
        { sku: 'PANEER-200', qty: 1 },
        { sku: 'APL-LOOSE', qty: 1 },
        { sku: 'BHUJIA-400', qty: 1 },
        { sku: 'COR-1', qty: 1 },
        { sku: 'EGGS-12', qty: 1 },
      ],
    });

    const handover = db.prepare(
      `INSERT INTO handovers (shipment_id, code, rider_name, ready_at, assigned_at, used_at, wrong_attempts)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    handover.run(handedOver, '4821', 'Imran K.', now - 2600_000, now - 2500_000, now - 2400_000, 0);
    handover.run(readyWaiting, '3094', 'Lakshmi P.', now, null, null, 0);
    handover.run(readyAssigned, '7315', 'Vikram S.', now - 300_000, now - 240_000, null, 0);
    handover.run(readyAlert, '5620', 'Arjun M.', now - 400_000, now - 350_000, null, 3);

    // The other store: orders the first store's staff must never see.
    insertOrder(
      db,
      kor,
      korSkus,
      {
        status: 'confirmed',
        createdAgo: 90,
        lines: [
          { sku: 'K-BREAD', qty: 1 },
          { sku: 'K-COKE-750', qty: 1 },
        ],
      },
      now,
    );
    insertOrder(
      db,
      kor,
      korSkus,
      {
        status: 'picking',
        createdAgo: 300,
        picker: staffIds.get('other@orvella.test'),
        claimedAgo: 30,
        lines: [{ sku: 'K-BREAD', qty: 2 }],
      },
      now,
    );

    const pick = seededRandom(42);
    const pickers = [asha, ravi].filter((id) => id !== undefined);
    for (let i = 0; i < orders; i++) {
      // Spread the picked ones evenly through the queue, shared between the two pickers.
      const picked =
        pickers.length > 0 && Math.floor((i + 1) * pickingShare) > Math.floor(i * pickingShare);
      const picking = picked
        ? { picker: pickers[i % pickers.length], claimedAgo: pick(300) }
        : undefined;
      insertRandomOrder(db, ind, now, pick, picking);
    }
  })();
}
