// IT's unlock, run as `npm run unlock` runs it, against the file a running server uses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeApp, type TestApp } from '../../testing/demo_server';
import { runScript } from '../../testing/demo_process';
import { password } from '../../testing/http';
import { callFrom } from '../../testing/raw_http';

jest.setTimeout(60_000);

let dir: string;
let t: TestApp;
beforeEach(async () => {
  // A real file in a directory of its own, because the unlock script opens the database by its
  // path while the app is using it.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'unlock-'));
  t = await makeApp({ dbPath: path.join(dir, 'demo.sqlite') });
});
// The app is closed first, so that its database file is no longer open when the directory goes.
afterEach(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const picker = 'picker@orvella.test';
const guess = (address: string, email: string, pw = 'wrong') =>
  callFrom(t, address, 'POST', '/auth/login', { email, password: pw });
const unlock = (target: string) =>
  runScript('server/unlock.ts', [target, '--db', path.join(dir, 'demo.sqlite')]);

describe('npm run unlock', () => {
  it('clears the locks strangers put on an account, from every address', async () => {
    // Eighty wrong passwords for one account, with only five from each address, so the failures
    // pile up on the account.
    for (let a = 1; a <= 16; a++)
      await Promise.all(Array.from({ length: 5 }, () => guess(`127.0.80.${a}`, picker)));
    for (let i = 0; i < 6; i++) await guess('127.0.81.1', picker);
    // This address has not been used before and the password is right, so the 429 can only be the
    // account's lock.
    expect((await guess('127.0.82.1', picker, password(picker))).status).toBe(429);
    // Typed with capitals on purpose: the account must be found regardless of case, while the
    // message repeats the e-mail as typed.
    const run = await unlock('Picker@Orvella.test');
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(
      /^Cleared the sign-in locks of Picker@Orvella\.test \(\d+ counts\); it can sign in again\.\n$/,
    );
    expect((await guess('127.0.82.1', picker, password(picker))).status).toBe(200);
    expect((await guess('127.0.81.1', picker, password(picker))).status).toBe(200);
  });

  it('clears the lock of an address, for every account and for e-mails that are no one\u2019s', async () => {
    // A different e-mail each time, so it is the address that gets locked and the picker's account
    // has no failures of its own.
    for (let i = 0; i < 21; i++) await guess('127.0.83.1', `typo${i}@orvella.test`);
    expect((await guess('127.0.83.1', picker, password(picker))).status).toBe(429);
    expect((await unlock('127.0.83.1')).code).toBe(0);
    expect((await guess('127.0.83.1', picker, password(picker))).status).toBe(200);
    // 401 instead of 429 means the password was looked at again, so the lock is gone for unknown
    // e-mails too.
    expect((await guess('127.0.83.1', 'typo0@orvella.test')).status).toBe(401);
  });

  it.each([
    [
      'an e-mail that is no one\u2019s',
      ['nobody@orvella.test'],
      1,
      /No staff account has the e-mail nobody@orvella\.test\./,
    ],
    ['no target', [], 2, /Usage: npm run unlock -- <e-mail or address>/],
  ])('says so for %s', async (_case, args, code, message) => {
    // Calls the script directly because the helper above always passes a target; with empty args
    // only the --db option remains.
    const run = await runScript('server/unlock.ts', [
      ...args,
      '--db',
      path.join(dir, 'demo.sqlite'),
    ]);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
  });
});
