/*
 * Ties each request of a guarded scope to a staff member. The hook resolves the bearer token and
 * stores the result in a WeakMap keyed by request, where staffOf finds it later; entries do not
 * outlive their requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { staffForHeader, type Staff } from '../auth';
import { HttpError } from '../errors';
import type { Ctx } from '../context';

const signedIn = new WeakMap<FastifyRequest, Staff>();

/** Every route of the scope needs a valid bearer token of staff who work for a store. */
export function requireStoreStaff(scope: FastifyInstance, ctx: Ctx): void {
  scope.addHook('onRequest', (request, _reply, done) => {
    try {
      const staff = staffForHeader(ctx.db, request.headers.authorization, ctx.now());
      if (staff.store_id === null) throw new HttpError(403, 'This account has no store access.');
      signedIn.set(request, staff);
      done();
    } catch (error) {
      done(error as Error);
    }
  });
}

export function staffOf(request: FastifyRequest): Staff {
  const staff = signedIn.get(request);
  if (!staff) throw new Error('route is missing requireStoreStaff');
  return staff;
}

export function shipmentId(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact.
  if (!/^[0-9]{1,15}$/.test(raw)) throw new HttpError(404, 'Order not found.');
  return Number(raw);
}
