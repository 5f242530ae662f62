import { demoAccounts, type DemoAccount } from './config';
import { dataTables, type Db } from './db';
import { hashPassword } from './auth';

/** Adds the EAN-13 check digit to a 12-digit body. */
export function ean13(body: string): string {
  if (!/^\d{12}$/.test(body)) throw new Error(`EAN-13 body must be 12 digits: ${body}`);
  const sum = [...body].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return body + ((10 - (sum % 10)) % 10);
}

interface VariantSeed {
  sku: string;
  label: string;
  price: number;
  bin: string;
  barcodes: string[];
  inStock?: boolean;
}

const indiranagar: Record<string, VariantSeed[]> = {
  'Tata Salt': [
    { sku: 'SALT-1KG', label: '1 kg', price: 2800, bin: 'B2-04', barcodes: ['4006381333931'] },
  ],
  'Robusta Banana': [{ sku: 'BAN-6', label: '6 pcs', price: 4800, bin: 'P-01', barcodes: [] }],
  Tomato: [{ sku: 'TOM-1KG', label: '1 kg', price: 4000, bin: 'P-02', barcodes: [] }],
  Coriander: [{ sku: 'COR-1', label: '1 bunch', price: 1500, bin: 'P-04', barcodes: [] }],
  'Surf Excel Easy Wash': [
    {
      sku: 'SURF-1KG',
      label: '1 kg',
      price: 13000,
      bin: 'H1-02',
      barcodes: [ean13('890100000101')],
    },
    {
      sku: 'SURF-REFILL',
      label: '1 kg refill pouch',
      price: 12000,
      bin: 'H1-02',
      barcodes: [ean13('890100000102')],
    },
    {
      sku: 'SURF-1KG-NEW',
      label: '1 kg new pack',
      price: 13000,
      bin: 'H1-03',
      barcodes: [ean13('890100000103')],
    },
    {
      sku: 'SURF-1KG-FREE',
      label: '1 kg + 200 g free',
      price: 14500,
      bin: 'H1-03',
      barcodes: [ean13('890100000104')],
    },
    {
      sku: 'SURF-MATIC',
      label: '1 kg matic',
      price: 12500,
      bin: 'H1-04',
      barcodes: [ean13('890100000105')],
      inStock: false,
    },
  ],
  'Amul Taaza Toned Milk': [
    {
      sku: 'MILK-500',
      label: '500 ml',
      price: 2800,
      bin: 'C1-01',
      barcodes: [ean13('890126200001')],
    },
    { sku: 'MILK-1L', label: '1 L', price: 5600, bin: 'C1-01', barcodes: [ean13('890126200002')] },
  ],
  'Aashirvaad Whole Wheat Atta': [
    {
      sku: 'ATTA-5KG',
      label: '5 kg',
      price: 28500,
      bin: 'A3-01',
      barcodes: [ean13('890172500005')],
    },
    {
      sku: 'ATTA-10KG',
      label: '10 kg',
      price: 54000,
      bin: 'A3-02',
      barcodes: [ean13('890172500010')],
    },
  ],
  'Farm Eggs': [
    {
      sku: 'EGGS-12',
      label: '12 pcs',
      price: 9600,
      bin: 'C1-05',
      barcodes: [ean13('890300000012')],
    },
    { sku: 'EGGS-6', label: '6 pcs', price: 4800, bin: 'C1-05', barcodes: [ean13('890300000006')] },
  ],
  "Haldiram's Aloo Bhujia": [
    {
      sku: 'BHUJIA-400',
      label: '400 g',
      price: 11000,
      bin: 'S2-03',
      barcodes: [ean13('890406300400')],
    },
  ],
  'Coca-Cola': [
    {
      sku: 'COKE-750',
      label: '750 ml',
      price: 4000,
      bin: 'D1-02',
      barcodes: [ean13('540144900075')],
    },
  ],
  'Britannia Good Day Cashew': [
    {
      sku: 'GOODDAY-200',
      label: '200 g',
      price: 3500,
      bin: 'S1-01',
      barcodes: [ean13('890106300200')],
    },
  ],
  'Amul Malai Paneer': [
    {
      sku: 'PANEER-200',
      label: '200 g',
      price: 9000,
      bin: 'C2-02',
      barcodes: [ean13('890126200200')],
    },
  ],
};

const koramangala: Record<string, VariantSeed[]> = {
  'Brown Bread': [
    { sku: 'K-BREAD', label: '400 g', price: 5000, bin: 'B1', barcodes: [ean13('890100900400')] },
  ],
  'Coca-Cola': [
    {
      sku: 'K-COKE-750',
      label: '750 ml',
      price: 4000,
      bin: 'D1',
      barcodes: [ean13('540144900075')],
    },
  ],
};

// Every fresh demo database hashes the same few passwords; one hash per password and process
// keeps resets and test runs quick. Real accounts never come through here.
const demoHashes = new Map<string, string>();

function demoHash(password: string): string {
  let hash = demoHashes.get(password);
  if (!hash) demoHashes.set(password, (hash = hashPassword(password)));
  return hash;
}

const riders = ['Vikram S.', 'Imran K.', 'Lakshmi P.', 'Arjun M.', 'Deepa R.'];

export function riderName(pick: (n: number) => number): string {
  return riders[pick(riders.length)];
}

