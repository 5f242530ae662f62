import { purgeExpired } from '../auth';
import { makeApp, t0, type TestApp } from '../../testing/demo_server';
import { call, password, signIn } from '../../testing/http';
import { callFrom } from '../../testing/raw_http';

// Many scrypt runs per test.
jest.setTimeout(60_000);

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.close());

const picker = 'picker@orvella.test';
const lockedText = /^Too many failed sign-ins\. Try again in \d+ minutes?\.$/;
const busyText = 'Too many sign-ins at once. Try again in a moment.';

const guess = (address: string, email = picker, pw = 'wrong') =>
  callFrom(t, address, 'POST', '/auth/login', { email, password: pw });

/** Sends wrong guesses one at a time until the lock answers; returns how many got a 401. */
async function guessUntilLocked(address: string, email = picker): Promise<number> {
  let refused = 0;
  for (let i = 0; i < 200; i++) {
    const r = await guess(address, email);
    if (r.status === 401) refused++;
    else if (r.status === 429 && lockedText.test(r.body.message)) return refused;
    else if (r.status !== 429) throw new Error(`unexpected ${r.status}`);
  }
  throw new Error('never locked');
}

describe('sign-in limits', () => {
  it('let parallel wrong guesses through only up to the limit, and then refuse the right password', async () => {
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        guess('127.0.0.1', picker, i === 149 ? password(picker) : 'wrong'),
      ),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    for (const r of replies.filter((r) => r.status === 429))
      expect(r.body.message === busyText || lockedText.test(r.body.message)).toBe(true);
    // The guesses refused for being too many at once did not count; the ones that ran did.
    const earlier = statuses.filter((s) => s === 401).length;
    expect(earlier + (await guessUntilLocked('127.0.0.1'))).toBeLessThanOrEqual(5);
    const right = await guess('127.0.0.1', picker, password(picker));
    expect(right.status).toBe(429);
    expect(right.body.message).toMatch(lockedText);
    // Wrong guesses during the lock keep it; only time ends it.
    await guess('127.0.0.1');
    t.advance(5 * 60 + 1);
    expect((await guess('127.0.0.1', picker, password(picker))).status).toBe(200);
  });

  it.each([
    ['the same e-mail from another client', '127.0.0.2', picker, 200],
    ['another e-mail from the same client', '127.0.0.1', 'picker2@orvella.test', 200],
    ['the same e-mail from the same client', '127.0.0.1', picker, 429],
  ])('lock one account on one client only: %s gets %i', async (_case, address, email, status) => {
    expect(await guessUntilLocked('127.0.0.1')).toBe(5);
    expect((await guess(address, email, password(email))).status).toBe(status);
  });

  it('stop a client guessing across e-mails after 20, while other clients sign in', async () => {
    for (let i = 0; i < 20; i++)
      expect((await guess('127.0.0.3', `someone${i}@orvella.test`)).status).toBe(401);
    const locked = await guess('127.0.0.3', picker, password(picker));
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Too many failed sign-ins. Try again in 15 minutes.');
    expect((await guess('127.0.0.4', picker, password(picker))).status).toBe(200);
  });

  it('lock an account from every address only after 100 failures from many', async () => {
    for (let client = 0; client < 20; client++) {
      const address = `127.0.1.${client + 1}`;
      const replies = await Promise.all(Array.from({ length: 5 }, () => guess(address)));
      // Five parallel guesses from one client may meet the cap on hashes; send the rest again.
      let failures = replies.filter((r) => r.status === 401).length;
      while (failures < 5) if ((await guess(address)).status === 401) failures++;
    }
    const fresh = await guess('127.0.2.1', picker, password(picker));
    expect(fresh.status).toBe(429);
    expect(fresh.body.message).toMatch(lockedText);
    t.advance(5 * 60 + 1);
    expect((await guess('127.0.2.1', picker, password(picker))).status).toBe(200);
  });

  it('refuse hashes beyond the pool at once, with 429 and a message', async () => {
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        guess(`127.0.3.${i + 1}`, 'picker2@orvella.test', password('picker2@orvella.test')),
      ),
    );
    const busy = replies.filter((r) => r.status === 429);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.map((r) => r.body)).toEqual(busy.map(() => ({ message: busyText })));
    expect(replies.filter((r) => r.status !== 429).map((r) => r.status)).toEqual(
      replies.filter((r) => r.status !== 429).map(() => 200),
    );
    expect(replies.some((r) => r.status === 200)).toBe(true);
  });

  it('keep failure rows and sessions only while they matter', async () => {
    for (let i = 0; i < 3; i++) await guess('127.0.0.5', `ghost${i}@orvella.test`);
    expect(await guessUntilLocked('127.0.0.6')).toBe(5);
    const token = await signIn(t, 'picker2@orvella.test');
    const rows = () =>
      t.app.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number };
    expect(rows().n).toBeGreaterThan(0);
    // Past every counting window the counts go; the 5-minute lock is long over too.
    purgeExpired(t.app.db, t0 + 16 * 60_000);
    expect(rows().n).toBe(0);
    expect((await call(t, token, 'GET', '/store/me')).status).toBe(200);
    purgeExpired(t.app.db, t0 + 12 * 3_600_000);
    const sessions = t.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
    expect(sessions.n).toBe(0);
  });
});

describe('sign-out', () => {
  it('revokes only the token it is sent with', async () => {
    const first = await signIn(t, picker);
    const second = await signIn(t, picker);
    const out = await call(t, first, 'POST', '/auth/logout');
    expect(out.status).toBe(204);
    expect(await call(t, first, 'GET', '/store/me')).toEqual({
      status: 401,
      body: { message: 'Your session is no longer valid. Sign in again.' },
    });
    expect((await call(t, second, 'GET', '/store/me')).status).toBe(200);
  });

  it.each([
    ['no token', undefined, 'Sign in to continue.'],
    ['an unknown token', 'not-a-token', 'Your session is no longer valid. Sign in again.'],
  ])('answers %s with 401', async (_case, token, message) => {
    expect(await call(t, token, 'POST', '/auth/logout')).toEqual({
      status: 401,
      body: { message },
    });
  });
});
