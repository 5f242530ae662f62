// Labels printed by the store's own scales: a restricted-circulation number (EAN-13 prefix
// 20-29, UPC-A number system 2) that carries the item and its weight or price. Which digits
// mean what is the store's choice, set on the phone as its scale-label layout.

import { rupees } from '../money';
// Imported both ways with picker_logic: used only at call time, so the cycle is harmless.
import { gtinsOf } from './gtin';

export type ScaleLayout = 'ean13-5-5' | 'ean13-5-pcd-4' | 'upca-5-pcd-4' | 'none';

/** The layouts in the order the settings offer them; the first is the default. */
export const scaleLayouts: readonly ScaleLayout[] = Object.freeze([
  'ean13-5-5',
  'ean13-5-pcd-4',
  'upca-5-pcd-4',
  'none',
]);

export const defaultScaleLayout: ScaleLayout = scaleLayouts[0];

export function isScaleLayout(text: unknown): text is ScaleLayout {
  return scaleLayouts.includes(text as ScaleLayout);
}

/** What a label says: the item (prefix and item digits) and its weight in grams or price in paise. */
export type ScaleLabel = { item: string; kind: 'weight' | 'price'; value: number };

// GS1 weighting of a 4-digit price field, each product already cut to one digit: 2-, 2-, 3, 5-.
const times2minus = [0, 2, 4, 6, 8, 9, 1, 3, 5, 7];
const times3 = [0, 3, 6, 9, 2, 5, 8, 1, 4, 7];
const times5minus = [0, 5, 9, 4, 8, 3, 7, 2, 6, 1];

/** The price check digit of a 4-digit value field. */
export function priceCheckDigit(value: string): number {
  const [a, b, c, d] = [...value].map(Number);
  const sum = times2minus[a] + times2minus[b] + times3[c] + times5minus[d];
  return (sum * 3) % 10;
}

// On EAN-13 labels prefixes 20-22 carry a weight, 23-29 a price.
function kindOf(prefix: string): ScaleLabel['kind'] {
  return prefix <= '22' ? 'weight' : 'price';
}

/**
 * The label a code is under `layout`, or undefined when it does not fit: wrong length or
 * prefix, a wrong check digit, or a wrong price check digit where the layout has one. A
 * UPC-A may come as 12 digits or as its 13-digit EAN form; any code may come as a GTIN-14.
 */
export function readScaleLabel(code: string, layout: ScaleLayout): ScaleLabel | undefined {
  if (layout === 'none') return undefined;
  // The check digit is verified by gtinsOf; each spelling becomes one GTIN-14.
  for (const gtin of gtinsOf(code)) {
    if (layout === 'upca-5-pcd-4') {
      if (!gtin.startsWith('002')) continue;
      const digits = gtin.slice(2);
      const value = digits.slice(7, 11);
      if (priceCheckDigit(value) !== Number(digits[6])) continue;
      return { item: digits.slice(0, 6), kind: 'price', value: Number(value) };
    }
    if (!/^02\d/.test(gtin)) continue;
    const digits = gtin.slice(1);
    const item = digits.slice(0, 7);
    if (layout === 'ean13-5-5') {
      return { item, kind: kindOf(digits.slice(0, 2)), value: Number(digits.slice(7, 12)) };
    }
    const value = digits.slice(8, 12);
    if (priceCheckDigit(value) !== Number(digits[7])) continue;
    return { item, kind: kindOf(digits.slice(0, 2)), value: Number(value) };
  }
  return undefined;
}

/** Whether both codes are labels of one item under `layout`, whatever their values. */
export function sameScaleItem(a: string, b: string, layout: ScaleLayout): boolean {
  const la = readScaleLabel(a, layout);
  return la !== undefined && readScaleLabel(b, layout)?.item === la.item;
}

/** What the label says, for the picker: "1.500 kg" or "Rs 45.50". */
export function labelValueText(label: ScaleLabel): string {
  return label.kind === 'weight' ? `${(label.value / 1000).toFixed(3)} kg` : rupees(label.value);
}
