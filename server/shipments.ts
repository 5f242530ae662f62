/*
 * Reads one order of the staff member's own store and takes it through picking. A claim moves it
 * from confirmed to picking, its lines are then picked, marked short or substituted, and packing
 * ends it as packed or cancelled. Each of these changes runs as a callback inside act, which loads
 * the shipment, lets the callback check and write, and replies with the order read afresh. The
 * line changes and packing first require that the caller holds the claim. A substitution closes
 * the ordered line and adds a new one that points back to it.
 */
import type { Staff } from './auth';
import type { Ctx } from './context';
import { sql, writing } from './db';
import { HttpError } from './errors';
import { sameProduct } from './gtin';

/**
 * One row of shipments plus picker_name, which findShipment joins from staff and which is null
 * while nobody has claimed the order. needs_accept is a 0 or 1 flag.
 */
export interface ShipmentRow {
  id: number;
  store_id: number;
  shipment_no: string;
  order_number: string;
  status: 'confirmed' | 'picking' | 'packed' | 'ready_for_pickup' | 'handed_over' | 'cancelled';
  needs_accept: number;
  picker_id: number | null;
  picker_name: string | null;
  claimed_at: number | null;
  bags_count: number | null;
}

/**
 * A line joined with its variant and product. The price is the line's own, while sku and bin_code
 * come from the variant. barcodes holds the variant's codes joined by spaces, or null when it has
 * none.
 */
interface LineRow {
  id: number;
  variant_id: number;
  product_id: number;
  name: string;
  variant_label: string;
  sku: string;
  qty: number;
  picked_qty: number;
  pick_state: string;
  short_reason: string | null;
  bin_code: string | null;
  price_paise: number;
  manual: number;
  substitute_of: number | null;
  barcodes: string | null;
}

export function elapsedSeconds(s: { status: string; claimed_at: number | null }, now: number) {
  // The clock runs from the claim until the order is packed.
  if (s.status !== 'picking' || s.claimed_at === null) return null;
  // claimed_at is in milliseconds: a claim 61,900 ms ago gives 61. A claim time later than now
  // gives 0, not a negative time.
  return Math.max(0, Math.floor((now - s.claimed_at) / 1000));
}

/**
 * The store is part of the query, so callers need no check of their own. Staff without a store
 * match no row, as SQL never finds anything equal to NULL, and get the same 404.
 */
export function findShipment(ctx: Ctx, staff: Staff, id: number): ShipmentRow {
  const row = sql(
    ctx.db,
    `SELECT s.*, p.name AS picker_name FROM shipments s LEFT JOIN staff p ON p.id = s.picker_id
       WHERE s.id = ? AND s.store_id = ?`,
  ).get(id, staff.store_id) as ShipmentRow | undefined;
  // Another store's shipment is reported exactly like one that does not exist.
  if (!row) throw new HttpError(404, 'Order not found.');
  return row;
}

function lineRows(ctx: Ctx, shipmentId: number): LineRow[] {
  return sql(
    ctx.db,
    `SELECT l.*, v.product_id, v.label AS variant_label, v.sku, v.bin_code, p.name,
         (SELECT group_concat(b.code, ' ') FROM barcodes b WHERE b.variant_id = l.variant_id) AS barcodes
       FROM lines l JOIN variants v ON v.id = l.variant_id JOIN products p ON p.id = v.product_id
       WHERE l.shipment_id = ?
       ORDER BY COALESCE(l.substitute_of, l.id), l.id`,
  ).all(shipmentId) as LineRow[];
}

/** Still waiting for picking; substitute lines included, as they too can be scanned. */
function workable(l: LineRow): boolean {
  // Both tests count: a line marked short may hold 1 of 3 and is still closed.
  return l.pick_state === 'pending' && l.picked_qty < l.qty;
}

/**
 * Other packs of the same product, in stock and no dearer than the line, cheapest first.
 * substitute() checks the same conditions again, so change the two together or the app will offer
 * packs that are then refused.
 */
function substituteOptions(ctx: Ctx, l: LineRow) {
  return sql(
    ctx.db,
    `SELECT v.id AS variant_id, p.name || ' ' || v.label AS label, v.price_paise
       FROM variants v JOIN products p ON p.id = v.product_id
       WHERE v.product_id = ? AND v.id <> ? AND v.in_stock = 1 AND v.price_paise <= ?
       ORDER BY v.price_paise, v.id`,
  ).all(l.product_id, l.variant_id, l.price_paise);
}

