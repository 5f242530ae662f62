import { insertRandomOrder } from './seed';
import type { Ctx } from './shipments';

/** While a store accepts orders, a new customer order arrives every interval. Returns the stop. */
export function startDemoOrders(ctx: Ctx, intervalMs: number): () => void {
  const timer = setInterval(() => {
    try {
      const stores = ctx.db.prepare('SELECT id FROM stores WHERE accepting_orders = 1').all() as {
        id: number;
      }[];
      for (const s of stores)
        insertRandomOrder(ctx.db, s.id, ctx.now(), (n) => Math.floor(Math.random() * n));
    } catch (error) {
      // A busy or closing database skips one order; the next tick tries again.
      console.error('demo order skipped:', (error as Error).message);
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
