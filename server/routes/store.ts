/*
 * Serves a store's staff their own details, the order queue and a dashboard, and lets them switch
 * order taking on or off. The reads answer straight from the store functions; the one POST also
 * honours idempotency keys.
 */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { announceRequestIds, honourRequestIds } from '../idempotency';
import { dashboard, me, queue, setAccepting } from '../store';
import { requireStoreStaff, staffOf } from './guard';

const toggleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accepting'],
  properties: {
    accepting: { type: 'boolean' },
    reason: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

const text = { type: 'string' } as const;
/**
 * Fastify's serializer truncates a fraction in an integer field by default, so 2.7 would go out as
 * 2.
 */
const whole = { type: 'integer' } as const;
const flag = { type: 'boolean' } as const;

/** The queue's reply, compiled into its own serializer: it is the most read reply. */
export const queueReply = {
  200: {
    type: 'object',
    required: ['data'],
    properties: {
      data: {
        type: 'array',
        items: {
          type: 'object',
          required: [
            'id',
            'shipment_no',
            'order_number',
            'state',
            'lines',
            'units',
            'mine',
            'picker',
            'elapsed_seconds',
            'needs_accept',
          ],
          properties: {
            id: whole,
            shipment_no: text,
            order_number: text,
            state: text,
            lines: whole,
            units: whole,
            mine: flag,
            picker: {
              anyOf: [
                { type: 'null' },
                { type: 'object', required: ['name'], properties: { name: text } },
              ],
            },
            elapsed_seconds: { type: ['integer', 'null'] },
            needs_accept: flag,
          },
        },
      },
    },
  },
} as const;

export async function storeRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  requireStoreStaff(app, ctx);
  honourRequestIds(app, ctx);

  app.get('/me', async (request, reply) => {
    // Sends the lifetime in seconds: 86,400,000 ms becomes "86400".
    announceRequestIds(reply);
    return me(ctx, staffOf(request));
  });
  // The compiled serializer writes only the properties queueReply lists and throws when a required
  // one is missing, so a field added to the queue's rows must be added to the schema too, or it is
  // silently dropped from the reply.
  app.get('/queue', { schema: { response: queueReply } }, async (request) => ({
    data: queue(ctx, staffOf(request)),
  }));
  app.get('/dashboard', async (request) => dashboard(ctx, staffOf(request)));

  app.post<{ Body: { accepting: boolean; reason?: string | null } }>(
    '/toggle-accepting',
    { schema: { body: toggleBody } },
    async (request) => {
      const { accepting, reason } = request.body;
      // The body states the wanted value, so sending true twice asks for the same state twice. A
      // reason may arrive as undefined or null, and both are passed on unchanged.
      return setAccepting(ctx, staffOf(request), accepting, reason);
    },
  );
}
