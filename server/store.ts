import type { Staff } from './auth';
import type { Ctx } from './context';
import { HttpError } from './errors';
import { advanceRiders } from './handover';
import { elapsedSeconds, type ShipmentRow } from './shipments';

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

const queueStates: Record<string, string> = {
  confirmed: 'waiting',
  picking: 'picking',
  packed: 'packed',
  ready_for_pickup: 'ready_for_pickup',
};

export function queue(ctx: Ctx, staff: Staff) {
  advanceRiders(ctx, staff.store_id!);
  const rows = ctx.db
    .prepare(
      `SELECT s.id, s.shipment_no, s.order_number, s.status, s.needs_accept, s.picker_id, s.claimed_at,
         p.name AS picker_name,
         (SELECT COUNT(*) FROM lines l WHERE l.shipment_id = s.id AND l.substitute_of IS NULL) AS line_count,
         (SELECT COALESCE(SUM(l.qty), 0) FROM lines l
           WHERE l.shipment_id = s.id AND l.substitute_of IS NULL) AS units
       FROM shipments s
       LEFT JOIN staff p ON p.id = s.picker_id
       LEFT JOIN handovers h ON h.shipment_id = s.id
       WHERE s.store_id = ? AND s.status <> 'cancelled' AND h.used_at IS NULL
       ORDER BY s.created_at, s.id`,
    )
    .all(staff.store_id) as (ShipmentRow & { line_count: number; units: number })[];
  const now = ctx.now();
  return rows.map((s) => ({
    id: s.id,
    shipment_no: s.shipment_no,
    order_number: s.order_number,
    state: queueStates[s.status],
    lines: s.line_count,
    units: s.units,
    mine: s.picker_id === staff.id,
    picker: s.picker_name === null ? null : { name: s.picker_name },
    elapsed_seconds: elapsedSeconds(s, now),
    needs_accept: s.needs_accept === 1,
  }));
}

export function setAccepting(
  ctx: Ctx,
  staff: Staff,
  accepting: boolean,
  reasonText?: string | null,
) {
  if (staff.role !== 'manager')
    throw new HttpError(403, 'Only a manager can pause or resume the store.');
  const reason = reasonText?.trim() ?? '';
  if (!accepting && reason === '') throw new HttpError(422, 'Give a reason to pause the store.');
  ctx.db
    .prepare('UPDATE stores SET accepting_orders = ?, paused_reason = ? WHERE id = ?')
    .run(accepting ? 1 : 0, accepting ? null : reason, staff.store_id);
  return { store: { ...storeJson(ctx, staff.store_id!), counts: counts(ctx, staff.store_id!) } };
}

export function me(ctx: Ctx, staff: Staff) {
  return {
    store: storeJson(ctx, staff.store_id!),
    staff: { id: staff.id, name: staff.name, email: staff.email, role: staff.role },
  };
}

export function dashboard(ctx: Ctx, staff: Staff) {
  return { store: { ...storeJson(ctx, staff.store_id!), counts: counts(ctx, staff.store_id!) } };
}
