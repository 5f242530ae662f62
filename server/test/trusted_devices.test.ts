// A store's phones all reach the backend through one NAT address: trust goes with the phone
// (its device credential), and only strangers are held to the address and account locks.
import { hashPassword } from '../auth';
import { makeApp, type TestApp } from '../../testing/demo_server';
import { password } from '../../testing/http';
import { callFrom, Phone } from '../../testing/raw_http';

// Many scrypt runs per test.
jest.setTimeout(120_000);

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.close());

/**
 * The order matters: tests pick accounts by index, and the expected status lists follow it.
 */
const staff = ['picker@orvella.test', 'picker2@orvella.test', 'manager@orvella.test'];
const busyText = 'Too many sign-ins at once. Try again in a moment.';
/**
 * The captured minutes tell the long guessing test below how far to move the clock to get past a
 * lock.
 */
const lockedText = /^Too many failed sign-ins\. Try again in (\d+) minutes?\.$/;

/**
 * Sends no cookie, so the backend sees a stranger whatever the address, even one that a trusted
 * phone uses too.
 */
const guess = (address: string, email: string, pw = 'wrong') =>
  callFrom(t, address, 'POST', '/auth/login', { email, password: pw });

/** One phone per account at the store's address, each signed in once. */
async function storePhones(address: string, emails = staff): Promise<[Phone, string][]> {
  const phones: [Phone, string][] = [];
  for (const email of emails) {
    const phone = new Phone(t, address);
    // This first sign-in is what earns the phone its credential, so it has to happen before a test
    // locks the address; afterwards a phone without one gets 429.
    expect((await phone.signIn(email, password(email))).status).toBe(200);
    phones.push([phone, email]);
  }
  return phones;
}

/**
 * Promise.all keeps the order of its input, so the statuses line up with the phones although the
 * sign-ins run at once. A given pw replaces each account's own password.
 */
const signInAll = (phones: [Phone, string][], pw?: string) =>
  Promise.all(
    phones.map(async ([p, email]) => (await p.signIn(email, pw ?? password(email))).status),
  );

describe('the device credential', () => {
  it('comes with a right sign-in as an HttpOnly cookie for the sign-in routes only, and never with a wrong one', async () => {
    const phone = new Phone(t, '127.0.19.1');
    expect((await phone.signIn(staff[0], 'wrong')).cookie).toBeUndefined();
    const { status, cookie } = await phone.signIn(staff[0], password(staff[0]));
    expect(status).toBe(200);
    // Max-Age needs seven digits or more, so at least 1,000,000 seconds, which is over eleven
    // days.
    expect(cookie).toMatch(
      /^ovp_device=[\w-]{43}; Path=\/api\/v1\/auth; Max-Age=\d{7,}; HttpOnly; SameSite=Strict$/,
    );
    // A shared phone keeps a credential per account; a sign-in to one account renews its own.
    await phone.signIn(staff[1], password(staff[1]));
    // Two credentials joined by a dot: the second account's was added and the first account's
    // kept.
    expect(phone.cookie).toMatch(/^ovp_device=[\w-]{43}\.[\w-]{43}$/);
  });

  it('is not taken from the request: a made-up or another account\u2019s credential earns no trust', async () => {
    const own = new Phone(t, '127.0.19.2');
    await own.signIn(staff[1], password(staff[1]));
    // Twenty different e-mails with one failure each: no single account collects enough to lock,
    // so a 429 below comes from the address.
    for (let i = 0; i < 20; i++) await guess('127.0.19.3', `typo${i}@orvella.test`);
    // One credential is genuine but belongs to another account; the other has the right length and
    // characters but was never issued.
    const cookies = [own.cookie!, `ovp_device=${'A'.repeat(43)}`];
    for (const cookie of cookies) {
      const r = await callFrom(
        t,
        '127.0.19.3',
        'POST',
        '/auth/login',
        { email: staff[0], password: password(staff[0]) },
        { cookie },
      );
      // The password is right, so the refusal shows that neither cookie lifted the address lock
      // for this account.
      expect(r.status).toBe(429);
    }
  });
});