/**
 * The reply depends on who asks, through mine. Substitutes are looked up with one query per open
 * ordered line; closed lines and substitute lines get an empty list.
 */
function shipmentJson(ctx: Ctx, staff: Staff, s: ShipmentRow) {
  const lines = lineRows(ctx, s.id).map((l) => ({
    id: l.id,
    name: l.name,
    variant_label: l.variant_label,
    qty: l.qty,
    picked_qty: l.picked_qty,
    pick_state: l.pick_state,
    short_reason: l.short_reason,
    bin_code: l.bin_code,
    needs_code: l.barcodes !== null,
    // The codes that pick this line: the product's barcodes, then the store's own item code.
    ...(l.barcodes !== null ? { barcodes: [...l.barcodes.split(' '), l.sku] } : {}),
    substitute_of: l.substitute_of,
    substitutes: l.substitute_of === null && workable(l) ? substituteOptions(ctx, l) : [],
    price_paise: l.price_paise,
    manual: l.manual === 1,
  }));
  return {
    id: s.id,
    shipment_no: s.shipment_no,
    order_number: s.order_number,
    // A handed-over order keeps showing as ready: the app knows no later state.
    status: s.status === 'handed_over' ? 'ready_for_pickup' : s.status,
    needs_accept: s.needs_accept === 1,
    mine: s.picker_id === staff.id,
    picker: s.picker_name === null ? null : { name: s.picker_name },
    bags_count: s.bags_count,
    elapsed_seconds: elapsedSeconds(s, ctx.now()),
    lines,
  };
}

export function getShipment(ctx: Ctx, staff: Staff, id: number) {
  return { shipment: shipmentJson(ctx, staff, findShipment(ctx, staff, id)) };
}

/**
 * There is no entry for confirmed or picking, so callers must deal with those two before looking a
 * status up, or the error would have no text.
 */
export const statusWords: Record<string, string> = {
  packed: 'This order is already packed.',
  ready_for_pickup: 'This order is already ready for the rider.',
  // Shown to the app as ready, as its reply is.
  handed_over: 'This order is already ready for the rider.',
  cancelled: 'This order was cancelled.',
};

/**
 * The order of the checks matters: confirmed has no entry in statusWords, and the picker is
 * compared only once the order is known to be in picking.
 */
function requireMyPicking(s: ShipmentRow, staff: Staff): void {
  if (s.status === 'confirmed') throw new HttpError(409, 'Claim this order before picking it.');
  if (s.status !== 'picking') throw new HttpError(409, statusWords[s.status]);
  if (s.picker_id !== staff.id) throw new HttpError(409, `${s.picker_name} is picking this order.`);
}

/** Runs a check-and-change under SQLite's write lock, so two servers on one file cannot both win. */
export function act(
  ctx: Ctx,
  staff: Staff,
  id: number,
  change: (s: ShipmentRow, now: number) => void,
) {
  // change refuses by throwing, so a reply is built only when it returns normally.
  return writing(ctx.db, () => {
    const now = ctx.now();
    change(findShipment(ctx, staff, id), now);
    // Read again, because the row given to change still holds the status and picker from before
    // the write.
    return { shipment: shipmentJson(ctx, staff, findShipment(ctx, staff, id)) };
  });
}

export function claim(ctx: Ctx, staff: Staff, id: number) {
  return act(ctx, staff, id, (s, now) => {
    // A repeated claim by the same picker succeeds without writing, so claimed_at stays and the
    // clock does not restart.
    if (s.status === 'picking' && s.picker_id === staff.id) return;
    if (s.status === 'picking')
      throw new HttpError(409, `${s.picker_name} is already picking this order.`);
    if (s.status !== 'confirmed') throw new HttpError(409, statusWords[s.status]);
    if (s.needs_accept === 1 && staff.role !== 'manager') {
      throw new HttpError(403, 'This order needs a manager to accept it first.');
    }
    // A manager's claim is the acceptance.
    sql(
      ctx.db,
      `UPDATE shipments SET status = 'picking', picker_id = ?, claimed_at = ?, needs_accept = 0
         WHERE id = ? AND status = 'confirmed'`,
    ).run(staff.id, now, s.id);
  });
}

