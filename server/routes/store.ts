import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors';
import { queue, type Ctx } from '../shipments';
import { requireStoreStaff, staffOf } from './guard';

interface StoreRow {
  id: number;
  name: string;
  code: string;
  accepting_orders: number;
  paused_reason: string | null;
}

function storeJson(ctx: Ctx, storeId: number) {
  const s = ctx.db.prepare('SELECT * FROM stores WHERE id = ?').get(storeId) as StoreRow;
  return {
    id: s.id,
    name: s.name,
    code: s.code,
    accepting_orders: s.accepting_orders === 1,
    paused_reason: s.accepting_orders === 1 ? null : s.paused_reason,
  };
}

function counts(ctx: Ctx, storeId: number) {
  const rows = ctx.db
    .prepare(
      `SELECT s.status, COUNT(*) AS n FROM shipments s LEFT JOIN handovers h ON h.shipment_id = s.id
       WHERE s.store_id = ? AND s.status <> 'cancelled' AND h.used_at IS NULL GROUP BY s.status`,
    )
    .all(storeId) as { status: string; n: number }[];
  const n = (status: string) => rows.find((r) => r.status === status)?.n ?? 0;
  return {
    waiting: n('confirmed'),
    picking: n('picking'),
    packed: n('packed'),
    ready_for_pickup: n('ready_for_pickup'),
  };
}

const toggleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accepting'],
  properties: {
    accepting: { type: 'boolean' },
    reason: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

export async function storeRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  requireStoreStaff(app, ctx);

  app.get('/me', async (request) => {
    const staff = staffOf(request);
    return {
      store: storeJson(ctx, staff.store_id!),
      staff: { id: staff.id, name: staff.name, email: staff.email, role: staff.role },
    };
  });

  app.get('/queue', async (request) => ({ data: queue(ctx, staffOf(request)) }));

  app.get('/dashboard', async (request) => {
    const storeId = staffOf(request).store_id!;
    return { store: { ...storeJson(ctx, storeId), counts: counts(ctx, storeId) } };
  });

  app.post<{ Body: { accepting: boolean; reason?: string | null } }>(
    '/toggle-accepting',
    { schema: { body: toggleBody } },
    async (request) => {
      const staff = staffOf(request);
      if (staff.role !== 'manager')
        throw new HttpError(403, 'Only a manager can pause or resume the store.');
      const { accepting } = request.body;
      const reason = request.body.reason?.trim() ?? '';
      if (!accepting && reason === '')
        throw new HttpError(422, 'Give a reason to pause the store.');
      ctx.db
        .prepare('UPDATE stores SET accepting_orders = ?, paused_reason = ? WHERE id = ?')
        .run(accepting ? 1 : 0, accepting ? null : reason, staff.store_id);
      return {
        store: { ...storeJson(ctx, staff.store_id!), counts: counts(ctx, staff.store_id!) },
      };
    },
  );
}
