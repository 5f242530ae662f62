/*
 * Checks sign-in, session tokens and the store-access refusal over real HTTP. A new app is made
 * for each test, so failure counts, sessions and clock shifts cannot leak from one test to the
 * next. Time limits are tested by moving the app's clock with `t.advance`, in seconds, instead of
 * waiting. The database is opened directly only where a test must see what is stored, not what is
 * replied.
 */
import crypto from 'node:crypto';

import { badCredentials } from '../auth';
import { makeApp, type TestApp } from '../../testing/demo_server';
import { call, password, signIn } from '../../testing/http';

// Each case runs several scrypt hashes, which a busy machine slows well past Jest's 5 s.
jest.setTimeout(30_000);

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.close());

const login = (email: string, pw: string) =>
  call(t, undefined, 'POST', '/auth/login', { email, password: pw });

describe('sign-in', () => {
  it('gives a random 32-byte token that the database keeps only as a sha-256 hash', async () => {
    const res = await login('picker@orvella.test', 'demo-picker');
    expect(res.status).toBe(200);
    const token: string = res.body.token;
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = t.app.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    // The hash is taken over the token's text, not over its 32 decoded bytes. Comparing the whole
    // table also shows that one sign-in leaves exactly one session, so this has to run before the
    // second sign-in below.
    expect(rows).toEqual([{ token_hash: crypto.createHash('sha256').update(token).digest('hex') }]);
    const other = await login('picker@orvella.test', 'demo-picker');
    expect(other.body.token).not.toBe(token);
  });

  it('stores passwords as salted scrypt hashes', () => {
    const rows = t.app.db.prepare('SELECT password_hash FROM staff').all() as {
      password_hash: string;
    }[];
    for (const { password_hash } of rows)
      expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
    // A set drops duplicates, so equal sizes mean that no two accounts share a stored hash.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
  });

  it('accepts the e-mail in any letter case and with spaces around it', async () => {
    expect((await login('  Picker@Orvella.TEST ', 'demo-picker')).status).toBe(200);
  });

  it.each([
    ['wrong password', 'picker@orvella.test', 'nope'],
    ['unknown e-mail', 'ghost@orvella.test', 'demo-picker'],
    ['password of another account', 'picker@orvella.test', 'demo-manager'],
  ])('refuses a %s with the same 401 text', async (_case, email, pw) => {
    // Status and body are compared as a whole, so a reply that told a wrong password from an
    // unknown e-mail would fail here.
    expect(await login(email, pw)).toEqual({ status: 401, body: { message: badCredentials } });
  });

  it('locks an e-mail for a while after five failures, even for the right password', async () => {
    for (let i = 0; i < 4; i++)
      expect((await login('picker@orvella.test', 'bad')).status).toBe(401);
    // The fifth failure is still answered with 401. The lock shows from the sixth attempt on,
    // which gets 429 although its password is right.
    expect((await login('picker@orvella.test', 'bad')).status).toBe(401);
    const locked = await login('picker@orvella.test', 'demo-picker');
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Too many failed sign-ins. Try again in 5 minutes.');
    // Another account is not affected.
    expect((await login('picker2@orvella.test', 'demo-picker2')).status).toBe(200);
    // 301 seconds, one past the five minutes named in the message.
    t.advance(5 * 60 + 1);
    expect((await login('picker@orvella.test', 'demo-picker')).status).toBe(200);
  });

  it('locks unknown e-mails the same way, so the lock does not reveal which e-mails exist', async () => {
    for (let i = 0; i < 5; i++) await login('ghost@orvella.test', 'bad');
    expect((await login('ghost@orvella.test', 'bad')).status).toBe(429);
  });

  it('forgets old failures after the counting window', async () => {
    for (let i = 0; i < 4; i++) await login('picker@orvella.test', 'bad');
    // Sixteen minutes is past the counting window. If the first four failures still counted, the
    // next four would reach five and the last sign-in would get 429.
    t.advance(16 * 60);
    for (let i = 0; i < 4; i++) await login('picker@orvella.test', 'bad');
    expect((await login('picker@orvella.test', 'demo-picker')).status).toBe(200);
  });

  it('clears the failure count on a successful sign-in', async () => {
    // Four failures, a success, then four more. Without the reset the first failure after the
    // success would be the fifth and lock the account.
    for (let i = 0; i < 4; i++) await login('picker@orvella.test', 'bad');
    expect((await login('picker@orvella.test', password('picker@orvella.test'))).status).toBe(200);
    for (let i = 0; i < 4; i++) await login('picker@orvella.test', 'bad');
    expect((await login('picker@orvella.test', 'demo-picker')).status).toBe(200);
  });
});

describe('bearer token', () => {
  it.each([
    ['no header', undefined, 'Sign in to continue.'],
    ['another scheme', 'Basic abc', 'Sign in to continue.'],
    ['an empty bearer', 'Bearer ', 'Sign in to continue.'],
    ['an unknown token', 'Bearer not-a-token', 'Your session is no longer valid. Sign in again.'],
  ])('gives 401 for %s', async (_case, header, message) => {
    // Plain `fetch` lets each case set the raw header or leave it out. Fetch strips trailing
    // spaces from header values, so the empty bearer arrives as just "Bearer".
    const res = await fetch(`${t.url}/api/v1/store/queue`, {
      headers: header ? { authorization: header } : {},
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message });
  });

  it('expires after twelve hours', async () => {
    const token = await signIn(t, 'picker@orvella.test');
    // 43,199 seconds after sign-in the token still works, and one second later it does not. The
    // request in between also shows that using a session does not extend it.
    t.advance(12 * 3600 - 1);
    expect((await call(t, token, 'GET', '/store/me')).status).toBe(200);
    t.advance(1);
    expect(await call(t, token, 'GET', '/store/me')).toEqual({
      status: 401,
      body: { message: 'Your session has expired. Sign in again.' },
    });
  });
});

describe('staff without a store', () => {
  it.each([
    ['GET', '/store/me'],
    ['GET', '/store/queue'],
    ['GET', '/store/dashboard'],
    ['POST', '/store/toggle-accepting'],
    ['GET', '/store/shipments/1'],
    ['GET', '/store/shipments/1/handover'],
    ['POST', '/store/shipments/1/claim'],
    ['POST', '/store/shipments/1/pick-line'],
  ] as const)('get 403 on %s %s', async (method, url) => {
    const token = await signIn(t, 'nostore@orvella.test');
    // No body is sent with the POST cases, so the store check must answer before any complaint
    // about missing fields.
    expect(await call(t, token, method, url)).toEqual({
      status: 403,
      body: { message: 'This account has no store access.' },
    });
  });
});
