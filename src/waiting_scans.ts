// Scans taken on the phone while the backend cannot be reached: the rules of the line they
// wait on, and where they are kept until they have gone.

import { isObject, type JsonObject } from './json';
import type { PickLine } from './picker_logic';
import type { TextStore } from './storage/text_store';

/** One pick that waits its turn to be sent. */
export interface WaitingScan {
  /** The action's request id: the same on every send of this scan. */
  requestId: string;
  lineId: number;
  /** The line's name, for the texts that tell of the scan. */
  name: string;
  qty: number;
  code?: string;
  manual: boolean;
  /**
   * The scan may have reached the backend already (its reply was lost): it goes again with the
   * same body, so that a backend that carried it out answers it again instead of refusing it.
   */
  sent: boolean;
}

/** Units waiting per line id. */
export function waitingUnits(scans: readonly WaitingScan[]): Map<number, number> {
  const units = new Map<number, number>();
  for (const scan of scans) units.set(scan.lineId, (units.get(scan.lineId) ?? 0) + scan.qty);
  return units;
}

/** The units a line can still take as waiting scans: its open units less those already waiting. */
export function roomOn(line: PickLine, scans: readonly WaitingScan[]): number {
  if (!line.open) return 0;
  return Math.max(0, line.remaining - (waitingUnits(scans).get(line.id) ?? 0));
}

export type Taken = { ok: true; scan: WaitingScan } | { ok: false; message: string };

/**
 * A pick taken on the phone: at most as many units as the line has open and not yet waiting,
 * so the waiting scans never ask for more than the line needs.
 */
export function takeScan(
  scans: readonly WaitingScan[],
  line: PickLine,
  qty: number,
  requestId: string,
  { code, manual = false }: { code?: string; manual?: boolean } = {},
): Taken {
  const room = roomOn(line, scans);
  if (room <= 0) {
    return line.open
      ? { ok: false, message: `Every ${line.name} still to pick is already waiting to send.` }
      : { ok: false, message: `${line.name} is already picked.` };
  }
  const scan: WaitingScan = {
    requestId,
    lineId: line.id,
    name: line.name,
    qty: Math.min(qty, room),
    manual,
    sent: false,
  };
  if (code !== undefined) scan.code = code;
  return { ok: true, scan };
}

/** The pick request of a waiting scan, sized by the line as the backend now holds it. */
export function pickBody(scan: WaitingScan, line: PickLine): JsonObject {
  const body: JsonObject = { item_id: scan.lineId };
  if (scan.code !== undefined) body.code = scan.code;
  body.qty = scan.sent ? scan.qty : Math.min(scan.qty, line.remaining);
  if (scan.manual) body.manual = true;
  return body;
}

/** What the next waiting scan comes to, judged against the order as the backend holds it. */
export type Judged =
  | { send: true; body: JsonObject }
  | { send: false; done: true; line: PickLine }
  | { send: false; done: false; message: string };

export function judge(scan: WaitingScan, lines: readonly PickLine[]): Judged {
  const line = lines.find((l) => l.id === scan.lineId);
  if (!line)
    return { send: false, done: false, message: `${scan.name} is no longer on this order.` };
  // Done meanwhile (a lost reply that went through, another phone): nothing to send.
  if (!line.open) return { send: false, done: true, line };
  return { send: true, body: pickBody(scan, line) };
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** What the order's page says while scans wait for the backend. */
export function waitingNotice(count: number): string {
  return `No connection. ${plural(count, 'scan', 'scans')} will be sent when the connection returns.`;
}

/** What a line's card says of its waiting units. */
export function waitingOnLine(units: number): string {
  return `${units} waiting to send`;
}

/** The scans a refusal left unsent, by line: "Tata Salt (1), Amul Taaza Toned Milk (2)". */
export function unsentList(scans: readonly WaitingScan[]): string {
  const byName = new Map<string, number>();
  for (const scan of scans) byName.set(scan.name, (byName.get(scan.name) ?? 0) + scan.qty);
  return [...byName].map(([name, units]) => `${name} (${units})`).join(', ');
}

// ---------------------------------------------------------------------------
// Kept on the phone

const keyPrefix = 'ovp_waiting_scans_';

function readScan(value: unknown): WaitingScan | undefined {
  if (!isObject(value)) return undefined;
  const { requestId, lineId, name, qty, code, manual, sent } = value;
  if (typeof requestId !== 'string' || typeof lineId !== 'number' || typeof qty !== 'number')
    return undefined;
  const scan: WaitingScan = {
    requestId,
    lineId,
    name: typeof name === 'string' ? name : '',
    qty,
    manual: manual === true,
    sent: sent === true,
  };
  if (typeof code === 'string') scan.code = code;
  return scan;
}

/**
 * An account's waiting scans on the phone, by order, under one key ("ovp_waiting_scans_" and the
 * account), so that a sign-out can ask about all of them. Writes go one after another. A store
 * that fails costs only the copy on the phone: the scans in memory still go.
 */
export class WaitingScanStore {
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storeOf: () => TextStore,
    private readonly account: string,
  ) {}

  private get store(): TextStore {
    return this.storeOf();
  }

  private get key(): string {
    return keyPrefix + this.account;
  }

  private async readAll(): Promise<Record<string, WaitingScan[]>> {
    let parsed: unknown;
    try {
      parsed = JSON.parse((await this.store.read(this.key)) ?? '{}');
    } catch {
      return {};
    }
    if (!isObject(parsed)) return {};
    const all: Record<string, WaitingScan[]> = {};
    for (const [order, list] of Object.entries(parsed)) {
      const scans = Array.isArray(list) ? list.map(readScan).filter((s) => s !== undefined) : [];
      if (scans.length > 0) all[order] = scans;
    }
    return all;
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const next = this.turn.then(work);
    this.turn = next.catch(() => undefined);
    return next;
  }

  read(shipmentId: number): Promise<WaitingScan[]> {
    return this.queued(async () => {
      const all: Record<string, WaitingScan[]> = await this.readAll().catch(() => ({}));
      return all[shipmentId] ?? [];
    });
  }

  write(shipmentId: number, scans: readonly WaitingScan[]): Promise<void> {
    return this.queued(async () => {
      try {
        const all = await this.readAll();
        if (scans.length > 0) all[shipmentId] = [...scans];
        else delete all[shipmentId];
        if (Object.keys(all).length === 0) await this.store.remove(this.key);
        else await this.store.write(this.key, JSON.stringify(all));
      } catch {
        // Kept in memory; the next change writes the whole list again.
      }
    });
  }

  /** The scans waiting on every order of the account. */
  count(): Promise<number> {
    return this.queued(async () => {
      const all: Record<string, WaitingScan[]> = await this.readAll().catch(() => ({}));
      return Object.values(all).reduce((n, scans) => n + scans.length, 0);
    });
  }
}
