// One product, several spellings: a UPC-A and its EAN-13 (a leading 0), a UPC-E and its
// UPC-A, a GTIN-14 of a retail unit (indicator digit 0) and the code it pads, a GS1 element
// string with AI 01. Check digits are verified; a code with a wrong one, a case's GTIN-14
// (indicator 1-8) or a store item code names no GTIN and matches only itself.

// Weights 3 and 1 from the right, the check digit itself left out.
function checkDigitOk(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) {
    sum += Number(digits[i]) * weight;
  }
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

// A UPC-E keeps a UPC-A's digits with its zeros squeezed out; its sixth digit says how.
function upcA(upcE: string): string {
  const [ns, d1, d2, d3, d4, d5, d6, check] = upcE;
  let body: string;
  if (d6 <= '2') body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === '3') body = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === '4') body = `${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${ns}${body}${check}`;
}

// AI 01 at the start, plain, bracketed or after a group separator; further AIs may follow.
const elementString = /^\u001d?(?:\(01\)|01)(\d{14})/;

/** The GTIN-14s a scanned or typed code can name; none for a store item code. */
export function gtinsOf(code: string): string[] {
  const found: string[] = [];
  const add = (gtin14: string) => {
    if (gtin14[0] === '0' && checkDigitOk(gtin14) && !found.includes(gtin14)) found.push(gtin14);
  };
  if (/^\d{8}$/.test(code)) {
    add(`000000${code}`);
    // Eight digits may also be a UPC-E of number system 0 or 1.
    if (code[0] === '0' || code[0] === '1') add(`00${upcA(code)}`);
  } else if (/^\d{12,14}$/.test(code)) {
    add(code.padStart(14, '0'));
  } else {
    const gtin = elementString.exec(code)?.[1];
    if (gtin !== undefined) add(gtin);
  }
  return found;
}

/** Whether two codes name the same product: the same text, or a GTIN in common. */
export function sameProduct(a: string, b: string): boolean {
  if (a === b) return true;
  const ofA = gtinsOf(a);
  return ofA.length > 0 && gtinsOf(b).some((gtin) => ofA.includes(gtin));
}