/**
 * Searches only this shipment's lines, so an item id from another order gives 404. Callers get an
 * open line with at least one unit left to pick.
 */
function findLine(ctx: Ctx, s: ShipmentRow, itemId: number): LineRow {
  const line = lineRows(ctx, s.id).find((l) => l.id === itemId);
  if (!line) throw new HttpError(404, 'That line is not on this order.');
  if (!workable(line)) {
    // The pending entry serves a line whose state is still pending although its full quantity is
    // picked.
    const word: Record<string, string> = {
      pending: 'already picked',
      picked: 'already picked',
      short: 'already marked short',
      substituted: 'already substituted',
      removed: 'removed from the order',
    };
    throw new HttpError(409, `${line.name} is ${word[line.pick_state] ?? 'done'}.`);
  }
  return line;
}

function fullName(l: LineRow): string {
  return `${l.name} ${l.variant_label}`;
}

/**
 * qty is what this call adds, not the new total. code may be left out only for a product without
 * barcodes, and then manual must be true.
 */
export interface PickBody {
  item_id: number;
  code?: string;
  qty: number;
  manual?: boolean;
}

export function pickLine(ctx: Ctx, staff: Staff, id: number, body: PickBody) {
  return act(ctx, staff, id, (s, now) => {
    requireMyPicking(s, staff);
    const line = findLine(ctx, s, body.item_id);
    // With 3 ordered and 1 picked, 2 remain, so a request for 3 is refused whole rather than cut
    // down to 2.
    const remaining = line.qty - line.picked_qty;
    if (body.qty > remaining) {
      throw new HttpError(422, `Only ${remaining} of ${fullName(line)} left to pick.`);
    }
    const manual = body.manual === true;
    const barcodes = line.barcodes?.split(' ') ?? [];
    // A code that is sent gets checked even when manual is true. Without barcodes on file only the
    // item code can match. Just the sent code is upper-cased, so milk-500 matches a stored
    // MILK-500.
    if (body.code !== undefined) {
      const code = body.code.trim();
      // Any spelling of a listed barcode; the store's own item code counts too, typed or
      // scanned from a shelf label.
      const matches =
        barcodes.some((listed) => sameProduct(listed, code)) || code.toUpperCase() === line.sku;
      if (!matches) throw new HttpError(422, `That barcode is not ${fullName(line)}`);
    } else if (barcodes.length > 0) {
      throw new HttpError(422, `Scan or type the barcode of ${fullName(line)}.`);
    } else if (!manual) {
      throw new HttpError(422, `${fullName(line)} has no barcode on file: confirm it by hand.`);
    }
    sql(
      ctx.db,
      `UPDATE lines SET picked_qty = picked_qty + @qty, manual = MAX(manual, @manual),
           pick_state = CASE WHEN picked_qty + @qty >= qty THEN 'picked' ELSE pick_state END
         WHERE id = @id`,
    ).run({ qty: body.qty, manual: manual ? 1 : 0, id: line.id });
    // The line keeps only totals; this row records the single pick, with the code as it was sent,
    // untrimmed.
    sql(
      ctx.db,
      'INSERT INTO pick_events (line_id, staff_id, qty, code, manual, at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(line.id, staff.id, body.qty, body.code ?? null, manual ? 1 : 0, now);
  });
}

/**
 * found_qty is the total found, including units already picked, unlike the qty of a pick.
 */
export interface ShortBody {
  item_id: number;
  found_qty: number;
  reason: string;
}

/**
 * Closes a line below its ordered quantity. With 3 ordered at 5000 paise and 1 found, picked_qty
 * becomes 1 and the refund (3 - 1) * 5000 = 10000.
 */
export function markShort(ctx: Ctx, staff: Staff, id: number, body: ShortBody) {
  return act(ctx, staff, id, (s) => {
    requireMyPicking(s, staff);
    const line = findLine(ctx, s, body.item_id);
    if (body.found_qty < line.picked_qty) {
      const n = line.picked_qty;
      throw new HttpError(
        422,
        `${fullName(line)}: ${n} ${n === 1 ? 'is' : 'are'} already picked; found can't be less.`,
      );
    }
    // With 1 ordered, only 0 is accepted.
    if (body.found_qty > line.qty - 1) {
      throw new HttpError(
        422,
        `Found quantity for ${fullName(line)} must be from 0 to ${line.qty - 1}; all ${line.qty} found is a normal pick.`,
      );
    }
    // The found quantity is what goes to the customer; the rest is refunded.
    sql(
      ctx.db,
      `UPDATE lines SET pick_state = 'short', short_reason = ?, picked_qty = ?, refund_paise = (qty - ?) * price_paise
         WHERE id = ?`,
    ).run(body.reason, body.found_qty, body.found_qty, line.id);
  });
}

export interface SubstituteBody {
  item_id: number;
  variant_id: number;
}

export function substitute(ctx: Ctx, staff: Staff, id: number, body: SubstituteBody) {
  return act(ctx, staff, id, (s) => {
    requireMyPicking(s, staff);
    const line = findLine(ctx, s, body.item_id);
    if (line.substitute_of !== null)
      throw new HttpError(409, 'A substitute cannot be substituted again.');
    // The variant is read anew, since stock may have changed after the options were listed.
    const v = sql(
      ctx.db,
      `SELECT v.id, v.label, v.price_paise, v.in_stock, v.product_id FROM variants v WHERE v.id = ?`,
    ).get(body.variant_id) as
      | { id: number; label: string; price_paise: number; in_stock: number; product_id: number }
      | undefined;
    if (!v || v.product_id !== line.product_id || v.id === line.variant_id) {
      throw new HttpError(422, `That is not another pack of ${line.name}.`);
    }
    if (v.in_stock !== 1) throw new HttpError(422, `${line.name} ${v.label} is out of stock.`);
    if (v.price_paise > line.price_paise) {
      throw new HttpError(422, `${line.name} ${v.label} costs more than the ordered pack.`);
    }
    // Only the unpicked rest moves over: with 3 ordered and 1 picked, the old line keeps its 1 and
    // the new line asks for 2.
    const qty = line.qty - line.picked_qty;
    sql(ctx.db, `UPDATE lines SET pick_state = 'substituted' WHERE id = ?`).run(line.id);
    sql(
      ctx.db,
      `INSERT INTO lines (shipment_id, variant_id, qty, price_paise, substitute_of) VALUES (?, ?, ?, ?, ?)`,
    ).run(s.id, v.id, qty, v.price_paise, line.id);
  });
}

export function pack(ctx: Ctx, staff: Staff, id: number, bags: number) {
  return act(ctx, staff, id, (s, now) => {
    requireMyPicking(s, staff);
    const lines = lineRows(ctx, s.id);
    // Open substitutes do not hold up packing, as the update below completes them.
    const left = lines.filter((l) => l.substitute_of === null && workable(l)).length;
    if (left > 0) {
      throw new HttpError(409, `Pick or mark short every line first (${left} left).`);
    }
    // The picker chose a substitute at the shelf; one not scanned separately goes in as chosen.
    sql(
      ctx.db,
      `UPDATE lines SET picked_qty = qty, pick_state = 'picked'
         WHERE shipment_id = ? AND substitute_of IS NOT NULL AND pick_state = 'pending'`,
    ).run(s.id);
    // Must follow that update: an order whose only goods are an unscanned substitute would
    // otherwise sum to 0 and be cancelled. Units found on short lines and those picked before a
    // substitution count too.
    const picked = sql(
      ctx.db,
      'SELECT COALESCE(SUM(picked_qty), 0) AS n FROM lines WHERE shipment_id = ?',
    ).get(s.id) as { n: number };
    // Nothing was found, so there is nothing to hand over: the order is cancelled and bags is
    // ignored.
    if (picked.n === 0) {
      sql(ctx.db, `UPDATE shipments SET status = 'cancelled', cancelled_at = ? WHERE id = ?`).run(
        now,
        s.id,
      );
    } else {
      sql(
        ctx.db,
        `UPDATE shipments SET status = 'packed', packed_at = ?, bags_count = ? WHERE id = ?`,
      ).run(now, bags, s.id);
    }
  });
}
