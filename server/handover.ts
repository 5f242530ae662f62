import crypto from 'node:crypto';

import type { Staff } from './auth';
import type { Ctx } from './context';
import { HttpError } from './errors';
import { act, findShipment, statusWords } from './shipments';

const riders = ['Vikram S.', 'Imran K.', 'Lakshmi P.', 'Arjun M.', 'Deepa R.'];

export function riderName(pick: (n: number) => number): string {
  return riders[pick(riders.length)];
}

/** Moves simulated riders along: assignment and, when enabled, collection happen lazily by time. */
export function advanceRiders(ctx: Ctx, storeId: number): void {
  const now = ctx.now();
  ctx.db
    .prepare(
      `UPDATE handovers SET assigned_at = ready_at + ?
       WHERE assigned_at IS NULL AND ready_at + ? <= ?
         AND shipment_id IN (SELECT id FROM shipments WHERE store_id = ?)`,
    )
    .run(ctx.riderAssignMs, ctx.riderAssignMs, now, storeId);
  if (ctx.riderCollectMs !== null) {
    ctx.db
      .prepare(
        `UPDATE handovers SET used_at = assigned_at + ?
         WHERE used_at IS NULL AND assigned_at IS NOT NULL AND assigned_at + ? <= ?
           AND shipment_id IN (SELECT id FROM shipments WHERE store_id = ?)`,
      )
      .run(ctx.riderCollectMs, ctx.riderCollectMs, now, storeId);
  }
}

const codeDigits = 4;

export function ready(ctx: Ctx, staff: Staff, id: number) {
  return act(ctx, staff, id, (s, now) => {
    if (s.status === 'confirmed' || s.status === 'picking') {
      throw new HttpError(409, 'Pack the order before marking it ready.');
    }
    if (s.status !== 'packed') throw new HttpError(409, statusWords[s.status]);
    if (s.picker_id !== staff.id && staff.role !== 'manager') {
      throw new HttpError(403, `Only ${s.picker_name} or a manager can mark this order ready.`);
    }
    const code = String(crypto.randomInt(0, 10 ** codeDigits)).padStart(codeDigits, '0');
    ctx.db.prepare(`UPDATE shipments SET status = 'ready_for_pickup' WHERE id = ?`).run(s.id);
    ctx.db
      .prepare(
        `INSERT INTO handovers (shipment_id, code, rider_name, ready_at) VALUES (?, ?, ?, ?)`,
      )
      .run(s.id, code, riderName(crypto.randomInt), now);
  });
}

interface HandoverRow {
  code: string;
  rider_name: string;
  assigned_at: number | null;
  used_at: number | null;
  wrong_attempts: number;
}

// Three wrong codes from the rider raise the alert on the picker's screen.
const alertAfterWrongCodes = 3;

function handoverRow(ctx: Ctx, shipmentId: number) {
  return ctx.db.prepare('SELECT * FROM handovers WHERE shipment_id = ?').get(shipmentId) as
    HandoverRow | undefined;
}

function handoverJson(h: HandoverRow | undefined) {
  // The code shows only once a rider is there to be shown it.
  const assigned = h?.assigned_at != null;
  return {
    code: h && assigned ? h.code : null,
    used: h?.used_at != null,
    rider: h && assigned ? { name: h.rider_name } : null,
    assigned,
    alert: (h?.wrong_attempts ?? 0) >= alertAfterWrongCodes,
  };
}

export function getHandover(ctx: Ctx, staff: Staff, id: number) {
  const s = findShipment(ctx, staff, id);
  advanceRiders(ctx, s.store_id);
  return handoverJson(handoverRow(ctx, s.id));
}

/** The simulated rider at the counter: a wrong code is counted, no code or the right one collects. */
export function collect(ctx: Ctx, id: number, code: string | undefined) {
  return ctx.db
    .transaction(() => {
      const now = ctx.now();
      const s = ctx.db.prepare('SELECT status FROM shipments WHERE id = ?').get(id) as
        { status: string } | undefined;
      if (!s) throw new HttpError(404, 'Order not found.');
      const h = handoverRow(ctx, id);
      if (s.status !== 'ready_for_pickup' || !h)
        throw new HttpError(409, 'This order is not ready for pickup.');
      if (h.used_at !== null) throw new HttpError(409, 'This order was already handed over.');
      if (h.assigned_at === null)
        ctx.db.prepare('UPDATE handovers SET assigned_at = ? WHERE shipment_id = ?').run(now, id);
      if (code !== undefined && code.trim() !== h.code) {
        ctx.db
          .prepare('UPDATE handovers SET wrong_attempts = wrong_attempts + 1 WHERE shipment_id = ?')
          .run(id);
        return { ok: false as const, handover: handoverJson(handoverRow(ctx, id)) };
      }
      ctx.db.prepare('UPDATE handovers SET used_at = ? WHERE shipment_id = ?').run(now, id);
      return { ok: true as const, handover: handoverJson(handoverRow(ctx, id)) };
    })
    .immediate();
}
