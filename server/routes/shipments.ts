/*
 * Maps the addresses of a shipment to the functions that read it or carry it through picking and
 * packing. Each handler passes on the staff member and the id from the path, and returns the
 * function's result as the reply.
 */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { getHandover, ready } from '../handover';
import { honourRequestIds } from '../idempotency';
import {
  claim,
  getShipment,
  markShort,
  pack,
  pickLine,
  substitute,
  type PickBody,
  type ShortBody,
  type SubstituteBody,
} from '../shipments';
import { requireStoreStaff, shipmentId, staffOf } from './guard';

/**
 * Above this maximum JSON.parse can round to a neighbouring id: 9007199254740993 is read as
 * 9007199254740992, which the limit refuses.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

function body(required: string[], properties: Record<string, object>) {
  return { type: 'object', additionalProperties: false, required, properties };
}

/**
 * Fields left out of the required list are optional, such as code and manual in a pick. A pick
 * needs at least 1 unit, while short takes a found_qty of 0 for an item that is not there at all.
 */
const schemas = {
  pick: body(['item_id', 'qty'], {
    item_id: id,
    code: { type: 'string', minLength: 1, maxLength: 64 },
    qty: { type: 'integer', minimum: 1, maximum: 10000 },
    manual: { type: 'boolean' },
  }),
  short: body(['item_id', 'found_qty', 'reason'], {
    item_id: id,
    found_qty: { type: 'integer', minimum: 0, maximum: 10000 },
    reason: { type: 'string', enum: ['not_found', 'damaged', 'expired', 'other'] },
  }),
  substitute: body(['item_id', 'variant_id'], { item_id: id, variant_id: id }),
  pack: body(['bags_count'], { bags_count: { type: 'integer', minimum: 1, maximum: 50 } }),
};

export async function shipmentRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  requireStoreStaff(app, ctx);
  // Must come before the routes, as an onRoute hook sees only those registered after it.
  honourRequestIds(app, ctx);

  app.get('/:id', async (r) => getShipment(ctx, staffOf(r), shipmentId(r.params)));
  app.get('/:id/handover', async (r) => getHandover(ctx, staffOf(r), shipmentId(r.params)));

  // claim and ready take no body; an empty one with a JSON content type is fine.
  app.post('/:id/claim', async (r) => claim(ctx, staffOf(r), shipmentId(r.params)));
  app.post('/:id/ready', async (r) => ready(ctx, staffOf(r), shipmentId(r.params)));

  // A body the schema refuses never reaches the handler that honourRequestIds wraps, so its 400 is
  // not kept and the same key still works with a corrected body.
  app.post<{ Body: PickBody }>('/:id/pick-line', { schema: { body: schemas.pick } }, async (r) =>
    pickLine(ctx, staffOf(r), shipmentId(r.params), r.body),
  );
  app.post<{ Body: ShortBody }>('/:id/short', { schema: { body: schemas.short } }, async (r) =>
    markShort(ctx, staffOf(r), shipmentId(r.params), r.body),
  );
  app.post<{ Body: SubstituteBody }>(
    '/:id/substitute',
    { schema: { body: schemas.substitute } },
    async (r) => substitute(ctx, staffOf(r), shipmentId(r.params), r.body),
  );
  app.post<{ Body: { bags_count: number } }>(
    '/:id/pack',
    { schema: { body: schemas.pack } },
    async (r) => pack(ctx, staffOf(r), shipmentId(r.params), r.body.bags_count),
  );
}
