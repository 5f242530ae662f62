// `npm run unlock -- <e-mail or address> [--db FILE]`: IT clears the sign-in locks of one account
// or one client address, for instance after a guest's guessing locked the store's address.
import fs from 'node:fs';
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';

import { normaliseEmail } from './auth';
import { parseConfig } from './config';
import { openDb, sql, type Db } from './db';
import { devicesOf } from './devices';
import { networkOf } from './hash_queue';

/** An address as the server may have seen it: plain, or IPv4 mapped into IPv6. */
function forms(address: string): string[] {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return v4 ? [v4[1], `::ffff:${v4[1]}`] : [address.toLowerCase()];
}

/**
 * Clears every lock and failure count of an account (from any address, and of its phones) or of
 * an address (its own, its network's for e-mails that are no one's, and each account's from it).
 * Returns how many counts went; throws when the e-mail is no one's.
 */
export function unlock(db: Db, target: string): number {
  const drop = (where: string, ...args: string[]) =>
    sql(db, `DELETE FROM login_failures WHERE ${where}`).run(...args).changes;
  if (isIP(target.split('%')[0])) {
    let cleared = 0;
    for (const address of forms(target)) {
      cleared += drop('key = ?', `client ${address}`);
      cleared += drop(
        "key LIKE 'unknown %' AND substr(key, 9, length(?)) = ?",
        ...Array(2).fill(`${networkOf(address)} `),
      );
      for (const kind of ['account+client', 'sign-ins'])
        cleared += drop(
          `key LIKE '${kind} %' AND substr(key, -length(?)) = ?`,
          ` ${address}`,
          ` ${address}`,
        );
    }
    return cleared;
  }
  const email = normaliseEmail(target);
  const staff = sql(db, 'SELECT id FROM staff WHERE email = ?').get(email) as
    { id: number } | undefined;
  if (!staff) throw new Error(`No staff account has the e-mail ${email}.`);
  let cleared = drop('key = ?', `account ${email}`);
  for (const kind of ['account+client', 'sign-ins'])
    cleared += drop(`substr(key, 1, length(?)) = ?`, `${kind} ${email} `, `${kind} ${email} `);
  for (const device of devicesOf(db, staff.id)) cleared += drop('key = ?', `device ${device}`);
  return cleared;
}

function main(argv: string[]): number {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { db: { type: 'string' } },
    allowPositionals: true,
  });
  if (positionals.length !== 1) {
    console.error('Usage: npm run unlock -- <e-mail or address> [--db FILE]');
    return 2;
  }
  const { dbPath } = parseConfig(values.db ? ['--db', values.db] : []);
  if (!fs.existsSync(dbPath)) {
    console.error(`No database at ${dbPath}.`);
    return 1;
  }
  const db = openDb(dbPath);
  try {
    const cleared = db.transaction(() => unlock(db, positionals[0])).immediate();
    const counts = `${cleared} count${cleared === 1 ? '' : 's'}`;
    console.log(
      cleared === 0
        ? `Nothing was locked or counted for ${positionals[0]}.`
        : `Cleared the sign-in locks of ${positionals[0]} (${counts}); it can sign in again.`,
    );
    return 0;
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  } finally {
    db.close();
  }
}

if (require.main === module) process.exit(main(process.argv.slice(2)));
