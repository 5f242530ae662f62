// Pure picking rules: the records read from the backend, queue tabs, line
// progress and the SLA clock. No I/O and no clock of its own.

import { JsonFields } from './json';
import { palette } from './palette';
import { QueueState, ShipmentStatus } from './replies';
import { gtinsOf } from './scanning/gtin';
import { sameScaleItem, type ScaleLayout } from './scanning/scale_labels';

export { gtinsOf };

// ---------------------------------------------------------------------------
// Queue items and tabs

export class QueueItem {
  private constructor(
    readonly id: number,
    readonly shipmentNo: string,
    readonly orderNumber: string | undefined,
    readonly state: string,
    readonly lines: number,
    readonly units: number,
    readonly mine: boolean,
    readonly pickerName: string | undefined,
    readonly elapsedSeconds: number | undefined,
    readonly needsAccept: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): QueueItem {
    const f = new JsonFields('queue item', json);
    return new QueueItem(
      f.int('id'),
      f.text('shipment_no', ''),
      f.optText('order_number'),
      f.text('state', QueueState.waiting),
      f.int('lines', 0),
      f.int('units', 0),
      f.isTrue('mine'),
      f.optObject('picker')?.optText('name'),
      f.optInt('elapsed_seconds'),
      f.isTrue('needs_accept'),
    );
  }
}

export enum QueueTab {
  waiting = 'waiting',
  picking = 'picking',
  packed = 'packed',
  ready = 'ready',
}

export const queueTabs: readonly QueueTab[] = Object.freeze([
  QueueTab.waiting,
  QueueTab.picking,
  QueueTab.packed,
  QueueTab.ready,
]);

const tabInfo: Readonly<Record<QueueTab, { title: string; queueState: string }>> = {
  [QueueTab.waiting]: { title: 'Waiting', queueState: QueueState.waiting },
  [QueueTab.picking]: { title: 'Picking', queueState: QueueState.picking },
  [QueueTab.packed]: { title: 'Packed', queueState: QueueState.packed },
  [QueueTab.ready]: { title: 'Ready', queueState: QueueState.readyForPickup },
};

export const QueueTabX = {
  title: (tab: QueueTab): string => tabInfo[tab].title,
  // The exact `state` text of the items the tab collects.
  queueState: (tab: QueueTab): string => tabInfo[tab].queueState,
} as const;

export function groupQueue(items: readonly QueueItem[]): Map<QueueTab, QueueItem[]> {
  const groups = new Map<QueueTab, QueueItem[]>(queueTabs.map((tab) => [tab, []]));
  for (const item of items) {
    for (const tab of queueTabs) {
      if (item.state === QueueTabX.queueState(tab)) groups.get(tab)!.push(item);
    }
  }
  return groups;
}

// ---------------------------------------------------------------------------
// Pick lines and progress

export const PickState = {
  pending: 'pending',
  picked: 'picked',
  short: 'short',
  removed: 'removed',
  substituted: 'substituted',
} as const;

export class SubOption {
  private constructor(
    readonly variantId: number,
    readonly label: string,
    readonly pricePaise: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubOption {
    const f = new JsonFields('substitute option', json);
    return new SubOption(f.int('variant_id'), f.text('label', ''), f.int('price_paise', 0));
  }
}

export class PickLine {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly variantLabel: string | undefined,
    readonly qty: number,
    readonly pickedQty: number,
    readonly pickState: string,
    readonly shortReason: string | undefined,
    readonly binCode: string | undefined,
    readonly needsCode: boolean,
    readonly substituteOf: number | undefined,
    readonly substitutes: readonly SubOption[],
    /** The product's codes (EAN/UPC and the store's item codes); empty when the backend sends none. */
    readonly barcodes: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PickLine {
    const f = new JsonFields('pick line', json);
    return new PickLine(
      f.int('id'),
      f.text('name', ''),
      f.optText('variant_label'),
      f.int('qty', 1),
      f.int('picked_qty', 0),
      f.text('pick_state', PickState.pending),
      f.optText('short_reason'),
      f.optText('bin_code'),
      f.isTrue('needs_code'),
      f.optInt('substitute_of'),
      Object.freeze(f.objectList('substitutes', SubOption.fromJson)),
      Object.freeze(f.textList('barcodes')),
    );
  }

  get remaining(): number {
    return Math.max(0, this.qty - this.pickedQty);
  }

  get open(): boolean {
    return (
      this.pickState === PickState.pending && this.substituteOf === undefined && this.remaining > 0
    );
  }