function insertCatalogue(db: Db, storeId: number, catalogue: Record<string, VariantSeed[]>) {
  const product = db.prepare('INSERT INTO products (store_id, name) VALUES (?, ?)');
  const variant = db.prepare(
    'INSERT INTO variants (product_id, label, sku, price_paise, in_stock, bin_code) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const barcode = db.prepare('INSERT INTO barcodes (code, variant_id) VALUES (?, ?)');
  const bySku = new Map<string, { id: number; price: number }>();
  for (const [name, variants] of Object.entries(catalogue)) {
    const productId = Number(product.run(storeId, name).lastInsertRowid);
    for (const v of variants) {
      const id = Number(
        variant.run(productId, v.label, v.sku, v.price, v.inStock === false ? 0 : 1, v.bin)
          .lastInsertRowid,
      );
      for (const code of v.barcodes) barcode.run(code, id);
      bySku.set(v.sku, { id, price: v.price });
    }
  }
  return bySku;
}

interface LineSeed {
  sku: string;
  qty: number;
  picked?: number;
  state?: 'picked' | 'short' | 'removed' | 'substituted';
  reason?: string;
  manual?: boolean;
  /** For a substituted line: the pack that replaced it, already picked. */
  replacedBy?: string;
}

interface OrderSeed {
  status: 'confirmed' | 'picking' | 'packed' | 'ready_for_pickup' | 'cancelled';
  lines: LineSeed[];
  createdAgo: number;
  needsAccept?: boolean;
  picker?: number;
  claimedAgo?: number;
  bags?: number;
}

function nextOrderSeq(db: Db): number {
  const row = db.prepare('SELECT MAX(order_seq) AS seq FROM shipments').get() as {
    seq: number | null;
  };
  return (row.seq ?? 1000) + 1;
}

function insertOrder(
  db: Db,
  storeId: number,
  skus: Map<string, { id: number; price: number }>,
  order: OrderSeed,
  now: number,
): number {
  const seq = nextOrderSeq(db);
  const claimedAt = order.claimedAgo === undefined ? null : now - order.claimedAgo * 1000;
  const done = order.status === 'packed' || order.status === 'ready_for_pickup';
  const shipmentId = Number(
    db
      .prepare(
        `INSERT INTO shipments (store_id, shipment_no, order_seq, order_number, status, needs_accept,
           picker_id, created_at, claimed_at, packed_at, bags_count, cancelled_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        storeId,
        `SH-${seq}`,
        seq,
        `OV-${seq}`,
        order.status,
        order.needsAccept ? 1 : 0,
        order.picker ?? null,
        now - order.createdAgo * 1000,
        claimedAt,
        done ? now - 60_000 : null,
        done ? (order.bags ?? 1) : null,
        order.status === 'cancelled' ? now - 60_000 : null,
      ).lastInsertRowid,
  );
  const line = db.prepare(
    `INSERT INTO lines (shipment_id, variant_id, qty, picked_qty, pick_state, short_reason,
       price_paise, refund_paise, manual, substitute_of)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const l of order.lines) {
    const v = skus.get(l.sku);
    if (!v) throw new Error(`unknown sku ${l.sku}`);
    const picked = l.picked ?? (l.state === 'picked' ? l.qty : 0);
    const refund = l.state === 'short' || l.state === 'removed' ? (l.qty - picked) * v.price : 0;
    const id = Number(
      line.run(
        shipmentId,
        v.id,
        l.qty,
        picked,
        l.state ?? 'pending',
        l.reason ?? null,
        v.price,
        refund,
        l.manual ? 1 : 0,
        null,
      ).lastInsertRowid,
    );
    if (l.replacedBy) {
      const sub = skus.get(l.replacedBy);
      if (!sub) throw new Error(`unknown sku ${l.replacedBy}`);
      const qty = l.qty - picked;
      line.run(shipmentId, sub.id, qty, qty, 'picked', null, sub.price, 0, 0, id);
    }
  }
  return shipmentId;
}

/** The deterministic generator behind seeded large queues. */
export function seededRandom(seed: number): (n: number) => number {
  let a = seed >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/**
 * A new waiting order of 1 to 4 in-stock products of the store, 1 to 3 of each; with `picking`,
 * one that picker claimed that many seconds ago.
 */
export function insertRandomOrder(
  db: Db,
  storeId: number,
  now: number,
  pick: (n: number) => number,
  picking?: { picker: number; claimedAgo: number },
) {
  const variants = db
    .prepare(
      `SELECT v.id, v.sku, v.price_paise FROM variants v JOIN products p ON p.id = v.product_id
       WHERE p.store_id = ? AND v.in_stock = 1 ORDER BY v.id`,
    )
    .all(storeId) as { id: number; sku: string; price_paise: number }[];
  if (variants.length === 0) return null;
  const skus = new Map(variants.map((v) => [v.sku, { id: v.id, price: v.price_paise }]));
  const chosen = new Set<string>();
  const count = 1 + pick(Math.min(4, variants.length));
  while (chosen.size < count) chosen.add(variants[pick(variants.length)].sku);
  const lines = [...chosen].map((sku) => ({ sku, qty: 1 + pick(3) }));
  const order: OrderSeed = picking
    ? { status: 'picking', lines, createdAgo: picking.claimedAgo + 30, ...picking }
    : { status: 'confirmed', lines, createdAgo: 0 };
  return db.transaction(() => insertOrder(db, storeId, skus, order, now))();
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
      status: 'ready_for_pickup',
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
