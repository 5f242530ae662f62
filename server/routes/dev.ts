/*
 * Lets a demo run without signed-in users: one route tries a pickup code on a shipment, the other
 * adds a random order to a store. A hook demands the dev header before either handler runs, and
 * both bodies may be left out.
 */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { addRandomOrder } from '../demo_orders';
import { HttpError } from '../errors';
import { collect } from '../handover';
import { shipmentId } from './guard';

/**
 * Fastify hands the validator null when a request has no body, so 'null' must stay allowed for a
 * bare POST to pass; the handler then reads the code as undefined.
 */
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

/** A browser sends a custom header cross-site only after a preflight, which CORS here refuses. */
export const devHeader = 'x-orvella-dev';

/** Demo-only stand-ins for the rider and the customer; no sign-in, but a header of their own. */
export async function devRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.addHook('onRequest', async (request) => {
    if (request.headers[devHeader] !== '1')
      throw new HttpError(403, 'The demo routes need the header X-Orvella-Dev: 1.');
  });

  app.post<{ Body: { code?: string } | undefined }>(
    '/shipments/:id/collect',
    { schema: { body: collectBody } },
    async (request, reply) => {
      const result = await collect(ctx, shipmentId(request.params), request.body?.code);
      if (!result.ok)
        return reply.status(422).send({ message: 'Wrong pickup code.', handover: result.handover });
      return { handover: result.handover };
    },
  );

  app.post<{ Body: { store_code?: string } | undefined }>(
    '/orders',
    { schema: { body: orderBody } },
    async (request) => {
      // Only a missing code falls back to the default store; an empty string is kept and looked up
      // as it is.
      const code = request.body?.store_code ?? 'BLR-IND';
      const id = await addRandomOrder(ctx, code);
      if (id === undefined) throw new HttpError(404, `No store with code ${code}.`);
      return { shipment_id: id };
    },
  );
}
