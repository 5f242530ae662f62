/*
 * Tests how sign-in behaves under wrong passwords, bursts and long sieges, and how long sessions
 * and failure records last. Requests go out from chosen loopback addresses, each standing for a
 * different client, and the test clock is advanced to cross locks of minutes or spans of months
 * without waiting. Failures are limited per account and client, per client, and per account over
 * all strangers, while a phone the account has used is let through the last of these. Since
 * several limits answer 429, the tests tell them apart by the message.
 */
import { hashPassword, maxSessions, purgeExpired } from '../auth';
import { makeApp, t0, type TestApp } from '../../testing/demo_server';
import { call, password, signIn } from '../../testing/http';
import { callFrom, Phone } from '../../testing/raw_http';

// Many scrypt runs per test.
jest.setTimeout(60_000);

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.close());

const picker = 'picker@orvella.test';
/**
 * Matches the lock's message whatever the wait. The lock, a full queue and the limit per minute
 * all answer 429, so only the text shows which of them refused.
 */
const lockedText = /^Too many failed sign-ins\. Try again in \d+ (minutes?|hours)\.$/;
const busyText = 'Too many sign-ins at once. Try again in a moment.';
const tooManyText = 'Too many sign-ins to this account from this device. Try again in a minute.';

const guess = (address: string, email = picker, pw = 'wrong') =>
  callFrom(t, address, 'POST', '/auth/login', { email, password: pw });

/** Sends wrong guesses one at a time until the lock answers; returns how many got a 401. */
async function guessUntilLocked(address: string, email = picker): Promise<number> {
  // Only 401 replies count as guesses that were really checked. A 429 with another text, such as a
  // busy queue, is not the lock, so the loop tries again; any other status, a 200 included,
  // throws. The bound of 200 tries stops the loop if no lock ever comes.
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
    // One of the 200 parallel guesses carries the right password. The statuses checked below may
    // only be 401 or 429, so even that one must not get in during the burst.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        guess('127.0.0.1', picker, i === 149 ? password(picker) : 'wrong'),
      ),
    );
    const statuses = replies.map((r) => r.status);
    // At most 5 rather than exactly 5, because a full queue may refuse guesses before they are
    // checked.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    for (const r of replies.filter((r) => r.status === 429))
      expect(r.body.message === busyText || lockedText.test(r.body.message)).toBe(true);
    // The guesses refused for being too many at once did not count; the ones that ran did.
    const earlier = statuses.filter((s) => s === 401).length;
    // Burst and follow-up share one allowance: if 3 guesses were checked in the burst, only 2 more
    // may be before the lock.
    expect(earlier + (await guessUntilLocked('127.0.0.1'))).toBeLessThanOrEqual(5);
    const right = await guess('127.0.0.1', picker, password(picker));
    expect(right.status).toBe(429);
    expect(right.body.message).toMatch(lockedText);
    // Wrong guesses during the lock keep it; only time ends it.
    await guess('127.0.0.1');
    // The lock lasts 5 minutes, so this is one second past its end.
    t.advance(5 * 60 + 1);
    expect((await guess('127.0.0.1', picker, password(picker))).status).toBe(200);
  });

  it.each([
    ['the same e-mail from another client', '127.0.0.2', picker, 200],
    ['another e-mail from the same client', '127.0.0.1', 'picker2@orvella.test', 200],
    ['the same e-mail from the same client', '127.0.0.1', picker, 429],
  ])('lock one account on one client only: %s gets %i', async (_case, address, email, status) => {
    // Sent one at a time, so exactly 5 are checked before the lock.
    expect(await guessUntilLocked('127.0.0.1')).toBe(5);
    expect((await guess(address, email, password(email))).status).toBe(status);
  });

  it('stop a client guessing across e-mails after 20, while other clients sign in', async () => {
    // Each e-mail is used once, so no account comes near its own limit of 5 and only the count for
    // the client grows. That lock lasts 15 minutes, not 5, and refuses even a right password for
    // an account that had no failures.
    for (let i = 0; i < 20; i++)
      expect((await guess('127.0.0.3', `someone${i}@orvella.test`)).status).toBe(401);
    const locked = await guess('127.0.0.3', picker, password(picker));
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Too many failed sign-ins. Try again in 15 minutes.');
    expect((await guess('127.0.0.4', picker, password(picker))).status).toBe(200);
  });

  it('lock an account from every untrusted address only after 80 failures from many', async () => {
    for (let client = 0; client < 16; client++) {
      const address = `127.0.1.${client + 1}`;
      // Five per address is as many as one client gets on an account, so all 16 × 5 = 80 are
      // checked and none is cut off by its own client's lock. The address tried next has no
      // failures and is still refused, which only a count over the whole account explains.
      const replies = await Promise.all(Array.from({ length: 5 }, () => guess(address)));
      expect(replies.map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);
    }
    const fresh = await guess('127.0.2.1', picker, password(picker));
    expect(fresh.status).toBe(429);
    expect(fresh.body.message).toMatch(lockedText);
    t.advance(5 * 60 + 1);
    expect((await guess('127.0.2.1', picker, password(picker))).status).toBe(200);
  });

  it('keep failure rows and sessions only while they matter', async () => {
    for (let i = 0; i < 3; i++) await guess('127.0.0.5', `ghost${i}@orvella.test`);
    expect(await guessUntilLocked('127.0.0.6')).toBe(5);
    const token = await signIn(t, 'picker2@orvella.test');
    const rows = () =>
      t.app.db.prepare('SELECT key FROM login_failures ORDER BY key').all() as { key: string }[];
    expect(rows().length).toBeGreaterThan(0);
    // Past the 15-minute windows, the day's counts by account and the end of the lock are
    // left; e-mails that are no one's never had a row of their own.
    purgeExpired(t.app.db, t0 + 16 * 60_000);
    // The order follows the character codes: in the keys '2' sorts before '@', so picker2 comes
    // before picker, and a space sorts before '+'. picker2 has a row although this test only
    // signed it in.
    expect(rows().map((r) => r.key)).toEqual([
      ...['picker2', 'picker'].map((n) => `account ${n}@orvella.test`),
      `account+client ${picker} 127.0.0.6`,
    ]);
    // purgeExpired is given its own time in milliseconds and the app's clock has not moved, so
    // this shows that a purge 16 minutes on keeps the session. At 12 hours the row is gone.
    expect((await call(t, token, 'GET', '/store/me')).status).toBe(200);
    purgeExpired(t.app.db, t0 + 12 * 3_600_000);
    const sessions = t.app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
    expect(sessions.n).toBe(0);
    // A day after the lock ended, nothing is kept.
    purgeExpired(t.app.db, t0 + 24 * 3_600_000 + 16 * 60_000);
    expect(rows()).toEqual([]);
  });
});

