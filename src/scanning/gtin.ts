// The GTIN spellings of a read code: which codes name the same product.

// GS1 check digit: weights 3 and 1 from the right, the check digit itself left out.
function checkDigitOk(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) {
    sum += Number(digits[i]) * weight;
  }
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

// UPC-E keeps a UPC-A's digits with its zeros squeezed out; the last of the six says how.
function upcEToUpcA(code: string): string {
  const [ns, d1, d2, d3, d4, d5, d6, check] = code;
  let body: string;
  if (d6 <= '2') body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === '3') body = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === '4') body = `${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${ns}${body}${check}`;
}

const groupSeparator = '\u001d';

// The 14 digits after AI 01 at the start of a GS1 element string: plain ("01" then the
// digits), bracketed ("(01)") or with a leading group separator; further AIs may follow.
function elementStringGtin(code: string): string | undefined {
  const text = code.startsWith(groupSeparator) ? code.slice(1) : code;
  const found = /^(?:\(01\)|01)(\d{14})/.exec(text);
  return found?.[1];
}

/**
 * The GTIN-14s a code can name: an EAN-13, UPC-A or EAN-8 padded with zeros, a UPC-E as its
 * UPC-A, a GTIN-14 of a retail unit as itself. Codes with a wrong check digit, GTIN-14s of a
 * case or crate (indicator digit not 0) and store item codes name none.
 */
export function gtinsOf(code: string): string[] {
  const gtins: string[] = [];
  const add = (gtin14: string) => {
    if (gtin14[0] === '0' && checkDigitOk(gtin14) && !gtins.includes(gtin14)) gtins.push(gtin14);
  };
  if (/^\d{8}$/.test(code)) {
    add(`000000${code}`);
    // An 8-digit code may also be a UPC-E of number system 0 or 1.
    if (code[0] === '0' || code[0] === '1') add(`00${upcEToUpcA(code)}`);
  } else if (/^\d{12,14}$/.test(code)) {
    add(code.padStart(14, '0'));
  } else {
    const gtin = elementStringGtin(code);
    if (gtin !== undefined) add(gtin);
  }
  return gtins;
}
