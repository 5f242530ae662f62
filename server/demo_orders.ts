import type { Ctx } from './context';
import { sql, writing, type Db } from './db';
import { insertOrder, type OrderSeed } from './orders';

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
  const variants = sql(
    db,
    `SELECT v.id, v.sku, v.price_paise FROM variants v JOIN products p ON p.id = v.product_id
       WHERE p.store_id = ? AND v.in_stock = 1 ORDER BY v.id`,
  ).all(storeId) as { id: number; sku: string; price_paise: number }[];
  if (variants.length === 0) return null;
  const skus = new Map(variants.map((v) => [v.sku, { id: v.id, price: v.price_paise }]));
  const chosen = new Set<string>();
  const count = 1 + pick(Math.min(4, variants.length));
  while (chosen.size < count) chosen.add(variants[pick(variants.length)].sku);
  const lines = [...chosen].map((sku) => ({ sku, qty: 1 + pick(3) }));
  const order: OrderSeed = picking
    ? { status: 'picking', lines, createdAgo: picking.claimedAgo + 30, ...picking }
    : { status: 'confirmed', lines, createdAgo: 0 };
  return db.transaction(() => insertOrder(db, storeId, skus, order, now)).immediate();
}

/**
 * A new random waiting order for the store with that code: its id, null when the store has
 * nothing in stock, undefined when there is no such store.
 */
export async function addRandomOrder(
  ctx: Ctx,
  storeCode: string,
): Promise<number | null | undefined> {
  const store = sql(ctx.db, 'SELECT id FROM stores WHERE code = ?').get(storeCode) as
    { id: number } | undefined;
  if (!store) return undefined;
  return writing(ctx.db, () =>
    insertRandomOrder(ctx.db, store.id, ctx.now(), (n) => Math.floor(Math.random() * n)),
  );
}

/** While a store accepts orders, a new customer order arrives every interval. Returns the stop. */
export function startDemoOrders(ctx: Ctx, intervalMs: number): () => void {
  const timer = setInterval(() => {
    try {
      const stores = sql(ctx.db, 'SELECT id FROM stores WHERE accepting_orders = 1').all() as {
        id: number;
      }[];
      for (const s of stores)
        insertRandomOrder(ctx.db, s.id, ctx.now(), (n) => Math.floor(Math.random() * n));
    } catch (error) {
      // A busy or closing database skips one order; the next tick tries again.
      if (!/^SQLITE_BUSY/.test((error as { code?: string }).code ?? ''))
        console.error('demo order skipped:', (error as Error).message);
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