describe('guessing over days', () => {
  it('let strangers check at most about 100 passwords of one account in a day, while its own phone signs in', async () => {
    const phone = new Phone(t, '127.0.40.1');
    expect((await phone.signIn(picker, password(picker))).status).toBe(200);
    let checked = 0;
    // Every 5 minutes of a day, five guesses from an address never seen before.
    for (let step = 0; step < 288; step++) {
      const address = `127.0.${50 + Math.floor(step / 200)}.${1 + (step % 200)}`;
      const replies = await Promise.all(Array.from({ length: 5 }, () => guess(address)));
      for (const r of replies) {
        if (r.status === 401) checked++;
        else expect(r.body.message).toMatch(lockedText);
      }
      t.advance(5 * 60);
    }
    // The first 16 steps use up the 80 free failures. With each lock twice as long as the last,
    // only 15 to 30 more guesses may be checked out of the 1360 still sent that day. The lower
    // bound shows that the guesses were really being checked.
    expect(checked).toBeGreaterThanOrEqual(95);
    expect(checked).toBeLessThanOrEqual(110);
    // The phone signed in before the siege began, so it passes while the account is locked to
    // strangers. The next request, with the same right password from an unknown client, is
    // refused.
    expect((await phone.signIn(picker, password(picker))).status).toBe(200);
    const stranger = await guess('127.0.60.1', picker, password(picker));
    expect(stranger.status).toBe(429);
    expect(stranger.body.message).toMatch(lockedText);
  });

  it('make each lock that follows within a day twice as long as the one before', async () => {
    // 80 failures from 16 strangers: the first lock, 5 minutes.
    for (let a = 1; a <= 16; a++)
      await Promise.all(Array.from({ length: 5 }, () => guess(`127.0.70.${a}`)));
    const waits: string[] = [];
    for (let lock = 0; lock < 4; lock++) {
      const refused = await guess('127.0.71.1', picker, password(picker));
      expect(refused.status).toBe(429);
      waits.push(refused.body.message);
      // Waits out the current lock plus a second: 301, 601, 1201 and then 2401 seconds. The 401
      // below proves the lock was over, and that single failure starts the next one, with no need
      // for another 80.
      t.advance(5 * 60 * 2 ** lock + 1);
      // One more failure after the lock locks the account again.
      expect((await guess(`127.0.72.${lock + 1}`)).status).toBe(401);
    }
    expect(waits).toEqual(
      [5, 10, 20, 40].map((m) => `Too many failed sign-ins. Try again in ${m} minutes.`),
    );
  });
});