describe('one address for the whole store', () => {
  const nat = '127.0.20.1';

  it('lets every trusted phone sign in after 21 typos of made-up e-mails from the store address', async () => {
    const phones = await storePhones(nat);
    for (let i = 0; i < 21; i++) await guess(nat, `asha.ro${i}@orvella.test`);
    expect(await signInAll(phones)).toEqual([200, 200, 200]);
    // A phone that never signed in is held by the address lock, as a stranger there is.
    const fresh = await new Phone(t, nat).signIn(
      'other@orvella.test',
      password('other@orvella.test'),
    );
    expect(fresh.status).toBe(429);
  });

  it('keeps them signing in while a guest on the Wi-Fi tries a password a minute for 48 hours', async () => {
    const phones = await storePhones(nat);
    for (let i = 0; i < 21; i++) await guess(nat, `asha.ro${i}@orvella.test`);
    // Holds one entry per sample, the number of phones refused at that moment.
    const refused: number[] = [];
    for (let minuteNo = 0; minuteNo < 48 * 60; minuteNo++) {
      // Seven e-mails take turns, all from the address the phones share, so the address keeps
      // collecting failures for the whole two days.
      await guess(nat, `guest${minuteNo % 7}@example.test`);
      // Samples fall at minutes 60, 180, 300 and so on up to 2,820, which makes 2,880 / 120 = 24.
      if (minuteNo % 120 === 60)
        refused.push((await signInAll(phones)).filter((s) => s !== 200).length);
      t.advance(60);
    }
    // Makes sure the samples were really taken; an empty list would satisfy the next check.
    expect(refused).toHaveLength(24);
    expect(refused).toEqual(refused.map(() => 0));
  });

  it('lets five staff who each mistype four times at a shift start all sign in', async () => {
    // Hashed once and shared by all five rows, because scrypt is slow by design.
    const hash = hashPassword('shift-password');
    const shift = Array.from({ length: 5 }, (_, i) => {
      t.app.db
        .prepare(
          `INSERT INTO staff (email, name, password_hash, role, store_id)
           SELECT ?, ?, ?, 'picker', id FROM stores WHERE code = 'BLR-IND'`,
        )
        .run(`shift${i}@orvella.test`, `Shift ${i}`, hash);
      return `shift${i}@orvella.test`;
    });
    const phones: [Phone, string][] = [];
    for (const email of shift) {
      const phone = new Phone(t, nat);
      expect((await phone.signIn(email, 'shift-password')).status).toBe(200);
      phones.push([phone, email]);
    }
    t.advance(8 * 3600);
    // Four rounds of five phones make 20 wrong passwords from one address, as many as locked out a
    // stranger's address above, yet each phone stays below its own limit of five.
    for (let typo = 0; typo < 4; typo++)
      expect(await signInAll(phones, 'shift-pasword')).toEqual([401, 401, 401, 401, 401]);
    expect(await signInAll(phones, 'shift-password')).toEqual([200, 200, 200, 200, 200]);
  });

  it('holds a trusted phone to its own five wrong passwords, apart from the other phones', async () => {
    const [[mine, email], ...others] = await storePhones(nat);
    // All five wrong tries still answer 401. The lock shows from the sixth on, and then refuses
    // even the right password.
    for (let i = 0; i < 5; i++) expect((await mine.signIn(email, 'wrong')).status).toBe(401);
    const locked = await mine.signIn(email, password(email));
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('Too many failed sign-ins. Try again in 5 minutes.');
    expect(await signInAll(others)).toEqual([200, 200]);
    // Its wrong passwords did not count against the address: a new phone there still signs in.
    const fresh = new Phone(t, nat);
    expect((await fresh.signIn('other@orvella.test', 'demo-other')).status).toBe(200);
    // One second past the five minutes, so the test does not hang on how the exact end of the lock
    // is treated.
    t.advance(5 * 60 + 1);
    expect((await mine.signIn(email, password(email))).status).toBe(200);
  });
});

