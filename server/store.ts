import type { Staff } from './auth';
import type { Ctx } from './context';
import { sql, writing } from './db';
import { HttpError } from './errors';
import { collectedSql, riderParams } from './handover';
import { elapsedSeconds, type ShipmentRow } from './shipments';

interface StoreRow {
  id: number;
  name: string;
  code: string;
  accepting_orders: number;
  paused_reason: string | null;
}

function storeJson(ctx: Ctx, storeId: number) {
  const s = sql(ctx.db, 'SELECT * FROM stores WHERE id = ?').get(storeId) as StoreRow;
  return {
    id: s.id,
    name: s.name,
    code: s.code,
    accepting_orders: s.accepting_orders === 1,
    paused_reason: s.accepting_orders === 1 ? null : s.paused_reason,
  };
}

// The orders still on the floor: handed-over and cancelled ones have left the queue.
const live = `s.store_id = @store AND s.status IN ('confirmed', 'picking', 'packed', 'ready_for_pickup')
  AND NOT (s.status = 'ready_for_pickup' AND ${collectedSql})`;

function counts(ctx: Ctx, storeId: number) {
  const rows = sql(
    ctx.db,
    `SELECT s.status, COUNT(*) AS n FROM shipments s
     LEFT JOIN handovers h ON h.shipment_id = s.id AND s.status = 'ready_for_pickup'
     WHERE ${live} GROUP BY s.status`,
  ).all({ ...riderParams(ctx), store: storeId }) as { status: string; n: number }[];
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

type QueueRow = [
  id: number,
  shipmentNo: string,
  orderNumber: string,
  status: ShipmentRow['status'],
  needsAccept: number,
  pickerId: number | null,
  claimedAt: number | null,
  pickerName: string | null,
  lineCount: number,
  units: number,
];

// The live orders come in the index's own order, with their counts kept on each order. Rows come
// as arrays: building an object per row inside the driver costs more than the query.
export function queue(ctx: Ctx, staff: Staff) {
  const params = { ...riderParams(ctx), store: staff.store_id };
  const rows = sql(
    ctx.db,
    `SELECT s.id, s.shipment_no, s.order_number, s.status, s.needs_accept, s.picker_id,
       s.claimed_at, p.name AS picker_name, s.line_count, s.units
     FROM shipments s
     LEFT JOIN staff p ON p.id = s.picker_id
     LEFT JOIN handovers h ON h.shipment_id = s.id AND s.status = 'ready_for_pickup'
     WHERE ${live}
     ORDER BY s.created_at, s.id`,
  )
    .raw(true)
    .all(params) as QueueRow[];
  return rows.map(
    ([
      id,
      shipmentNo,
      orderNumber,
      status,
      needsAccept,
      pickerId,
      claimedAt,
      pickerName,
      lines,
      units,
    ]) => ({
      id,
      shipment_no: shipmentNo,
      order_number: orderNumber,
      state: queueStates[status],
      lines,
      units,
      mine: pickerId === staff.id,
      picker: pickerName === null ? null : { name: pickerName },
      elapsed_seconds: elapsedSeconds({ status, claimed_at: claimedAt }, params.now),
      needs_accept: needsAccept === 1,
    }),
  );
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
  return writing(ctx.db, () => {
    sql(ctx.db, 'UPDATE stores SET accepting_orders = ?, paused_reason = ? WHERE id = ?').run(
      accepting ? 1 : 0,
      accepting ? null : reason,
      staff.store_id,
    );
    return dashboard(ctx, staff);
  });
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
