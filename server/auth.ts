import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type { Ctx } from './context';
import { sql, writing, type Db } from './db';
import { HttpError } from './errors';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const scryptParams = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

export const sessionHours = 12;

interface Limit {
  /** Failures inside the window that lock the key. */
  failures: number;
  windowMs: number;
  lockMs: number;
}

const minute = 60_000;
// Five wrong passwords for one e-mail from one client lock that pair for 5 minutes; one client
// guessing across e-mails is stopped after 20; an e-mail stays usable from other clients until
// 100 failures from everywhere, so a stranger cannot lock a picker out.
const limits = {
  accountClient: { failures: 5, windowMs: 15 * minute, lockMs: 5 * minute },
  client: { failures: 20, windowMs: 15 * minute, lockMs: 15 * minute },
  account: { failures: 100, windowMs: 15 * minute, lockMs: 5 * minute },
} satisfies Record<string, Limit>;

const longestWindowMs = Math.max(...Object.values(limits).map((l) => l.windowMs));

// scrypt runs on libuv's thread pool; more at once only queue there and starve everything else.
const maxHashes = Number(process.env.UV_THREADPOOL_SIZE) || 4;
let hashing = 0;

export const badCredentials = 'Wrong e-mail or password.';

/** Format: scrypt$N$r$p$salt$key, salt and key in base64. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, keyLength, scryptParams);
  const { N, r, p } = scryptParams;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(actual, expected);
}

// Unknown e-mails still cost one scrypt run, so timing does not tell which e-mails exist.
const dummyHash = hashPassword(crypto.randomBytes(8).toString('hex'));

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function lockedFor(ms: number): HttpError {
  const minutes = Math.ceil(ms / 60_000);
  return new HttpError(
    429,
    `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}

interface FailureRow {
  failures: number;
  first_at: number;
  locked_until: number | null;
}

/**
 * Counts the attempt as a failure on every key before the password is checked, so parallel
 * guesses each see the ones before them; or, when a key is locked or has reached its limit,
 * returns the time until which the sign-in is refused. Only time ends a lock.
 */
function countAttempt(db: Db, keys: [string, Limit][], now: number): number {
  const read = sql(db, 'SELECT failures, first_at, locked_until FROM login_failures WHERE key = ?');
  const write = sql(
    db,
    `INSERT INTO login_failures (key, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
       first_at = excluded.first_at, locked_until = excluded.locked_until`,
  );
  const rows = keys.map(([key]) => read.get(key) as FailureRow | undefined);
  let refusedUntil = 0;
  keys.forEach(([key, limit], i) => {
    const row = rows[i];
    if (row?.locked_until && row.locked_until > now) {
      refusedUntil = Math.max(refusedUntil, row.locked_until);
    } else if (row && now - row.first_at <= limit.windowMs && row.failures >= limit.failures) {
      // The first attempt past the limit starts the lock, and a new count for after it.
      write.run(key, 0, now, now + limit.lockMs);
      refusedUntil = Math.max(refusedUntil, now + limit.lockMs);
    }
  });
  if (refusedUntil > 0) return refusedUntil;
  keys.forEach(([key, limit], i) => {
    const row = rows[i];
    const fresh = !row || now - row.first_at > limit.windowMs;
    write.run(key, (fresh ? 0 : row.failures) + 1, fresh ? now : row.first_at, null);
  });
  return 0;
}

/** A right password was not a failure: the pair's count goes, the wider counts lose this one. */
function forgiveAttempt(db: Db, keys: [string, Limit][]): void {
  sql(db, 'DELETE FROM login_failures WHERE key = ? AND locked_until IS NULL').run(keys[0][0]);
  for (const [key] of keys.slice(1))
    sql(db, 'UPDATE login_failures SET failures = MAX(failures - 1, 0) WHERE key = ?').run(key);
}

/** Sessions past their end and failure counts past every window go. */
export function purgeExpired(db: Db, now: number): void {
  sql(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
  sql(
    db,
    'DELETE FROM login_failures WHERE first_at < ? AND (locked_until IS NULL OR locked_until <= ?)',
  ).run(now - longestWindowMs, now);
}

/**
 * Checks the password and returns a new bearer token; the database keeps only its hash.
 * `client` is the caller's address.
 */
export async function login(ctx: Ctx, emailInput: string, password: string, client: string) {
  const email = normaliseEmail(emailInput);
  if (hashing >= maxHashes)
    throw new HttpError(429, 'Too many sign-ins at once. Try again in a moment.');
  const keys: [string, Limit][] = [
    [`account+client ${email} ${client}`, limits.accountClient],
    [`client ${client}`, limits.client],
    [`account ${email}`, limits.account],
  ];
  hashing++;
  let staff: { id: number; password_hash: string } | undefined;
  let ok = false;
  try {
    const now = ctx.now();
    const refusedUntil = await writing(ctx.db, () => countAttempt(ctx.db, keys, now));
    if (refusedUntil > 0) throw lockedFor(refusedUntil - now);
    staff = sql(ctx.db, 'SELECT id, password_hash FROM staff WHERE email = ?').get(email) as
      { id: number; password_hash: string } | undefined;
    ok = await verifyPassword(password, staff?.password_hash ?? dummyHash);
  } finally {
    hashing--;
  }
  if (!staff || !ok) throw new HttpError(401, badCredentials);
  const token = crypto.randomBytes(32).toString('base64url');
  const expiresAt = ctx.now() + sessionHours * 3_600_000;
  await writing(ctx.db, () => {
    forgiveAttempt(ctx.db, keys);
    sql(ctx.db, 'INSERT INTO sessions (token_hash, staff_id, expires_at) VALUES (?, ?, ?)').run(
      sha256(token),
      staff.id,
      expiresAt,
    );
  });
  return { token, expiresAt };
}

function bearer(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match) throw new HttpError(401, 'Sign in to continue.');
  return match[1];
}

/** Ends the session of an "Authorization: Bearer ..." header. */
export async function logout(ctx: Ctx, header: string | undefined): Promise<void> {
  const hash = sha256(bearer(header));
  const gone = await writing(ctx.db, () =>
    sql(ctx.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash),
  );
  if (gone.changes === 0)
    throw new HttpError(401, 'Your session is no longer valid. Sign in again.');
}

export interface Staff {
  id: number;
  name: string;
  email: string;
  role: 'picker' | 'manager';
  store_id: number | null;
}

/** The staff member behind an "Authorization: Bearer ..." header, or a 401. */
export function staffForHeader(db: Db, header: string | undefined, now: number): Staff {
  const row = sql(
    db,
    `SELECT s.expires_at, st.id, st.name, st.email, st.role, st.store_id
     FROM sessions s JOIN staff st ON st.id = s.staff_id WHERE s.token_hash = ?`,
  ).get(sha256(bearer(header))) as (Staff & { expires_at: number }) | undefined;
  if (!row) throw new HttpError(401, 'Your session is no longer valid. Sign in again.');
  if (row.expires_at <= now) throw new HttpError(401, 'Your session has expired. Sign in again.');
  return { id: row.id, name: row.name, email: row.email, role: row.role, store_id: row.store_id };
}
