/*
 * Runs pairs of codes through sameProduct and readScaleLabel under a named layout, so one table
 * row pins both whether two codes match and what the read code says as a label. The smaller tables
 * below then pin the pieces that result rests on: the order of the layouts, the price check digit
 * and the wording of a weight or price.
 */
import { sameProduct } from '../picker_logic';
import {
  labelValueText,
  priceCheckDigit,
  readScaleLabel,
  scaleLayouts,
  type ScaleLayout,
} from './scale_labels';

// Each row: the layout, the line's listed code, the code read, whether they name one product,
// and what the read label says (undefined when it is no label under that layout).
const rows: [string, ScaleLayout, string, string, boolean, string | undefined][] = [
  // EAN-13, prefix, 5 item digits, 5 value digits
  ['right, weight', 'ean13-5-5', '2112345000008', '2112345015002', true, '1.500 kg'],
  ['right, price', 'ean13-5-5', '2312345000002', '2312345045508', true, 'Rs 45.50'],
  ['wrong check digit', 'ean13-5-5', '2112345000008', '2112345015003', false, undefined],
  ['another item', 'ean13-5-5', '2112345000008', '2112346015001', false, '1.500 kg'],
  ['another prefix', 'ean13-5-5', '2112345000008', '2212345015009', false, '1.500 kg'],
  ['a plain EAN-13', 'ean13-5-5', '4006381333931', '4006381333931', true, undefined],
  ['a plain EAN-13 and a label', 'ean13-5-5', '4006381333931', '2112345015002', false, '1.500 kg'],
  // EAN-13, prefix, 5 item digits, price check digit, 4 value digits
  ['right, price', 'ean13-5-pcd-4', '2312345000002', '2312345645500', true, 'Rs 45.50'],
  ['right, weight', 'ean13-5-pcd-4', '2112345000008', '2112345315003', true, '1.500 kg'],
  ['wrong check digit', 'ean13-5-pcd-4', '2312345000002', '2312345645501', false, undefined],
  ['wrong price check digit', 'ean13-5-pcd-4', '2312345000002', '2312345945501', false, undefined],
  ['another item', 'ean13-5-pcd-4', '2312345000002', '2312346645509', false, 'Rs 45.50'],
  ['another prefix', 'ean13-5-pcd-4', '2312345000002', '2412345645507', false, 'Rs 45.50'],
  ['a plain EAN-13', 'ean13-5-pcd-4', '4006381333931', '4006381333931', true, undefined],
  // UPC-A, number system 2, 5 item digits, price check digit, 4 price digits
  ['right', 'upca-5-pcd-4', '212345000007', '212345645505', true, 'Rs 45.50'],
  ['right, as its EAN-13', 'upca-5-pcd-4', '212345000007', '0212345645505', true, 'Rs 45.50'],
  ['wrong check digit', 'upca-5-pcd-4', '212345000007', '212345645506', false, undefined],
  ['wrong price check digit', 'upca-5-pcd-4', '212345000007', '212345945506', false, undefined],
  ['another item', 'upca-5-pcd-4', '212345000007', '212346645504', false, 'Rs 45.50'],
  ['another number system', 'upca-5-pcd-4', '212345000007', '312345645502', false, undefined],
  ['an EAN-13 label', 'upca-5-pcd-4', '2112345000008', '2112345015002', false, undefined],
  ['a plain EAN-13', 'upca-5-pcd-4', '4006381333931', '4006381333931', true, undefined],
  // No scale labels: the whole code counts, as for every other product
  ['a label', 'none', '2112345000008', '2112345015002', false, undefined],
  ['the same label', 'none', '2112345015002', '2112345015002', true, undefined],
  ['a plain EAN-13 as UPC-A', 'none', '0036000291452', '036000291452', true, undefined],
];

describe('scale labels', () => {
  it.each(rows)('%s under %s: %s read as %s', (_case, layout, listed, read, same, says) => {
    // The answer must not depend on which code is the listed one, so the pair is asked both ways
    // round.
    expect(sameProduct(listed, read, layout)).toBe(same);
    expect(sameProduct(read, listed, layout)).toBe(same);
    // The text comes from the read code alone, so a row can expect a label text and still no
    // match: 2112346015001 says 1.500 kg but carries item 2112346, not 2112345. When no label is
    // found, && passes undefined through, which is what such rows expect.
    const label = readScaleLabel(read, layout);
    expect(label && labelValueText(label)).toBe(says);
  });

  it('offers every layout, the 5 + 5 EAN-13 first', () => {
    // The order is part of the check because the first entry also becomes defaultScaleLayout;
    // moving another layout to the front would change the default.
    expect(scaleLayouts).toEqual(['ean13-5-5', 'ean13-5-pcd-4', 'upca-5-pcd-4', 'none']);
  });

  // For 2875 the table lookups give 4, 5, 1 and 3, which sum to 13; 13 * 3 = 39, whose last digit
  // is 9. For 4550 they give 8, 9, 5 and 0, so 22 * 3 = 66 and the digit is 6.
  it.each([
    ['1234', 9],
    ['2875', 9],
    ['0000', 0],
    ['4550', 6],
  ])('price check digit of %s is %d', (value, digit) => {
    expect(priceCheckDigit(value)).toBe(digit);
  });

  // Weights are in grams and keep three decimals, so 750 reads 0.750 kg. Prices are in paise: 4500
  // drops its zero paise, while 5 is padded to 0.05.
  it.each([
    [{ item: '2112345', kind: 'weight', value: 750 }, '0.750 kg'],
    [{ item: '2112345', kind: 'weight', value: 12345 }, '12.345 kg'],
    [{ item: '2312345', kind: 'price', value: 4500 }, 'Rs 45'],
    [{ item: '2312345', kind: 'price', value: 5 }, 'Rs 0.05'],
  ] as const)('%j says %s', (label, text) => {
    expect(labelValueText(label)).toBe(text);
  });
});
