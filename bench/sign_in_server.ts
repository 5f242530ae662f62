// Child process of the sign-in benchmark: a demo backend with a shift of extra staff accounts, so
// every sign-in of a run can be a different person. Sends its addresses, then serves until told
// to stop.
import { hashPassword } from '../server/auth';
import { demoAccounts } from '../server/config';
import { startDemo } from '../testing/demo_server';

const shiftSize = 80;
const shiftPassword = 'shift-password';

async function main(): Promise<void> {
  const server = await startDemo();
  const db = server.app.db;
  const store = (db.prepare(`SELECT id FROM stores WHERE code = 'BLR-IND'`).get() as { id: number })
    .id;
  // One hash for the whole shift: the check costs the same, the start does not take 80 of them.
  const hash = hashPassword(shiftPassword);
  const add = db.prepare(
    `INSERT INTO staff (email, name, password_hash, role, store_id) VALUES (?, ?, ?, 'picker', ?)`,
  );
  const staff = Array.from({ length: shiftSize }, (_, i) => `shift${i}@orvella.test`);
  db.transaction(() => staff.forEach((email, i) => add.run(email, `Shift ${i}`, hash, store)))();
  const printed = demoAccounts().find((a) => a.email === 'picker@orvella.test')!;
  process.send!({
    login: `${server.url}/api/v1/auth/login`,
    staff,
    password: shiftPassword,
    printed: { email: printed.email, password: printed.password },
  });
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('disconnect', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