describe('sign-out', () => {
  it('revokes only the token it is sent with', async () => {
    const first = await signIn(t, picker);
    const second = await signIn(t, picker);
    const out = await call(t, first, 'POST', '/auth/logout');
    expect(out.status).toBe(204);
    // Both sessions belong to the same account, so ending all of its sessions would fail the check
    // on the second token.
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

/** Staff of the demo store who all have one password, for sign-ins of a whole shift. */
function addShift(size: number): string[] {
  // Hashed once and shared by all rows, because scrypt is slow on purpose and a hash for each
  // person would dominate the test.
  const hash = hashPassword('shift-password');
  // The store's id comes from a lookup by code. If no store had that code, the statement would
  // insert nothing and raise no error, and the sign-ins would then fail.
  const add = t.app.db.prepare(
    `INSERT INTO staff (email, name, password_hash, role, store_id)
     SELECT ?, ?, ?, 'picker', id FROM stores WHERE code = 'BLR-IND'`,
  );
  return Array.from({ length: size }, (_, i) => {
    add.run(`shift${i}@orvella.test`, `Shift ${i}`, hash);
    return `shift${i}@orvella.test`;
  });
}

/**
 * Counts stored rows without looking at their expiry, so sessions that have ended but were not
 * deleted would count too.
 */
const sessionsOf = (email: string) =>
  (
    t.app.db
      .prepare(
        'SELECT COUNT(*) AS n FROM sessions s JOIN staff st ON st.id = s.staff_id WHERE st.email = ?',
      )
      .get(email) as { n: number }
  ).n;

describe('sign-ins at the start of a shift', () => {
  it('let 20 staff from 20 addresses sign in at the same moment, all of them', async () => {
    const shift = addShift(20);
    // Accounts and addresses all differ, so no limit on either applies. What is tested is that 20
    // password checks arriving together are queued and not turned away as busy.
    const replies = await Promise.all(
      shift.map((email, i) => guess(`127.0.6.${i + 1}`, email, 'shift-password')),
    );
    expect(replies.map((r) => r.status)).toEqual(shift.map(() => 200));
  });

  it('keep a flood of right passwords from one address from shutting out another address', async () => {
    // Deliberately not awaited here, so the two other users sign in while the flood is still being
    // worked on. It is awaited further down, where awaiting it twice just gives the same replies.
    const flood = Promise.all(
      Array.from({ length: 50 }, () => guess('127.0.7.1', picker, password(picker))),
    );
    const user = await Promise.all(
      ['picker2@orvella.test', 'manager@orvella.test'].map((email) =>
        guess('127.0.7.2', email, password(email)),
      ),
    );
    expect(user.map((r) => r.status)).toEqual([200, 200]);
    const statuses = (await flood).map((r) => r.status);
    // The flood gets its ten sessions a minute; the rest wait their turn or are refused.
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    for (const r of await flood)
      if (r.status !== 200) {
        expect(r.status).toBe(429);
        expect([busyText, tooManyText]).toContain(r.body.message);
      }
    // The refused sign-ins must not leave sessions behind: there are as many as there were 200
    // replies.
    expect(sessionsOf(picker)).toBe(10);
  });
});

describe('a crowd of fresh addresses at the sign-in queue', () => {
  it('never holds a new phone in a network of its own behind the crowd\u2019s networks', async () => {
    expect((await guess('127.0.30.1', picker, password(picker))).status).toBe(200);
    let crowding = true;
    let n = 0;
    // 260 loops run side by side and share n. Nothing is awaited between reading and raising it,
    // so each try gets its own number and with it an e-mail of its own. They stop only when
    // crowding turns false.
    const crowd = Array.from({ length: 260 }, async () => {
      while (crowding) {
        const i = n++;
        // About 500 addresses of two networks, each used for 15 tries: none reaches a lock.
        const a = Math.floor(i / 15) % 500;
        const address = `127.1.${Math.floor(a / 250)}.${1 + (a % 250)}`;
        // A failed connection is ignored, or it would end one loop and make the wait for the whole
        // crowd reject.
        await guess(address, `crowd${i}@attacker.test`).catch(() => undefined);
      }
    });
    // A real second, not one of the test clock, so that the crowd has filled the queue before the
    // measured sign-ins start.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      statuses.push((await guess('127.0.30.1', picker, password(picker))).status);
      // Ten sign-ins a minute per account and address: the clock moves on between them.
      t.advance(10);
    }
    // A stranger in a network of its own is not held behind the crowd's networks either.
    const stranger = await guess('127.0.31.1', 'picker2@orvella.test', 'demo-picker2');
    // The flag must be cleared before waiting for the crowd, or the loops would never end. The
    // assertions come after that, so a failing one cannot leave them running into the next test.
    crowding = false;
    await Promise.all(crowd);
    expect(statuses).toEqual(statuses.map(() => 200));
    expect(stranger.status).toBe(200);
    // The first round alone makes 260 tries, so more than 500 shows that the crowd kept pressing.
    expect(n).toBeGreaterThan(500);
  });
});

describe('session limits', () => {
  it('allow ten right-password sign-ins a minute per account and address', async () => {
    for (let i = 0; i < 10; i++)
      expect((await guess('127.0.8.1', picker, password(picker))).status).toBe(200);
    // The eleventh sign-in within the minute is refused although its password is right, and with a
    // text of its own, not the one for failed sign-ins.
    expect(await guess('127.0.8.1', picker, password(picker))).toMatchObject({
      status: 429,
      body: { message: tooManyText },
    });
    // The same account from another address, and another account from this one, still sign in.
    expect((await guess('127.0.8.2', picker, password(picker))).status).toBe(200);
    expect((await guess('127.0.8.1', 'picker2@orvella.test', 'demo-picker2')).status).toBe(200);
    t.advance(61);
    expect((await guess('127.0.8.1', picker, password(picker))).status).toBe(200);
  });

  it(`keep at most ${maxSessions} live sessions per account, ending the oldest first`, async () => {
    const tokens: string[] = [];
    for (let i = 0; i < maxSessions + 5; i++) {
      const r = await guess(`127.0.9.${Math.floor(i / 10) + 1}`, picker, password(picker));
      expect(r.status).toBe(200);
      tokens.push(r.body.token);
      // One second between sign-ins gives each session a different start, so it is clear which is
      // the oldest.
      t.advance(1);
    }
    expect(sessionsOf(picker)).toBe(maxSessions);
    const me = async (token: string) => (await call(t, token, 'GET', '/store/me')).status;
    // Five sessions over the cap end the first five tokens. The sixth is the oldest that must
    // survive, so it marks the exact edge.
    expect(await Promise.all(tokens.slice(0, 5).map(me))).toEqual([401, 401, 401, 401, 401]);
    expect(await me(tokens[5])).toBe(200);
    expect(await me(tokens[tokens.length - 1])).toBe(200);
  });
});

describe('phones an account has used', () => {
  /** 21 strangers, five wrong passwords each: past the account-wide limit. */
  async function strangersAttack(): Promise<void> {
    // 21 × 5 = 105 tries go beyond the 80 failures that lock the account for strangers. Later
    // addresses may already meet that lock, so 429 is accepted along with 401.
    for (let a = 1; a <= 21; a++) {
      const replies = await Promise.all(Array.from({ length: 5 }, () => guess(`127.0.11.${a}`)));
      expect(replies.every((r) => r.status === 401 || r.status === 429)).toBe(true);
    }
  }

  it.each([
    ['its own phone, used to sign in last week', true, 200],
    ['a new phone at the same address', false, 429],
  ])('keep the account usable from %s during a 21-address attack', async (_case, own, status) => {
    const phone = new Phone(t, '127.0.10.1');
    expect((await phone.signIn(picker, password(picker))).status).toBe(200);
    t.advance(7 * 24 * 3600);
    await strangersAttack();
    // Both cases use the same address and the right password. The only difference is whether the
    // Phone object has signed in before, so it is the phone that is recognised, not where it
    // connects from.
    const r = await (own ? phone : new Phone(t, '127.0.10.1')).signIn(picker, password(picker));
    expect(r.status).toBe(status);
    if (status === 429) expect(r.body.message).toMatch(lockedText);
  });

  it('count its own phone as new again after 180 days without a sign-in', async () => {
    const phone = new Phone(t, '127.0.10.1');
    expect((await phone.signIn(picker, password(picker))).status).toBe(200);
    // One day past the 180. The same phone that still passes after a week is now treated like a
    // stranger and meets the account's lock.
    t.advance(181 * 24 * 3600);
    await strangersAttack();
    expect((await phone.signIn(picker, password(picker))).status).toBe(429);
  });
});
