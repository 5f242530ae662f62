import { PickLine, routeScan } from './picker_logic';

const salt = '4006381333931';
const milk = '8901262000014';

const line = (json: Record<string, unknown>) => PickLine.fromJson({ needs_code: true, ...json });

const saltOpen = line({ id: 1, name: 'Tata Salt', barcodes: [salt] });
const saltDone = line({ id: 1, name: 'Tata Salt', barcodes: [salt], pick_state: 'picked' });
const milkOpen = line({ id: 2, name: 'Amul Milk', qty: 2, barcodes: [milk, 'MILK-500'] });
const milkAgain = line({ id: 3, name: 'Amul Milk (2nd)', barcodes: [milk] });
const milkSub = line({ id: 4, name: 'Amul Milk 1 L', barcodes: [milk], substitute_of: 2 });
const banana = line({ id: 5, name: 'Banana', needs_code: false, barcodes: ['BAN-6'] });
const plainA = line({ id: 6, name: 'Surf' });
const plainB = line({ id: 7, name: 'Atta' });
const plainDone = line({ id: 8, name: 'Eggs', pick_state: 'picked' });
const hand = line({ id: 9, name: 'Tomato', needs_code: false });

describe('routeScan', () => {
  it.each([
    ['a code of an open line picks it', [saltOpen, milkOpen], milk, 2],
    ['a store item code in the list picks too', [saltOpen, milkOpen], 'MILK-500', 2],
    ['the first open line holding it wins', [milkOpen, milkAgain], milk, 2],
    ['a done line is passed over for an open one', [milkSub, milkAgain], milk, 3],
    [
      'the 12-digit UPC-A form of a 0-led EAN-13',
      [line({ id: 1, barcodes: ['0012345678905'] })],
      '012345678905',
      1,
    ],
    ['no codes anywhere, one open line needing a code', [plainA, plainDone, hand], '123456', 6],
  ] as const)('%s', (_case, lines, code, id) => {
    expect(routeScan(lines, 'picking', code)).toEqual({ line: lines.find((l) => l.id === id) });
  });

  it.each([
    ['before the claim', [saltOpen], 'confirmed', salt, 'Start picking first.'],
    [
      'a code on no line',
      [saltOpen, milkOpen],
      'picking',
      '5000112637922',
      '5000112637922 is not on this order.',
    ],
    [
      'a code of a picked line',
      [saltDone, milkOpen],
      'picking',
      salt,
      'Tata Salt is already picked.',
    ],
    ['a code of a substitute line', [milkSub], 'picking', milk, 'Amul Milk 1 L is already picked.'],
    [
      'a code of a line confirmed by hand',
      [banana],
      'picking',
      'BAN-6',
      'BAN-6 is not on this order.',
    ],
    [
      'codes known elsewhere: no fallback to the one open line',
      [saltDone, plainA],
      'picking',
      '999',
      '999 is not on this order.',
    ],
    [
      'no codes anywhere, no open line needing one',
      [plainDone, hand],
      'picking',
      '999',
      '999 is not on this order.',
    ],
    [
      'no codes anywhere, two open lines',
      [plainA, plainB],
      'picking',
      '999',
      "Use the line's Scan button for 999.",
    ],
  ] as const)('refuses %s', (_case, lines, status, code, text) => {
    expect(routeScan(lines, status, code)).toEqual({ refusal: text });
  });
});

describe('PickLine barcodes', () => {
  it.each([
    ['a list of texts', [salt, 'SALT-1KG'], [salt, 'SALT-1KG']],
    ['missing', undefined, []],
    ['null', null, []],
    ['a text', salt, []],
    ['a list holding a number', [salt, 4006381333931], []],
    ['a list holding an empty text', [salt, ''], []],
    ['an empty list', [], []],
  ])('%s reads as %j', (_case, value, expected) => {
    expect(PickLine.fromJson({ id: 1, barcodes: value }).barcodes).toEqual(expected);
  });
});
