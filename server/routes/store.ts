/*
 * Serves the store-wide views and the switch for accepting orders. The staff hook runs first, and
 * the handlers pass on the signed-in staff member, so no store id is read from the request.
 */
import type { FastifyInstance } from 'fastify';

import { cleanText } from '../clean_text';
import type { Ctx } from '../context';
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

export async function storeRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  requireStoreStaff(app, ctx);

  app.get('/me', async (request) => me(ctx, staffOf(request)));
  app.get('/queue', async (request) => ({ data: queue(ctx, staffOf(request)) }));
  app.get('/dashboard', async (request) => dashboard(ctx, staffOf(request)));

  app.post<{ Body: { accepting: boolean; reason?: string | null } }>(
    '/toggle-accepting',
    { schema: { body: toggleBody } },
    async (request) => {
      const { accepting, reason } = request.body;
      // Only a string is trimmed and cleaned; null and a missing reason reach setAccepting
      // unchanged.
      const text = typeof reason === 'string' ? cleanText('reason', reason.trim()) : reason;
      return setAccepting(ctx, staffOf(request), accepting, text);
    },
  );
}
