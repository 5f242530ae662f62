import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors';
import { insertRandomOrder } from '../demo_orders';
import type { Ctx } from '../context';
import { collect } from '../handover';
import { shipmentId } from './guard';

const collectBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { code: { type: 'string', maxLength: 16 } },
} as const;

const orderBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { store_code: { type: 'string', maxLength: 32 } },
} as const;

/** Demo-only stand-ins for the rider and the customer; no sign-in. */
export async function devRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.post<{ Body: { code?: string } | undefined }>(
    '/shipments/:id/collect',
    { schema: { body: collectBody } },
    async (request, reply) => {
      const result = collect(ctx, shipmentId(request.params), request.body?.code);
      if (!result.ok)
        return reply.status(422).send({ message: 'Wrong pickup code.', handover: result.handover });
      return { handover: result.handover };
    },
  );

  app.post<{ Body: { store_code?: string } | undefined }>(
    '/orders',
    { schema: { body: orderBody } },
    async (request) => {
      const code = request.body?.store_code ?? 'BLR-IND';
      const store = ctx.db.prepare('SELECT id FROM stores WHERE code = ?').get(code) as
        { id: number } | undefined;
      if (!store) throw new HttpError(404, `No store with code ${code}.`);
      const id = insertRandomOrder(ctx.db, store.id, ctx.now(), (n) =>
        Math.floor(Math.random() * n),
      );
      return { shipment_id: id };
    },
  );
}
