// What the app reads from the backend's shipment, handover, store and staff objects. The
// state keeps those objects as they came; the screens and the state read them only
// through these types and readers. The status texts are written here and nowhere else.

import { isObject, optText, type JsonObject } from './json';

/** A shipment's status, as the backend writes it. */
export enum ShipmentStatus {
  /** Waiting for a picker to claim it. */
  confirmed = 'confirmed',
  picking = 'picking',
  packed = 'packed',
  readyForPickup = 'ready_for_pickup',
  cancelled = 'cancelled',
}

/**
 * The status of a shipment object: one of ours, or a text this app does not know, passed on
 * as sent (the header shows it as it is); '' when the object has none.
 */
export type StatusText = ShipmentStatus | (string & Record<never, never>);

/** A queue row's state, as "/store/queue" writes it. */
export enum QueueState {
  waiting = 'waiting',
  picking = 'picking',
  packed = 'packed',
  readyForPickup = 'ready_for_pickup',
}

/** The statuses whose page shows the rider handover card. */
export function hasHandover(status: StatusText): boolean {
  return status === ShipmentStatus.packed || status === ShipmentStatus.readyForPickup;
}

/** Finite numbers only, cut to whole seconds; anything else counts as no value. */
function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** The entries of a shipment object that the pages show (its lines are read by `PickLine`). */
export interface Shipment {
  status: StatusText;
  orderNumber: string | undefined;
  shipmentNo: string | undefined;
  /** Seconds spent so far as the backend counted them; undefined means no clock. */
  elapsedSeconds: number | undefined;
  /** Waits for a manager's acceptance: only the JSON literal true counts. */
  needsAccept: boolean;
  bagsCount: string | undefined;
}

export function readShipment(json: JsonObject | undefined): Shipment {
  const s = json ?? {};
  return {
    status: optText(s.status) ?? '',
    orderNumber: optText(s.order_number),
    shipmentNo: optText(s.shipment_no),
    elapsedSeconds: wholeNumber(s.elapsed_seconds),
    needsAccept: s.needs_accept === true,
    bagsCount: optText(s.bags_count),
  };
}

/** The rider handover; every key is optional and an absent object reads as one with none. */
export interface Handover {
  code: string | undefined;
  /** The assigned rider's name; undefined when no rider object or no name came. */
  riderName: string | undefined;
  used: boolean;
  assigned: boolean;
  /** The rider tried wrong codes. */
  alert: boolean;
}

export function readHandover(json: JsonObject | undefined): Handover {
  const h = json ?? {};
  return {
    code: optText(h.code),
    riderName: isObject(h.rider) ? optText(h.rider.name) : undefined,
    used: h.used === true,
    assigned: h.assigned === true,
    alert: h.alert === true,
  };
}

/** A handover that may still bring a pickup code: none yet, not handed over, nor settled without one. */
export function awaitsCode(h: Handover): boolean {
  return h.code === undefined && !h.used && !h.assigned;
}

/** The store object of "/store/me", as the queue page names it. */
export interface Store {
  name: string | undefined;
  code: string | undefined;
}

export function readStore(json: JsonObject | undefined): Store {
  return { name: optText(json?.name), code: optText(json?.code) };
}

/** Whether the store takes new orders, from the "store" object of the dashboard or a toggle. */
export interface Intake {
  accepting: boolean;
  pausedReason: string | undefined;
}

export function readIntake(store: JsonObject): Intake {
  return {
    accepting: store.accepting_orders === true,
    pausedReason: optText(store.paused_reason),
  };
}

export type Role = 'picker' | 'manager' | (string & Record<never, never>);

/** The staff member's role from the "staff" entry of "/store/me"; "picker" when none is given. */
export function readRole(staff: unknown): Role {
  return (isObject(staff) ? optText(staff.role) : undefined) ?? 'picker';
}
