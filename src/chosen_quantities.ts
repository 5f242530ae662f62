import { Observable } from './observable';
import { chosenQuantity, type PickLine } from './picker_logic';

type Choice = { qty: number; sincePick: boolean };

/**
 * The quantity the picker set on each line's stepper, by line id. A choice outlives picks and
 * reloads and is clamped against what is left whenever it is used; it is marked as changed
 * until the line's next pick.
 */
export class ChosenQuantities extends Observable {
  private readonly byLine = new Map<number, Choice>();

  choose(lineId: number, qty: number): void {
    this.byLine.set(lineId, { qty, sincePick: true });
    this.notifyListeners();
  }

  /** The picker's last choice for the line as set; undefined before the first. */
  get(lineId: number): number | undefined {
    return this.byLine.get(lineId)?.qty;
  }

  /** The quantity a pick of the line takes now. */
  quantityFor(line: PickLine): number {
    return chosenQuantity(this.get(line.id), line.remaining);
  }

  /**
   * The quantity a scan outside the line's own Scan button takes: one unit, as a picker scans
   * item by item, unless the picker changed the line's quantity since its last pick; then
   * that quantity, once (the pick marks the choice as used).
   */
  scanQuantityFor(line: PickLine): number {
    return this.changedSincePick(line.id) ? this.quantityFor(line) : 1;
  }

  /** Whether the picker changed the line's quantity since the line was last picked. */
  changedSincePick(lineId: number): boolean {
    return this.byLine.get(lineId)?.sincePick ?? false;
  }

  /** A pick of the line went through. Nothing shown changes, so nobody is told. */
  picked(lineId: number): void {
    const choice = this.byLine.get(lineId);
    if (choice) choice.sincePick = false;
  }
}
