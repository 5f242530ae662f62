import crypto from 'node:crypto';

import type { Staff } from './auth';
import type { Ctx } from './context';
import { sql, writing } from './db';
import { HttpError } from './errors';
import { act, findShipment, statusWords } from './shipments';

const riders = ['Vikram S.', 'Imran K.', 'Lakshmi P.', 'Arjun M.', 'Deepa R.'];

export function riderName(pick: (n: number) => number): string {
  return riders[pick(riders.length)];
}

/** When the simulated rider was assigned and collected, as of `now`; null for not yet. */
function riderTimes(ctx: Ctx, h: HandoverRow, now: number) {
  const due = h.ready_at + ctx.riderAssignMs;
  const assignedAt = h.assigned_at ?? (due <= now ? due : null);
  const collectDue =
    assignedAt === null || ctx.riderCollectMs === null ? null : assignedAt + ctx.riderCollectMs;
  const usedAt = h.used_at ?? (collectDue !== null && collectDue <= now ? collectDue : null);
  return { assignedAt, usedAt };
}

/**
 * A ready order that the stand-in rider has collected by `now`, as SQL over `h` (handovers) with
 * the parameters @assign, @collect and @now: reads compute it, so no read has to write it.
 */
export const collectedSql = `(h.used_at IS NOT NULL OR (@collect IS NOT NULL
  AND COALESCE(h.assigned_at, h.ready_at + @assign) + @collect <= @now))`;

/** The same test as `collectedSql`, on a handover's times already read. */
export function collectedBy(
  ctx: Ctx,
  h: { used_at: number | null; assigned_at: number | null; ready_at: number },
  now: number,
): boolean {
  if (h.used_at !== null) return true;
  if (ctx.riderCollectMs === null) return false;
  return (h.assigned_at ?? h.ready_at + ctx.riderAssignMs) + ctx.riderCollectMs <= now;
}

export function riderParams(ctx: Ctx) {
  return { assign: ctx.riderAssignMs, collect: ctx.riderCollectMs, now: ctx.now() };
}

/** Handovers of ready orders not yet collected; their own index keeps the history out. */
export const waitingSql = `SELECT h.shipment_id, h.ready_at, h.assigned_at
  FROM handovers h INDEXED BY handovers_waiting JOIN shipments s ON s.id = h.shipment_id
  WHERE h.used_at IS NULL AND s.status = 'ready_for_pickup'`;

interface WaitingRow {
  shipment_id: number;
  ready_at: number;
  assigned_at: number | null;
}

/**
 * Writes down what the stand-in rider has done by now, so collected orders leave the live set.
 * It reads only the handovers still waiting (through their own index), never the history;
 * returns how many it read.
 */
export function recordRiders(ctx: Ctx): number {
  const db = ctx.db;
  const now = ctx.now();
  const waiting = sql(db, waitingSql).all() as WaitingRow[];
  const assign: [number, number][] = [];
  const collect: [number, number][] = [];
  for (const h of waiting) {
    const assignedAt = h.assigned_at ?? h.ready_at + ctx.riderAssignMs;
    if (assignedAt > now) continue;
    if (h.assigned_at === null) assign.push([h.shipment_id, assignedAt]);
    if (ctx.riderCollectMs !== null && assignedAt + ctx.riderCollectMs <= now)
      collect.push([h.shipment_id, assignedAt + ctx.riderCollectMs]);
  }
  if (assign.length === 0 && collect.length === 0) return waiting.length;
  db.transaction(() => {
    // The dev route or another server on the file may have got there first: only open rows change.
    for (const [id, at] of assign)
      sql(
        db,
        'UPDATE handovers SET assigned_at = ? WHERE shipment_id = ? AND assigned_at IS NULL',
      ).run(at, id);
    for (const [id, at] of collect) {
      const done = sql(
        db,
        'UPDATE handovers SET used_at = ? WHERE shipment_id = ? AND used_at IS NULL',
      ).run(at, id);
      if (done.changes > 0)
        sql(
          db,
          `UPDATE shipments SET status = 'handed_over' WHERE id = ? AND status = 'ready_for_pickup'`,
        ).run(id);
    }
  }).immediate();
  return waiting.length;
}

