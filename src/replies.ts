// What the app reads from the backend's shipment, handover, store and staff objects. The
// state keeps those objects as they came and, beside them, what these readers made of them,
// once per reply; the screens read only the typed values. The status texts are written here
// and nowhere else.

import { JsonFields, type JsonObject } from './json';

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
  /**
   * Another picker's name when the order is theirs: "mine" is the JSON literal false and a
   * "picker" object names someone. A shipment without those keys is no one else's.
   */
  heldBy: string | undefined;
}

// Every key is shown as sent or falls back: no value of a shipment object fails its reading.
export function readShipment(json: JsonObject | undefined): Shipment {
  const s = JsonFields.orNone('shipment', json);
  return {
    status: s.text('status', ''),
    orderNumber: s.optText('order_number'),
    shipmentNo: s.optText('shipment_no'),
    elapsedSeconds: s.looseInt('elapsed_seconds'),
    needsAccept: s.isTrue('needs_accept'),
    bagsCount: s.optText('bags_count'),
    heldBy: s.isFalse('mine') ? s.optObject('picker')?.optText('name') : undefined,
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
  const h = JsonFields.orNone('handover', json);
  return {
    code: h.optText('code'),
    riderName: h.optObject('rider')?.optText('name'),
    used: h.isTrue('used'),
    assigned: h.isTrue('assigned'),
    alert: h.isTrue('alert'),
  };
}

/** What an absent handover object reads as. */
export const noHandover: Handover = Object.freeze(readHandover(undefined));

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
  const s = JsonFields.orNone('store', json);
  return { name: s.optText('name'), code: s.optText('code') };
}

/** Whether the store takes new orders, from the "store" object of the dashboard or a toggle. */
export interface Intake {
  accepting: boolean;
  pausedReason: string | undefined;
}

/** From a dashboard or toggle reply, which must be an object; undefined when it has no "store" object. */
export function readIntake(reply: unknown): Intake | undefined {
  const store = new JsonFields('store reply', reply).optObject('store');
  return (
    store && {
      accepting: store.isTrue('accepting_orders'),
      pausedReason: store.optText('paused_reason'),
    }
  );
}

export type Role = 'picker' | 'manager' | (string & Record<never, never>);

/** The "/store/me" reply: the store object, which must be there, and the staff member's role. */
export interface Me {
  store: JsonObject;
  /** "picker" when no "staff" object or no "role" in it came. */
  role: Role;
  /** Who is signed in: the staff object's "id", else its "email"; undefined with neither. */
  account: string | undefined;
}

export function readMe(reply: unknown): Me {
  const me = new JsonFields('staff reply', reply);
  const staff = me.optObject('staff');
  return {
    store: me.object('store'),
    role: staff?.optText('role') ?? 'picker',
    account: staff?.optText('id') ?? staff?.optText('email'),
  };
}
