// The log of failed sign-ins stays small under a flood of made-up e-mails.
import { failureLogCap } from '../auth';
import { makeApp, type TestApp } from '../../testing/demo_server';
import { password } from '../../testing/http';
import { callFrom } from '../../testing/raw_http';

// Thousands of scrypt runs.
jest.setTimeout(180_000);

let t: TestApp;
// Both tests measure the login_failures table or the pages behind it, so each needs an app that no
// other test has written to.
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.close());

/**
 * The source address and the e-mail vary separately, so a test can spread failures over many
 * clients or pile them on one account.
 */
const guess = (address: string, email: string, pw = 'wrong') =>
  callFrom(t, address, 'POST', '/auth/login', { email, password: pw });

const rows = () =>
  (t.app.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number }).n;

/** Bytes the database's pages hold, free pages left out. */
function usedBytes(): number {
  const pages = t.app.db.pragma('page_count', { simple: true }) as number;
  const free = t.app.db.pragma('freelist_count', { simple: true }) as number;
  // page_count includes pages emptied by deletes, so without the subtraction a log that had been
  // trimmed would still look large.
  return (pages - free) * (t.app.db.pragma('page_size', { simple: true }) as number);
}

describe('the failure log', () => {
  it('grows by under 1 MB in a flood of 3,404 long made-up e-mails from fresh addresses', async () => {
    const before = usedBytes();
    const total = 3404;
    let next = 0;
    const statuses = new Map<number, number>();
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < total) {
          // The sixteen workers share this counter. No await stands between the check, the read
          // and the increment, so each number is used once.
          const i = next++;
          // The number comes first so the cut leaves it whole: for i = 7, "7-" plus 238 x's makes
          // 240 characters, and the domain brings it to 251.
          const email = `${i}-${'x'.repeat(240)}`.slice(0, 240) + '@flood.test';
          const address = `127.3.${Math.floor(i / 250)}.${1 + (i % 250)}`;
          const r = await guess(address, email);
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        }
      }),
    );
    const grown = usedBytes() - before;
    // Each network's buckets lock after a few dozen failures; the rest are refused unchecked.
    expect([...statuses.keys()].sort()).toEqual([401, 429]);
    expect(grown).toBeLessThan(1024 * 1024);
    // No row holds an e-mail that is no one's.
    const named = t.app.db
      .prepare(`SELECT COUNT(*) AS n FROM login_failures WHERE key LIKE '%flood.test%'`)
      .get() as { n: number };
    expect(named.n).toBe(0);
  });

  it('keeps its ceiling, dropping the oldest address counts and never an account\u2019s', async () => {
    const picker = 'picker@orvella.test';
    for (let i = 0; i < 3; i++) expect((await guess('127.4.0.1', picker)).status).toBe(401);
    const fill = t.app.db.prepare(
      'INSERT INTO login_failures (key, failures, first_at, locked_until, locks) VALUES (?, 1, ?, NULL, 0)',
    );
    t.app.db.transaction(() => {
      for (let i = 0; i < failureLogCap; i++) fill.run(`client 10.9.${i >> 8}.${i & 255}`, i);
    })();
    expect(rows()).toBeGreaterThan(failureLogCap);
    // The direct inserts went past the server's own code, so the table stays over the cap until
    // this failed sign-in is recorded.
    expect((await guess('127.4.0.2', 'someone@nowhere.test')).status).toBe(401);
    expect(rows()).toBe(failureLogCap);
    const kept = t.app.db
      .prepare(`SELECT failures FROM login_failures WHERE key = ?`)
      .get(`account ${picker}`) as { failures: number };
    expect(kept.failures).toBe(3);
    // The oldest filler went first.
    expect(
      t.app.db.prepare(`SELECT 1 FROM login_failures WHERE key = 'client 10.9.0.0'`).get(),
    ).toBeUndefined();
    // Three failures have not locked the account, so the right password still gets in.
    expect((await guess('127.4.0.3', picker, password(picker))).status).toBe(200);
  });
});
