/*
 * Writes a store's catalogue and its orders into the database for seeding. insertCatalogue returns
 * a map from SKU to variant id and price, and insertOrder needs that map to turn the SKUs of an
 * OrderSeed into line rows, so the catalogue goes in first. Neither opens a transaction itself; a
 * caller who wants all or nothing wraps the calls in one.
 */
import type { VariantSeed } from './catalogue';
import { sql, type Db } from './db';

export function insertCatalogue(db: Db, storeId: number, catalogue: Record<string, VariantSeed[]>) {
  const product = sql(db, 'INSERT INTO products (store_id, name) VALUES (?, ?)');
  const variant = sql(
    db,
    'INSERT INTO variants (product_id, label, sku, price_paise, in_stock, bin_code) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const barcode = sql(db, 'INSERT INTO barcodes (code, variant_id) VALUES (?, ?)');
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

export interface LineSeed {
  sku: string;
  qty: number;
  /**
   * Left out, this means the full qty for a 'picked' line and 0 for any other state.
   */
  picked?: number;
  state?: 'picked' | 'short' | 'removed' | 'substituted';
  reason?: string;
  manual?: boolean;
  /** For a substituted line: the pack that replaced it, already picked. */
  replacedBy?: string;
}

export interface OrderSeed {
  status: 'confirmed' | 'picking' | 'packed' | 'ready_for_pickup' | 'handed_over' | 'cancelled';
  lines: LineSeed[];
  /**
   * Seconds before now, as claimedAgo is too; insertOrder turns both into millisecond timestamps.
   */
  createdAgo: number;
  needsAccept?: boolean;
  picker?: number;
  claimedAgo?: number;
  bags?: number;
}

function nextOrderSeq(db: Db): number {
  const row = sql(db, 'SELECT MAX(order_seq) AS seq FROM shipments').get() as {
    seq: number | null;
  };
  // MAX over an empty table is null, so the first order gets 1001. The sequence is shared by all
  // stores.
  return (row.seq ?? 1000) + 1;
}

export function insertOrder(
  db: Db,
  storeId: number,
  skus: Map<string, { id: number; price: number }>,
  order: OrderSeed,
  now: number,
): number {
  const seq = nextOrderSeq(db);
  const claimedAt = order.claimedAgo === undefined ? null : now - order.claimedAgo * 1000;
  // Orders in these states get a bag count, 1 unless given, and a packing time one minute before
  // now.
  const done = ['packed', 'ready_for_pickup', 'handed_over'].includes(order.status);
  const shipmentId = Number(
    sql(
      db,
      `INSERT INTO shipments (store_id, shipment_no, order_seq, order_number, status, needs_accept,
           picker_id, created_at, claimed_at, packed_at, bags_count, cancelled_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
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
  const line = sql(
    db,
    `INSERT INTO lines (shipment_id, variant_id, qty, picked_qty, pick_state, short_reason,
       price_paise, refund_paise, manual, substitute_of)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const l of order.lines) {
    const v = skus.get(l.sku);
    if (!v) throw new Error(`unknown sku ${l.sku}`);
    const picked = l.picked ?? (l.state === 'picked' ? l.qty : 0);
    // Only the unpicked part is refunded: 3 ordered, 1 picked and marked short at 5000 paise gives
    // (3 - 1) * 5000 = 10000.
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
      // The replacement covers just what was not picked: 3 ordered with 1 picked adds a line of 2.
      // It points at the original's row id, so the original has to be inserted first.
      const qty = l.qty - picked;
      line.run(shipmentId, sub.id, qty, qty, 'picked', null, sub.price, 0, 0, id);
    }
  }
  return shipmentId;
}
