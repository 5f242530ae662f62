// Refusals a person reads, and the pickup code that cannot be tried in turn.
import { makeApp, shipmentWith, t0, type TestApp } from '../../testing/demo_server';
import { call, devCall, password, signIn } from '../../testing/http';
import { callFrom } from '../../testing/raw_http';

/**
 * The app is new for each test. The lock cases further down insert the same login_failures key six
 * times over and rely on starting without it.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.close());

describe('the pickup code on the dev route', () => {
  it('is refused after five wrong codes, the right one too, until the staff hand the order over', async () => {
    const asha = await signIn(t, 'picker@orvella.test');
    const id = shipmentWith(t.app, 'packed', 'SALT-1KG');
    expect((await call(t, asha, 'POST', `/store/shipments/${id}/ready`)).status).toBe(200);
    t.advance(15);
    const { code } = (await call(t, asha, 'GET', `/store/shipments/${id}/handover`)).body;
    // Every other code in turn, as a script would try them.
    const statuses: number[] = [];
    // The guesses run from "0000" to "0039" and leave out the right code, so 39 or 40 statuses are
    // collected. They are awaited one by one, so the first five slots hold the first five
    // attempts.
    for (let n = 0; n < 40; n++) {
      const guess = String(n).padStart(4, '0');
      if (guess === code) continue;
      statuses.push((await devCall(t, `/shipments/${id}/collect`, { code: guess })).status);
    }
    expect(statuses.slice(0, 5)).toEqual([422, 422, 422, 422, 422]);
    expect(new Set(statuses.slice(5))).toEqual(new Set([429]));
    // The right code gets the same 429 as a wrong one, so going on guessing past the limit tells
    // the sender nothing.
    expect(await devCall(t, `/shipments/${id}/collect`, { code })).toEqual({
      status: 429,
      body: { message: 'Too many wrong pickup codes. The store staff must hand this order over.' },
    });
    // A request with no code still succeeds after the lock. The handover it returns is marked used
    // and also carries the alert.
    const handedOver = await devCall(t, `/shipments/${id}/collect`, {});
    expect(handedOver.status).toBe(200);
    expect(handedOver.body.handover).toMatchObject({ used: true, alert: true });
  });
});

describe('messages in plain sentences', () => {
  it.each([
    ['an empty e-mail', { email: '', password: 'x' }, 'Enter your e-mail.'],
    ['no e-mail', { password: 'x' }, 'Enter your e-mail.'],
    ['an empty password', { email: 'picker@orvella.test', password: '' }, 'Enter your password.'],
    ['an e-mail that is not text', { email: 7, password: 'x' }, 'The e-mail must be text.'],
  ])('answer a sign-in with %s', async (_case, body, message) => {
    expect(await call(t, undefined, 'POST', '/auth/login', body)).toEqual({
      status: 400,
      body: { message },
    });
  });

  it('answer a pause reason that is not text', async () => {
    const manager = await signIn(t, 'manager@orvella.test');
    expect(
      await call(t, manager, 'POST', '/store/toggle-accepting', { accepting: false, reason: 5 }),
    ).toEqual({ status: 400, body: { message: 'The reason must be text.' } });
  });

  it('tell a picker who may pause the store before anything about the text', async () => {
    const picker = await signIn(t, 'picker@orvella.test');
    // The reason ends in a zero-width space, so the text itself is odd. The 403 shows that the
    // role is checked first.
    expect(
      await call(t, picker, 'POST', '/store/toggle-accepting', {
        accepting: false,
        reason: 'Closed\u200b',
      }),
    ).toEqual({ status: 403, body: { message: 'Only a manager can pause or resume the store.' } });
  });

  // Seconds round up to whole minutes, and hours appear from 120 minutes on. So 7141 s becomes 120
  // minutes and reads "2 hours", while 7140 s stays "119 minutes".
  it.each([
    [160 * 60, '2 hours 40 minutes'],
    [120 * 60, '2 hours'],
    [119 * 60 + 1, '2 hours'],
    [119 * 60, '119 minutes'],
    [61, '2 minutes'],
    [30, '1 minute'],
  ])('round a lock of %i s up to the minute: "%s"', async (seconds, wait) => {
    // A lock of any length, as a file of an earlier version may hold.
    t.app.db
      .prepare(
        'INSERT INTO login_failures (key, failures, first_at, locked_until, locks) VALUES (?, 20, ?, ?, 1)',
      )
      .run('client 127.0.90.1', t0, t0 + seconds * 1000);
    // The call comes from the address in the inserted key and carries the account's own password,
    // so the refusal stems from the lock and not from the credentials.
    const r = await callFrom(t, '127.0.90.1', 'POST', '/auth/login', {
      email: 'picker@orvella.test',
      password: password('picker@orvella.test'),
    });
    expect(r.body).toEqual({ message: `Too many failed sign-ins. Try again in ${wait}.` });
  });
});