  get done(): boolean {
    return !this.open;
  }
}

export class PickProgress {
  constructor(
    readonly done: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  get label(): string {
    return `${this.done} of ${this.total} lines`;
  }
}

// Substitute lines count in neither number.
export function pickProgress(lines: readonly PickLine[]): PickProgress {
  const counted = lines.filter((line) => line.substituteOf === undefined);
  return new PickProgress(counted.filter((line) => line.done).length, counted.length);
}

export function canPack(lines: readonly PickLine[]): boolean {
  const { done, total } = pickProgress(lines);
  return total >= 1 && done >= total;
}

/** The quantity a pick of the line takes: the last choice, else all that is left, at least 1. */
export function chosenQuantity(chosen: number | undefined, remaining: number): number {
  return Math.min(Math.max(chosen ?? remaining, 1), Math.max(remaining, 1));
}

// ---------------------------------------------------------------------------
// Routing a scanned code to its line

/**
 * Where a code read outside any line goes: a line to pick with the code to send for it, or the
 * text that says why not.
 */
export type ScanRoute =
  | { line: PickLine; code: string; refusal?: never }
  | { line?: never; code?: never; refusal: string };

/**
 * Whether two codes name the same product: the same text, the same GTIN in any spelling, or
 * two labels of one item under the store's scale-label layout, whatever weight or price each
 * carries.
 */
export function sameProduct(a: string, b: string, layout: ScaleLayout = 'none'): boolean {
  if (a === b) return true;
  const ofA = gtinsOf(a);
  if (ofA.length > 0 && gtinsOf(b).some((gtin) => ofA.includes(gtin))) return true;
  return sameScaleItem(a, b, layout);
}

/** The line's own spelling of a read code: its listed barcode that names the same product. */
export function listedCode(
  line: PickLine,
  code: string,
  layout: ScaleLayout = 'none',
): string | undefined {
  return line.barcodes.includes(code)
    ? code
    : line.barcodes.find((known) => sameProduct(known, code, layout));
}

/**
 * The code a pick of `line` sends for a read: the line's barcode as the backend listed it when
 * the read names it, else the read as it came.
 */
export function codeToSend(line: PickLine, code: string, layout: ScaleLayout = 'none'): string {
  return listedCode(line, code, layout) ?? code;
}

/** The lines a scan can still pick: open, and confirmed only by their code. */
function scannable(lines: readonly PickLine[]): PickLine[] {
  return lines.filter((line) => line.open && line.needsCode);
}

/** Whether the order still needs scanning: it is being picked and a line awaits its code. */
export function stillToScan(lines: readonly PickLine[], status: string): boolean {
  return status === ShipmentStatus.picking && scannable(lines).length > 0;
}

/** Why a line that is no longer open takes no pick, short or swap. */
export function doneRefusal(line: PickLine): string {
  switch (line.pickState) {
    case PickState.short:
      return `${line.name} is already marked short.`;
    case PickState.substituted:
      return `${line.name} is already substituted.`;
    case PickState.removed:
      return `${line.name} was removed from the order.`;
    default:
      return `${line.name} is already picked.`;
  }
}

/**
 * The line a scanned code picks: the first open line that needs a code and carries it. A
 * backend that sends no codes at all still gets the scan when only one line can take it.
 */
export function routeScan(
  lines: readonly PickLine[],
  status: string,
  code: string,
  layout: ScaleLayout = 'none',
): ScanRoute {
  if (status !== ShipmentStatus.picking) return { refusal: 'Start picking first.' };
  const holds = (line: PickLine) => listedCode(line, code, layout) !== undefined;
  const open = scannable(lines);
  const match = open.find(holds);
  if (match) return { line: match, code: codeToSend(match, code, layout) };
  const done = lines.find((line) => line.done && holds(line));
  if (done) return { refusal: doneRefusal(done) };
  if (lines.every((line) => line.barcodes.length === 0)) {
    if (open.length === 1) return { line: open[0], code };
    if (open.length > 1) return { refusal: `Use the line's Scan button for ${code}.` };
  }
  return { refusal: `${code} is not on this order.` };
}

// ---------------------------------------------------------------------------
// SLA clock

export enum SlaLevel {
  green = 'green',
  amber = 'amber',
  red = 'red',
}

// The backend's elapsed seconds plus the whole seconds since the reply came in.
export function liveElapsed(elapsed: number | undefined, fetchedAt: Date, now: Date): number {
  if (elapsed === undefined) return 0;
  const since = Math.trunc((now.getTime() - fetchedAt.getTime()) / 1000);
  // A clock set back (or an invalid date) adds nothing.
  return since > 0 ? elapsed + since : elapsed;
}

export function fmtClock(secs: number): string {
  const s = secs > 0 ? Math.trunc(secs) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function slaLevel(secs: number): SlaLevel {
  if (secs >= 180) return SlaLevel.red;
  if (secs >= 120) return SlaLevel.amber;
  return SlaLevel.green;
}

const slaLook: Readonly<Record<SlaLevel, { suffix: string; color: string }>> = {
  [SlaLevel.green]: { suffix: ' on track', color: palette.brandGreen },
  [SlaLevel.amber]: { suffix: ' hurry', color: palette.amber },
  [SlaLevel.red]: { suffix: ' over SLA', color: palette.alertRed },
};

export function slaText(secs: number): string {
  return fmtClock(secs) + slaLook[slaLevel(secs)].suffix;
}

export function slaColor(secs: number): string {
  return slaLook[slaLevel(secs)].color;
}