describe('strangers guessing one account for days', () => {
  it('cannot keep its phone out, even after the store address changes, and locks stop growing at an hour', async () => {
    const picker = staff[0];
    const phone = new Phone(t, '127.0.21.1');
    expect((await phone.signIn(picker, password(picker))).status).toBe(200);
    // 100 wrong passwords from 20 addresses, then two more at the end of every lock.
    for (let a = 1; a <= 20; a++)
      await Promise.all(Array.from({ length: 5 }, () => guess(`127.0.22.${a}`, picker)));
    const waits: number[] = [];
    const phoneRefused: number[] = [];
    let sample = 0;
    // "elapsed" repeats by hand every step given to t.advance, so both must change together; n
    // only picks the next address.
    for (let elapsed = 0, n = 0; elapsed < 5 * 24 * 3600; n++) {
      // Spreads the guesses over 200 addresses, so that the lock met here is the account's and not
      // one address's.
      const r = await guess(`127.0.23.${1 + (n % 200)}`, picker);
      const wait = lockedText.exec(r.body.message ?? '');
      // Any other answer has no waiting time to read, so the else branch simply lets a minute
      // pass.
      if (r.status === 429 && wait) {
        waits.push(Number(wait[1]));
        t.advance(Number(wait[1]) * 60 + 1);
        elapsed += Number(wait[1]) * 60 + 1;
        // With the lock just over, this second wrong password feeds the count again, which is what
        // makes the next lock longer.
        await guess(`127.0.23.${1 + (n % 200)}`, picker);
      } else {
        t.advance(60);
        elapsed += 60;
      }
      // Every 2.5 hours the store's phone signs in, from a new store address every day.
      if (elapsed >= sample * 9000) {
        sample++;
        // A new address for each simulated day: .1 during the first, .5 during the fifth. The
        // credential has to carry the trust, since the address does not stay.
        phone.address = `127.0.24.${1 + Math.floor(elapsed / 86_400)}`;
        phoneRefused.push((await phone.signIn(picker, password(picker))).status === 200 ? 0 : 1);
      }
    }
    // Five days are 432,000 seconds, so one sample per 9,000 gives about 48; the bound leaves a
    // little room.
    expect(phoneRefused.length).toBeGreaterThanOrEqual(46);
    expect(phoneRefused.filter((x) => x === 1)).toEqual([]);
    // Equality proves two things: the locks did grow to an hour, and they never went beyond it.
    expect(Math.max(...waits)).toBe(60);
    // Once the guessing stops, a new phone waits an hour at most.
    t.advance(3600 + 1);
    expect((await new Phone(t, '127.0.25.1').signIn(picker, password(picker))).status).toBe(200);
  });
});

describe('a crowd of strangers at the sign-in queue', () => {
  it('never holds a trusted phone behind it, even on the crowd\u2019s own address', async () => {
    const [[phone, email]] = await storePhones('127.1.0.1', [staff[0]]);
    for (let i = 0; i < 21; i++) await guess('127.1.0.1', `guest${i}@example.test`);
    let crowding = true;
    let n = 0;
    // 260 loops each keep one request under way, so up to 260 sign-ins press on the server at a
    // time until "crowding" turns false.
    const crowd = Array.from({ length: 260 }, async () => {
      while (crowding) {
        // No await stands between reading and raising n, so each request gets a number of its own.
        const i = n++;
        // A guest on the store's Wi-Fi sends a third of it, through the store's address.
        const a = Math.floor(i / 15) % 500;
        const address = i % 3 === 0 ? '127.1.0.1' : `127.1.${Math.floor(a / 250)}.${1 + (a % 250)}`;
        // A failed connection must not end the loop, or the crowd would thin out during the
        // measurement.
        await guess(address, `crowd${i}@attacker.test`).catch(() => undefined);
      }
    });
    // Real time, not the app's clock: the crowd needs a moment to fill the queue before the phone
    // is measured.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      statuses.push((await phone.signIn(email, password(email))).status);
      t.advance(10);
    }
    // The loops stop after their current request and are awaited before anything is asserted, so a
    // failing check cannot leave them running against a closed app.
    crowding = false;
    await Promise.all(crowd);
    expect(statuses).toEqual(statuses.map(() => 200));
    // Well above the 260 first requests, so the loops did keep coming back.
    expect(n).toBeGreaterThan(500);
  });

  it('leaves room for new phones in networks of their own when strangers of a few networks fill every place', async () => {
    let crowding = true;
    let n = 0;
    let refusedBusy = 0;
    const crowd = Array.from({ length: 300 }, async () => {
      while (crowding) {
        const i = n++;
        // The third number takes only eight values, so the crowd sits in eight networks: i = 17
        // gives 127.5.1.3.
        const address = `127.5.${i % 8}.${1 + (Math.floor(i / 8) % 250)}`;
        const r = await guess(address, `crowd${i}@attacker.test`).catch(() => undefined);
        if (r?.body?.message === busyText) refusedBusy++;
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Each phone is new, without a credential, and in a network the crowd does not use. Only
      // that can get it a place here.
      const phone = new Phone(t, `127.6.${i}.1`);
      statuses.push((await phone.signIn(staff[1], password(staff[1]))).status);
    }
    crowding = false;
    await Promise.all(crowd);
    // The crowd did fill the room: some of its own were turned away.
    expect(refusedBusy).toBeGreaterThan(0);
    expect(statuses).toEqual(statuses.map(() => 200));
  });
});
