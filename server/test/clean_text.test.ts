/*
 * Sends pause reasons through the API and checks which characters are refused and what is stored.
 * All cases share one server and one manager session to save start-up time. That works because the
 * hook after each case resumes the store, which also sets the reason back to null.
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
afterEach(async () => {
  await call(t, manager, 'POST', '/store/toggle-accepting', { accepting: true });
});

const pause = (reason: string) =>
  call(t, manager, 'POST', '/store/toggle-accepting', { accepting: false, reason });

/**
 * Asks the server again, so the check rests on the stored state and not on the refused call's own
 * reply.
 */
const store = async () => (await call(t, manager, 'GET', '/store/dashboard')).body.store;

describe('pause reasons with characters that hide or disguise text', () => {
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
  ])('refuses %s with 400 and stores nothing', async (_case, reason, what) => {
    const res = await pause(reason);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ message: expect.stringContaining(`"reason" holds ${what}`) });
    // Holds only if the store was accepting orders before the call, which the hook above restores
    // after each case.
    expect(await store()).toMatchObject({ accepting_orders: true, paused_reason: null });
  });

  it.each([
    ['accents and another script', 'Kühlschrank kaputt — फ्रिज खराब'],
    ['an emoji outside the basic plane', 'Fridge repair 🔧 back at 4'],
    ['line breaks around it only', '\n  Power cut  \n'],
  ])('takes %s', async (_case, reason) => {
    const res = await pause(reason);
    expect(res.status).toBe(200);
    // Only the ends are trimmed: "\n  Power cut  \n" is stored as "Power cut", while the line
    // break inside "Fridge\nbroken" is refused above.
    expect(res.body.store).toMatchObject({ accepting_orders: false, paused_reason: reason.trim() });
  });
});
