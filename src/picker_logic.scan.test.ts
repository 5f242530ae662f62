/*
 * Pins down how a scanned code is matched to an order line, which spellings count as one product,
 * and how a line's code list is read. The cases share a few lines built once by `line`, so a case
 * must not change them. routeScan takes the lines, a status and the read code, and answers either
 * with a line plus the code to send, or with a refusal text. The matching it rests on is then
 * tested alone through sameProduct, in both directions, and gtinsOf shows which codes have no GTIN
 * form at all.
 */
import { codeToSend, gtinsOf, PickLine, routeScan, sameProduct } from './picker_logic';

const salt = '4006381333931';
const milk = '8901262000014';

/**
 * `needs_code` comes before the spread, so a fixture can still switch it off, as banana and hand
 * do.
 */
const line = (json: Record<string, unknown>) => PickLine.fromJson({ needs_code: true, ...json });

const saltOpen = line({ id: 1, name: 'Tata Salt', barcodes: [salt] });
const saltDone = line({ id: 1, name: 'Tata Salt', barcodes: [salt], pick_state: 'picked' });
/**
 * Lists the same milk code as milkAgain and milkSub, so the order and state of the lines decide
 * which one a scan picks. MILK-500 is a code that is no GTIN.
 */
const milkOpen = line({ id: 2, name: 'Amul Milk', qty: 2, barcodes: [milk, 'MILK-500'] });
const milkAgain = line({ id: 3, name: 'Amul Milk (2nd)', barcodes: [milk] });
/**
 * Still pending, but `substitute_of` keeps it from being open. A scan of milk therefore skips it
 * for milkAgain, and is refused when it stands alone.
 */
const milkSub = line({ id: 4, name: 'Amul Milk 1 L', barcodes: [milk], substitute_of: 2 });
/**
 * Carries a code yet needs none, so scanning its own BAN-6 is refused as not on the order.
 */
const banana = line({ id: 5, name: 'Banana', needs_code: false, barcodes: ['BAN-6'] });
/**
 * Lines without codes exercise the fallback, which gives an unknown code to the single open line
 * that needs one.
 */
const plainA = line({ id: 6, name: 'Surf' });
const plainB = line({ id: 7, name: 'Atta' });
const plainDone = line({ id: 8, name: 'Eggs', pick_state: 'picked' });
const hand = line({ id: 9, name: 'Tomato', needs_code: false });

describe('routeScan', () => {
  // The number closing a row is the id of the line that must win. In the last row plainDone is
  // done and hand needs no code, which leaves plainA, id 6, as the one candidate for 123456.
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
    const line = lines.find((l) => l.id === id)!;
    // The code sent is the line's own spelling, not the read. For 012345678905 read against a line
    // listing 0012345678905, the 13-digit form goes out; a line with no codes sends the read
    // itself.
    const sent = line.barcodes.length > 0 ? line.barcodes.find((b) => sameProduct(b, code)) : code;
    expect(routeScan(lines, 'picking', code)).toEqual({ line, code: sent });
  });

  // An exact match in the list beats an earlier equivalent: with 0036000291452 listed first, a
  // read of 036000291452 still sends the 12-digit form.
  it.each([
    [
      'a UPC-E read of a listed UPC-A',
      ['036000291452', '012000003455'],
      '01234505',
      '012000003455',
    ],
    ['a GTIN-14 read of a listed EAN-13', [salt], '04006381333931', salt],
    ['an element string of a listed EAN-13', ['SALT-1KG', salt], `(01)0${salt}(10)A1`, salt],
    ['the 13-digit form of a listed UPC-A', ['036000291452'], '0036000291452', '036000291452'],
    [
      'the listed spelling itself, before any other',
      ['0036000291452', '036000291452'],
      '036000291452',
      '036000291452',
    ],
  ])('%s sends the code as the line lists it', (_case, barcodes, read, sent) => {
    const lines = [line({ id: 1, name: 'Item', barcodes })];
    expect(routeScan(lines, 'picking', read)).toEqual({ line: lines[0], code: sent });
    // codeToSend has to agree with routeScan, so a scan aimed at one known line sends the same
    // spelling as a scan that had to find its line.
    expect(codeToSend(lines[0], read)).toBe(sent);
  });

  // With no listed spelling to translate to, the 16-digit element string is not cut down to its
  // 13-digit code, and the UPC-E read is not expanded.
  it('a read with no listed codes anywhere is sent as it came', () => {
    expect(routeScan([plainA], 'picking', `01${'0' + salt}`)).toEqual({
      line: plainA,
      code: `010${salt}`,
    });
    expect(codeToSend(plainA, '01234505')).toBe('01234505');
  });

  it("a UPC-E read of a product on no line is refused in the reader's own spelling", () => {
    // saltOpen lists a code, so the one-open-line fallback is off. The refusal quotes the eight
    // digits that were read, not the expanded 012000003455.
    expect(routeScan([saltOpen], 'picking', '01234505')).toEqual({
      refusal: '01234505 is not on this order.',
    });
  });

  // The status is tested before the code: salt would match saltOpen, but `confirmed` is refused
  // first. One listed code on any line, even a picked one, turns the fallback off, and two open
  // lines without codes are ambiguous, so the text points to the line's own button.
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

