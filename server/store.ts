import type { Staff } from './auth';
import { cleanText } from './clean_text';
import type { Ctx } from './context';
import { sql, writing, type Db } from './db';
import { HttpError } from './errors';
import { collectedBy, collectedSql, riderParams } from './handover';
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
  usedAt: number | null,
  assignedAt: number | null,
  readyAt: number | null,
];

/**
 * Changes whenever anything was written to the file: by this connection (its change count) or by
 * another server on the same file (SQLite's data version).
 */
function writeVersion(db: Db): string {
  const [changes, version] = sql(
    db,
    'SELECT total_changes(), data_version FROM pragma_data_version',
  )
    .raw(true)
    .get() as [number, number];
  return `${changes}:${version}`;
}

const liveRows = new WeakMap<Db, Map<number, { version: string; rows: QueueRow[] }>>();

/**
 * The store's live orders in the index's own order, with their counts kept on each order. The
 * rows are read again only after a write: the queue is the most read reply, and reading it costs
 * more than the rest of the request. What depends on the clock (a rider's collection, the picking
 * time) is worked out per request. Rows come as arrays: an object per row costs more in the driver.
 */
function queueRows(db: Db, storeId: number): QueueRow[] {
  const version = writeVersion(db);
  let stores = liveRows.get(db);
  if (!stores) liveRows.set(db, (stores = new Map()));
  const kept = stores.get(storeId);
  if (kept?.version === version) return kept.rows;
  const rows = sql(
    db,
    `SELECT s.id, s.shipment_no, s.order_number, s.status, s.needs_accept, s.picker_id,
       s.claimed_at, p.name AS picker_name, s.line_count, s.units, h.used_at, h.assigned_at, h.ready_at
     FROM shipments s
     LEFT JOIN staff p ON p.id = s.picker_id
     LEFT JOIN handovers h ON h.shipment_id = s.id AND s.status = 'ready_for_pickup'
     WHERE s.store_id = ? AND s.status IN ('confirmed', 'picking', 'packed', 'ready_for_pickup')
     ORDER BY s.created_at, s.id`,
  )
    .raw(true)
    .all(storeId) as QueueRow[];
  // Rows read inside a transaction may yet be rolled back: they are not kept.
  if (!db.inTransaction) stores.set(storeId, { version, rows });
  return rows;
}

export function queue(ctx: Ctx, staff: Staff) {
  const now = ctx.now();
  const items = [];
  for (const [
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
    usedAt,
    assignedAt,
    readyAt,
  ] of queueRows(ctx.db, staff.store_id!)) {
    if (
      status === 'ready_for_pickup' &&
      readyAt !== null &&
      collectedBy(ctx, { used_at: usedAt, assigned_at: assignedAt, ready_at: readyAt }, now)
    )
      continue;
    items.push({
      id,
      shipment_no: shipmentNo,
      order_number: orderNumber,
      state: queueStates[status],
      lines,
      units,
      mine: pickerId === staff.id,
      picker: pickerName === null ? null : { name: pickerName },
      elapsed_seconds: elapsedSeconds({ status, claimed_at: claimedAt }, now),
      needs_accept: needsAccept === 1,
    });
  }
  return items;
}

export function setAccepting(
  ctx: Ctx,
  staff: Staff,
  accepting: boolean,
  reasonText?: string | null,
) {
  if (staff.role !== 'manager')
    throw new HttpError(403, 'Only a manager can pause or resume the store.');
  // Who may pause comes first: a picker learns nothing about the text rules.
  const reason = cleanText('The reason', reasonText?.trim() ?? '');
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