/** The stand-in rider's own clock; returns the stop. */
export function startRiders(ctx: Ctx, intervalMs = 1000): () => void {
  const timer = setInterval(() => {
    try {
      recordRiders(ctx);
    } catch (error) {
      // Another server holds the write lock: the next tick writes it down instead.
      if (!/^SQLITE_BUSY/.test((error as { code?: string }).code ?? ''))
        console.error('rider update skipped:', (error as Error).message);
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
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
    sql(ctx.db, `UPDATE shipments SET status = 'ready_for_pickup' WHERE id = ?`).run(s.id);
    sql(
      ctx.db,
      `INSERT INTO handovers (shipment_id, code, rider_name, ready_at) VALUES (?, ?, ?, ?)`,
    ).run(s.id, code, riderName(crypto.randomInt), now);
  });
}

interface HandoverRow {
  code: string;
  ready_at: number;
  rider_name: string;
  assigned_at: number | null;
  used_at: number | null;
  wrong_attempts: number;
}

// Three wrong codes from the rider raise the alert on the picker's screen; after five the code
// is refused outright, so its 10,000 values cannot be tried in turn, and only the staff's own
// handover (no code) collects the order.
const alertAfterWrongCodes = 3;
export const maxWrongCodes = 5;

function handoverRow(ctx: Ctx, shipmentId: number) {
  return sql(ctx.db, 'SELECT * FROM handovers WHERE shipment_id = ?').get(shipmentId) as
    HandoverRow | undefined;
}

function handoverJson(ctx: Ctx, h: HandoverRow | undefined) {
  const times = h ? riderTimes(ctx, h, ctx.now()) : { assignedAt: null, usedAt: null };
  // The code shows only once a rider is there to be shown it.
  const assigned = times.assignedAt !== null;
  return {
    code: h && assigned ? h.code : null,
    used: times.usedAt !== null,
    rider: h && assigned ? { name: h.rider_name } : null,
    assigned,
    alert: (h?.wrong_attempts ?? 0) >= alertAfterWrongCodes,
  };
}

export function getHandover(ctx: Ctx, staff: Staff, id: number) {
  const s = findShipment(ctx, staff, id);
  return handoverJson(ctx, handoverRow(ctx, s.id));
}

/**
 * The simulated rider at the counter: a wrong code is counted, no code or the right one collects;
 * past five wrong codes, any code is refused.
 */
export function collect(ctx: Ctx, id: number, code: string | undefined) {
  return writing(ctx.db, () => {
    const now = ctx.now();
    const s = sql(ctx.db, 'SELECT status FROM shipments WHERE id = ?').get(id) as
      { status: string } | undefined;
    if (!s) throw new HttpError(404, 'Order not found.');
    const h = handoverRow(ctx, id);
    const times = h ? riderTimes(ctx, h, now) : null;
    if (s.status === 'handed_over' || times?.usedAt != null)
      throw new HttpError(409, 'This order was already handed over.');
    if (s.status !== 'ready_for_pickup' || !h)
      throw new HttpError(409, 'This order is not ready for pickup.');
    sql(ctx.db, 'UPDATE handovers SET assigned_at = ? WHERE shipment_id = ?').run(
      times?.assignedAt ?? now,
      id,
    );
    if (code !== undefined && h.wrong_attempts >= maxWrongCodes)
      throw new HttpError(
        429,
        'Too many wrong pickup codes. The store staff must hand this order over.',
      );
    if (code !== undefined && code.trim() !== h.code) {
      sql(
        ctx.db,
        'UPDATE handovers SET wrong_attempts = wrong_attempts + 1 WHERE shipment_id = ?',
      ).run(id);
      return { ok: false as const, handover: handoverJson(ctx, handoverRow(ctx, id)) };
    }
    sql(ctx.db, 'UPDATE handovers SET used_at = ? WHERE shipment_id = ?').run(now, id);
    sql(ctx.db, `UPDATE shipments SET status = 'handed_over' WHERE id = ?`).run(id);
    return { ok: true as const, handover: handoverJson(ctx, handoverRow(ctx, id)) };
  });
}