describe('sameProduct', () => {
  // The group separator character, which ends a variable-length field such as the batch after AI
  // 10 in a GS1 element string.
  const gs = '\u001d';
  // The last digit before a UPC-E check digit says where the zeros go. In 01234505 it is 0, so 12
  // and 345 are split as 0 12000 00345 5; in 01234531 it is 3, giving 0 12300 00045 1.
  it.each([
    ['UPC-A and EAN-13 with a leading 0', '036000291452', '0036000291452'],
    ['EAN-13 with a leading 0 and UPC-A', '0036000291452', '036000291452'],
    ['UPC-E, number system 0, last digit 0', '01234505', '012000003455'],
    ['UPC-E, last digit 1', '01234514', '012100003454'],
    ['UPC-E, last digit 2', '01234523', '012200003453'],
    ['UPC-E, last digit 3', '01234531', '012300000451'],
    ['UPC-E, last digit 4', '01234543', '012340000053'],
    ['UPC-E, last digit 5 to 9', '01234572', '012345000072'],
    ['UPC-E, number system 1', '12345694', '123456000094'],
    ['UPC-E, number system 1, last digit 2', '19876520', '198200007650'],
    ['UPC-E and the EAN-13 of its UPC-A', '01234505', '0012000003455'],
    ['GTIN-14 of an EAN-13', '04006381333931', '4006381333931'],
    ['GTIN-14 of a UPC-A', '00036000291452', '036000291452'],
    ['GTIN-14 of an EAN-8', '00000096385074', '96385074'],
    ['GTIN-14 of a UPC-E product', '00012000003455', '01234505'],
    ['element string, plain', '0104006381333931', '4006381333931'],
    ['element string, bracketed, a further AI', '(01)04006381333931(10)ABC123', '4006381333931'],
    ['element string, plain, further AIs', '01040063813339311725123110ABC123', '4006381333931'],
    ['element string, GS-separated', `${gs}010400638133393110ABC${gs}21XY`, '4006381333931'],
    ['element strings in two forms', '(01)00036000291452', '010003600029145210LOT'],
    ['element string of a UPC-A', '0100036000291452', '036000291452'],
  ])('%s: the same product', (_case, a, b) => {
    expect(sameProduct(a, b)).toBe(true);
    // Tested both ways round, because either the reader or the order may hold the longer form.
    expect(sameProduct(b, a)).toBe(true);
  });

  // A case is another product than its unit: indicator 1 adds 3 to the weighted sum, which moves
  // the check digit from 1 to 8. Padding and expansion also need a valid check digit, so
  // 0036000291453 and 036000291453 stay two different texts.
  it.each([
    ['different EAN-13s', '4006381333931', '8901262000014'],
    ['a case GTIN-14 (indicator 1) and its unit', '14006381333938', '4006381333931'],
    ['an element string of a case', '0114006381333938', '4006381333931'],
    [
      'an EAN-13 with a bad check digit, 0-led, and its UPC-A spelling',
      '0036000291453',
      '036000291453',
    ],
    ['a GTIN-14 with a bad check digit', '04006381333932', '4006381333932'],
    ['a UPC-E with a bad check digit', '01234506', '012000003456'],
    ['a UPC-E of number system 2 is no UPC-E', '21234505', '212000003455'],
    ['an element string with a bad check digit', '(01)04006381333932', '4006381333932'],
    ['an EAN-8 padded short', '0096385074', '96385074'],
    ['a store item code and a code', 'SALT-1KG', '4006381333931'],
    ['store item codes that differ in case', 'SALT-1KG', 'salt-1kg'],
    ['digits of another length', '123456', '0123456'],
  ])('%s: not the same', (_case, a, b) => {
    expect(sameProduct(a, b)).toBe(false);
    expect(sameProduct(b, a)).toBe(false);
  });

  it.each([
    ['a store item code', 'SALT-1KG'],
    ['an EAN-13 with a bad check digit', '4006381333932'],
    ['a case GTIN-14', '14006381333938'],
    ['short digits', '123456'],
  ])('%s matches itself only', (_case, code) => {
    expect(sameProduct(code, code)).toBe(true);
    // These have no GTIN form, so the match with itself has to come from comparing the texts.
    expect(gtinsOf(code)).toEqual([]);
  });
});

describe('PickLine barcodes', () => {
  // The list is taken whole or not at all: one number or empty text among good codes empties it.
  // Unlike a bad `qty`, a bad list does not make the read fail.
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
