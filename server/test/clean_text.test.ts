/*
 * Checks over HTTP which pause reasons the server takes, by pausing the store as its manager.
 * Refused texts must give 400 and leave the store open with no reason; accepted ones must come
 * back trimmed. The tests share one running app and one sign-in, and the store is reopened after
 * each test so that none depends on the one before.
 */
import { makeApp, type TestApp } from '../../testing/demo_server';
import { call, signIn } from '../../testing/http';

let t: TestApp;
let manager: string;
beforeAll(async () => {
  t = await makeApp();
  manager = await signIn(t, 'manager@orvella.test');
});
afterAll(() => t.close());
// Without this, one successful pause would leave the store closed and fail the later checks that
// nothing was stored.
afterEach(async () => {
  await call(t, manager, 'POST', '/store/toggle-accepting', { accepting: true });
});

const pause = (reason: string) =>
  call(t, manager, 'POST', '/store/toggle-accepting', { accepting: false, reason });

/**
 * A separate read, so the checks after a refusal see the stored state and not just the error
 * reply.
 */
const store = async () => (await call(t, manager, 'GET', '/store/dashboard')).body.store;

describe('pause reasons with characters that hide or disguise text', () => {
  // Each row gives the case name, the reason sent and the words expected in the message. Where a
  // text holds two bad characters, the first is the one named: U+E0049 in the tag row, U+2067 in
  // the isolate row. Writing them as escapes keeps them visible here.
  it.each([
    ['a right-to-left override', 'Stock \u202ekcits', 'a text-direction control (U+202E)'],
    ['a left-to-right embedding', 'Stock\u202a check', 'a text-direction control (U+202A)'],
    ['a right-to-left isolate', 'Stock \u2067check\u2069', 'a text-direction control (U+2067)'],
    ['a zero-width space', 'Fridge\u200bbroken', 'a zero-width character (U+200B)'],
    ['a zero-width joiner', 'Fridge\u200dbroken', 'a zero-width character (U+200D)'],
    ['a byte-order mark', 'Fridge\ufeffbroken', 'a zero-width character (U+FEFF)'],
    ['a bell', 'Fridge\u0007broken', 'a control character (U+0007)'],
    ['a line break inside', 'Fridge\nbroken', 'a control character (U+000A)'],
    ['a C1 control', 'Fridge\u009bbroken', 'a control character (U+009B)'],
    ['an unpaired surrogate', 'Fridge \ud83d broken', 'a broken character (an unpaired surrogate)'],
    ['a left-to-right mark', 'Fridge\u200ebroken', 'a text-direction control (U+200E)'],
    ['a right-to-left mark', 'Fridge\u200fbroken', 'a text-direction control (U+200F)'],
    ['an Arabic letter mark', 'Fridge\u061cbroken', 'a text-direction control (U+061C)'],
    ['a line separator', 'Fridge\u2028broken', 'a line or paragraph separator (U+2028)'],
    ['a paragraph separator', 'Fridge\u2029broken', 'a line or paragraph separator (U+2029)'],
    ['a soft hyphen', 'Fridge\u00adbroken', 'an invisible formatting character (U+00AD)'],
    ['tag characters', 'Fridge \u{e0049}\u{e0047}broken', 'a tag character (U+E0049)'],
    ['an annotation anchor', 'Fridge\ufff9broken', 'an invisible formatting character (U+FFF9)'],
    [
      'a Mongolian vowel separator',
      'Fridge\u180ebroken',
      'an invisible formatting character (U+180E)',
    ],
    ['a private-use character', 'Fridge \ue000 broken', 'a private-use character (U+E000)'],
    ['an unassigned code point', 'Fridge \u{2fffd} broken', 'an unassigned character (U+2FFFD)'],
    ['a grapheme joiner', 'Fridge\u034fbroken', 'a blank filler character (U+034F)'],
    ['a Hangul filler alone', '\u3164', 'a blank filler character (U+3164)'],
    ['a blank braille pattern', 'Fridge \u2800', 'a blank filler character (U+2800)'],
    [
      'a joiner after an emoji and before a letter',
      'Fridge 🔧\u200dbroken',
      'a zero-width character (U+200D)',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, reason, what) => {
    const res = await pause(reason);
    expect(res.status).toBe(400);
    // toEqual also fails if the error body carries another field beside message.
    expect(res.body).toEqual({ message: expect.stringContaining(`The reason holds ${what}`) });
    expect(await store()).toMatchObject({ accepting_orders: true, paused_reason: null });
  });

  // These rows turn on number or place: one selector after an emoji and up to four marks on a
  // letter are accepted further down. The first row maps each letter to U+FE00 plus its code
  // modulo 16, so b (98) becomes U+FE02 and a (97) U+FE01. Its expected text stops at U+FE0, which
  // fits all sixteen selectors.
  it.each([
    [
      'a message spelled in variation selectors after a word',
      'Closed' +
        [...'back at 9'].map((c) => String.fromCodePoint(0xfe00 + (c.charCodeAt(0) % 16))).join(''),
      'a second variation selector on one character (U+FE0',
    ],
    [
      'a message spelled in the selector supplement',
      'Closed\u{e0142}\u{e0161}\u{e0163}',
      'a variation selector from the supplement (U+E0142)',
    ],
    [
      'one supplement selector on a letter',
      'Close\u{e0100}d',
      'a variation selector from the supplement (U+E0100)',
    ],
    [
      'two selectors on an emoji',
      'Back soon ☕\ufe0f\ufe0e',
      'a second variation selector on one character (U+FE0E)',
    ],
    [
      '190 accents stacked on one letter',
      'a' + '\u0301'.repeat(190),
      'more than 4 marks on one character (U+0301)',
    ],
    [
      'five marks on one letter',
      'a\u0301\u0302\u0303\u0304\u0308 done',
      'more than 4 marks on one character (U+0308)',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, reason, what) => {
    const res = await pause(reason);
    expect(res.status).toBe(400);
    // The message uses another verb for too many marks, so it is chosen by how the expected words
    // begin.
    expect(res.body.message).toContain(
      `The reason ${what.startsWith('more') ? 'stacks' : 'holds'} ${what}`,
    );
    expect(await store()).toMatchObject({ accepting_orders: true, paused_reason: null });
  });

  // Two marks are within the limit of four, so this reaches the separate rule for text with no
  // visible base character.
  it('refuses a text of marks only, which shows nothing', async () => {
    const res = await pause('\u0301\u0301');
    expect(res).toEqual({
      status: 400,
      body: { message: 'The reason shows nothing; type it again in words.' },
    });
    expect(await store()).toMatchObject({ accepting_orders: true, paused_reason: null });
  });

  it('refuses a body that is not UTF-8 with 400, where it was stored with U+FFFD', async () => {
    // The body is put together from bytes because 0xff and 0xfe never occur in UTF-8; a JavaScript
    // string sent as the body would be encoded as valid UTF-8.
    const bytes = Buffer.concat([
      Buffer.from('{"accepting": false, "reason": "Fridge '),
      Buffer.from([0xff, 0xfe]),
      Buffer.from(' broken"}'),
    ]);
    // Uses fetch directly to send those raw bytes, with the manager's token set by hand.
    const res = await fetch(`${t.url}/api/v1/store/toggle-accepting`, {
      method: 'POST',
      headers: { authorization: `Bearer ${manager}`, 'content-type': 'application/json' },
      body: bytes,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: 'The request body is not valid UTF-8.' });
    expect(await store()).toMatchObject({ accepting_orders: true, paused_reason: null });
  });

  // The counterpart of the refusals: the same kinds of character where real writing needs them,
  // such as a joiner between two emoji. Four marks on one letter is the highest number accepted,
  // and the Tibetan stack puts three on one base.
  it.each([
    ['accents and another script', 'Kühlschrank kaputt — फ्रिज खराब'],
    ['an emoji outside the basic plane', 'Fridge repair 🔧 back at 4'],
    ['line breaks around it only', '\n  Power cut  \n'],
    ['an emoji built with zero-width joiners', 'Closed 👩\u200d🔧 and 👨🏽\u200d🍳 on leave'],
    ['an emoji with a variation selector', 'Back soon ☕\ufe0f'],
    ['a keycap: a selector, then an enclosing mark', 'Counter 1\ufe0f\u20e3 only'],
    [
      'two marks on a Vietnamese letter, composed apart',
      'H\u00f4m nay \u0111o\u0301ng cu\u031b\u0309a',
    ],
    ['four marks on one letter', 'a\u0301\u0302\u0303\u0304 done'],
    ['a Tibetan stack', '\u0f56\u0f66\u0f92\u0fb2\u0f74\u0f56\u0f66'],
  ])('takes %s', async (_case, reason) => {
    const res = await pause(reason);
    expect(res.status).toBe(200);
    // The expected value is trimmed because outer white space is dropped before storing: the power
    // cut row, sent with line breaks around it, is kept as "Power cut".
    expect(res.body.store).toMatchObject({ accepting_orders: false, paused_reason: reason.trim() });
  });
});
