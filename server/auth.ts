import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type { Ctx } from './context';
import { sql, writing, type Db } from './db';
import { issueDevice, purgeDevices, trustedDevice } from './devices';
import { HttpError } from './errors';
import { HashQueue, networkOf } from './hash_queue';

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
const hour = 60 * minute;
const day = 24 * hour;
// A phone with the account's device credential is held only by its own wrong passwords: five
// lock that phone out of the account for 5 minutes. Everyone else (a new phone, a guest on the
// store's Wi-Fi, a stranger) is untrusted: five wrong passwords for one e-mail from one address
// lock that pair; one address guessing across e-mails is stopped after 20; failures for e-mails
// that are no one's are counted per network, in a few buckets, not per e-mail; and 80 failures
// of an account from untrusted clients in a day lock it for all of them, never for its phones.
const limits = {
  device: { failures: 5, windowMs: 15 * minute, lockMs: 5 * minute },
  accountClient: { failures: 5, windowMs: 15 * minute, lockMs: 5 * minute },
  client: { failures: 20, windowMs: 15 * minute, lockMs: 15 * minute },
  unknown: { failures: 5, windowMs: 15 * minute, lockMs: 5 * minute },
  account: { failures: 80, windowMs: day, lockMs: 5 * minute },
} satisfies Record<string, Limit>;

// A lock that comes within a day of the last one ends lasts twice as long, up to an hour, and
// after a lock one more failure locks again: untrusted clients get about 100 checks of one
// account a day (80, then 5, 10, 20, 40 minutes and hourly), and the longest wait of a new
// phone is an hour.
const lockMemoryMs = day;
const longestLockMs = hour;
// E-mails that are no one's share this many buckets per network.
const unknownBuckets = 16;

// Right passwords are counted too: each makes a session, so one account from one address (or
// one trusted phone) gets ten a minute, and an account keeps at most fifty live sessions.
const signInsPerMinute = 10;
export const maxSessions = 50;

// The log of failures has a ceiling; past it the oldest counts of addresses and networks go
// first. The accounts' own rows (one per account) and the phones' are never dropped for room.
export const failureLogCap = 10_000;

// Counts past their window go, but a lock's end is kept for a day so the next lock can grow.
const shortWindowMs = Math.max(limits.accountClient.windowMs, limits.client.windowMs, minute);

// scrypt runs on libuv's thread pool; more at once only queue there and starve everything else,
// so checks wait their turn here, by client address.
const hashes = new HashQueue({
  slots: Number(process.env.UV_THREADPOOL_SIZE) || 4,
  perAddress: 8,
  perNetwork: 32,
  total: 200,
  deadlineMs: 3_000,
});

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
  return crypto.hash('sha256', text);
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const tooManySignIns = () =>
  new HttpError(429, 'Too many sign-ins to this account from this device. Try again in a minute.');

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The wait in whole minutes, rounded up so it is never shorter than the lock. */
function waitText(ms: number): string {
  const minutes = Math.ceil(ms / minute);
  if (minutes < 120) return plural(minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? plural(hours, 'hour') : `${plural(hours, 'hour')} ${plural(rest, 'minute')}`;
}

function lockedFor(ms: number): HttpError {
  return new HttpError(429, `Too many failed sign-ins. Try again in ${waitText(ms)}.`);
}

const upsertCount = `INSERT INTO login_failures (key, failures, first_at, locked_until, locks)
  VALUES (?, ?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
  first_at = excluded.first_at, locked_until = excluded.locked_until, locks = excluded.locks`;

interface FailureRow {
  failures: number;
  first_at: number;
  /** The end of the key's latest lock, kept after it so the next one can grow. */
  locked_until: number | null;
  /** Locks in a row, each within a day of the one before. */
  locks: number;
}

/** The lock that starts now: twice the one before if that ended less than a day ago. */
function nextLock(row: FailureRow, limit: Limit, now: number): { until: number; locks: number } {
  const locks =
    row.locked_until !== null && now - row.locked_until < lockMemoryMs ? row.locks + 1 : 1;
  return { until: now + Math.min(limit.lockMs * 2 ** (locks - 1), longestLockMs), locks };
}

const readCount =
  'SELECT failures, first_at, locked_until, locks FROM login_failures WHERE key = ?';

/**
 * Locks every key that has reached its limit and is not locked yet; returns the latest lock's
 * end (0 for none). The count after a lock begins one short of the limit, so the next failure
 * locks again.
 */
function lockReached(
  db: Db,
  keys: [string, Limit][],
  rows: (FailureRow | undefined)[],
  now: number,
): number {
  let refusedUntil = 0;
  keys.forEach(([key, limit], i) => {
    const row = rows[i];
    if (row?.locked_until && row.locked_until > now) {
      refusedUntil = Math.max(refusedUntil, row.locked_until);
    } else if (row && now - row.first_at <= limit.windowMs && row.failures >= limit.failures) {
      const { until, locks } = nextLock(row, limit, now);
      sql(db, upsertCount).run(key, limit.failures - 1, until, until, locks);
      refusedUntil = Math.max(refusedUntil, until);
    }
  });
  return refusedUntil;
}

/** After a wrong password: the failure that reached a limit locks at once. */
function lockAfterFailure(db: Db, keys: [string, Limit][], now: number): void {
  const read = sql(db, readCount);
  lockReached(
    db,
    keys,
    keys.map(([key]) => read.get(key) as FailureRow | undefined),
    now,
  );
}

/**
 * Counts the attempt as a failure on every key before the password is checked, so parallel
 * guesses each see the ones before them; or, when a key is locked or has reached its limit
 * (checks running side by side), returns the time until which the sign-in is refused. Only
 * time, or IT's unlock, ends a lock.
 */
function countAttempt(db: Db, keys: [string, Limit][], now: number): number {
  const read = sql(db, readCount);
  const write = sql(db, upsertCount);
  const rows = keys.map(([key]) => read.get(key) as FailureRow | undefined);
  const refusedUntil = lockReached(db, keys, rows, now);
  if (refusedUntil > 0) return refusedUntil;
  keys.forEach(([key, limit], i) => {
    const row = rows[i];
    const fresh = !row || now - row.first_at > limit.windowMs;
    write.run(
      key,
      (fresh ? 0 : row.failures) + 1,
      fresh ? now : row.first_at,
      row?.locked_until ?? null,
      row?.locks ?? 0,
    );
  });
  if (rows.includes(undefined)) capFailureLog(db, now);
  return 0;
}

/** Keeps the log at its ceiling: the oldest counts of addresses and networks go, locks last. */
function capFailureLog(db: Db, now: number): void {
  const { n } = sql(db, 'SELECT COUNT(*) AS n FROM login_failures').get() as { n: number };
  if (n <= failureLogCap) return;
  sql(
    db,
    `DELETE FROM login_failures WHERE rowid IN (SELECT rowid FROM login_failures
       WHERE key NOT LIKE 'account %' AND key NOT LIKE 'device %'
       ORDER BY COALESCE(locked_until, 0) > ?, first_at LIMIT ?)`,
  ).run(now, n - failureLogCap);
}

/** The latest lock among the keys, read only: a locked caller is refused before it queues. */
function lockedUntil(db: Db, keys: [string, Limit][], now: number): number {
  const read = sql(db, 'SELECT locked_until FROM login_failures WHERE key = ?');
  let until = 0;
  for (const [key] of keys) {
    const row = read.get(key) as { locked_until: number | null } | undefined;
    if (row?.locked_until && row.locked_until > now) until = Math.max(until, row.locked_until);
  }
  return until;
}

/** Right-password sign-ins of this account from this address in the last minute. */
function recentSignIns(db: Db, key: string, now: number): { count: number; since: number } {
  const row = sql(db, 'SELECT failures, first_at FROM login_failures WHERE key = ?').get(key) as
    { failures: number; first_at: number } | undefined;
  return row && now - row.first_at <= minute
    ? { count: row.failures, since: row.first_at }
    : { count: 0, since: now };
}

function countSignIn(db: Db, key: string, now: number): void {
  const { count, since } = recentSignIns(db, key, now);
  sql(db, upsertCount).run(key, count + 1, since, null, 0);
}

/** The new session, and the oldest sessions of the account gone. */
function startSession(db: Db, staffId: number, hash: string, now: number): void {
  sql(db, 'INSERT INTO sessions (token_hash, staff_id, expires_at) VALUES (?, ?, ?)').run(
    hash,
    staffId,
    now + sessionHours * 3_600_000,
  );
  sql(
    db,
    `DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE staff_id = ?
       ORDER BY expires_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  ).run(staffId, maxSessions);
}

/**
 * A right password was not a failure: the pair's (or the phone's) count and its lock history go
 * (unless a check beside this one locked it meanwhile), the wider counts lose this one.
 */
function forgiveAttempt(db: Db, keys: [string, Limit][], now: number): void {
  sql(
    db,
    'DELETE FROM login_failures WHERE key = ? AND (locked_until IS NULL OR locked_until <= ?)',
  ).run(keys[0][0], now);
  for (const [key] of keys.slice(1))
    sql(db, 'UPDATE login_failures SET failures = MAX(failures - 1, 0) WHERE key = ?').run(key);
}

/** Sessions past their end, failure counts past every window and unused device credentials go. */
export function purgeExpired(db: Db, now: number): void {
  sql(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
  purgeDevices(db, now);
  sql(
    db,
    `DELETE FROM login_failures WHERE first_at < CASE WHEN key LIKE 'account %' THEN ? ELSE ? END
     AND (locked_until IS NULL OR locked_until < ?)`,
  ).run(now - limits.account.windowMs, now - shortWindowMs, now - lockMemoryMs);
}

/** The counts a sign-in is held to: its phone's alone when trusted, else the untrusted ones. */
function limitKeys(email: string, known: boolean, client: string, device: string | null) {
  if (device) return [[`device ${device}`, limits.device]] as [string, Limit][];
  if (!known) {
    // No row per e-mail that is no one's: a bucket of its network stands in for the pair.
    const bucket = parseInt(sha256(email).slice(0, 8), 16) % unknownBuckets;
    return [
      [`unknown ${networkOf(client)} ${bucket}`, limits.unknown],
      [`client ${client}`, limits.client],
    ] as [string, Limit][];
  }
  return [
    [`account+client ${email} ${client}`, limits.accountClient],
    [`client ${client}`, limits.client],
    [`account ${email}`, limits.account],
  ] as [string, Limit][];
}

/**
 * Checks the password and returns a new bearer token (the database keeps only its hash) and
 * the phone's device credentials to keep. `client` is the caller's address, `devices` the
 * device tokens the phone showed.
 */
export async function login(
  ctx: Ctx,
  emailInput: string,
  password: string,
  client: string,
  devices: string[] = [],
) {
  const email = normaliseEmail(emailInput);
  const staff = sql(ctx.db, 'SELECT id, password_hash FROM staff WHERE email = ?').get(email) as
    { id: number; password_hash: string } | undefined;
  const device = staff ? trustedDevice(ctx.db, devices, staff.id, ctx.now()) : null;
  const keys = limitKeys(email, staff !== undefined, client, device);
  const signInKey = device ? `sign-ins ${email} device ${device}` : `sign-ins ${email} ${client}`;
  // Refusals that need no password check come before the queue, so they cost nothing there.
  const lockEnd = lockedUntil(ctx.db, keys, ctx.now());
  if (lockEnd > 0) throw lockedFor(lockEnd - ctx.now());
  if (recentSignIns(ctx.db, signInKey, ctx.now()).count >= signInsPerMinute) throw tooManySignIns();
  const ok = await hashes.run(
    client,
    async () => {
      const now = ctx.now();
      const refusedUntil = await writing(ctx.db, () => countAttempt(ctx.db, keys, now));
      if (refusedUntil > 0) throw lockedFor(refusedUntil - now);
      return verifyPassword(password, staff?.password_hash ?? dummyHash);
    },
    device ?? undefined,
  );
  if (!staff || !ok) {
    await writing(ctx.db, () => lockAfterFailure(ctx.db, keys, ctx.now()));
    throw new HttpError(401, badCredentials);
  }
  const token = crypto.randomBytes(32).toString('base64url');
  const now = ctx.now();
  const started = await writing(ctx.db, () => {
    forgiveAttempt(ctx.db, keys, now);
    // Checks that ran side by side are counted here, where each sees the ones before it.
    if (recentSignIns(ctx.db, signInKey, now).count >= signInsPerMinute) return null;
    countSignIn(ctx.db, signInKey, now);
    startSession(ctx.db, staff.id, sha256(token), now);
    return issueDevice(ctx.db, devices, staff.id, now);
  });
  if (!started) throw tooManySignIns();
  return { token, expiresAt: now + sessionHours * 3_600_000, devices: started };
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

type SessionRow = [
  expiresAt: number,
  id: number,
  name: string,
  email: string,
  role: Staff['role'],
  storeId: number | null,
];

/** The staff member behind an "Authorization: Bearer ..." header, or a 401. */
export function staffForHeader(db: Db, header: string | undefined, now: number): Staff {
  // Every signed-in request comes here first: the row comes as an array, the hash in one call.
  const row = sql(
    db,
    `SELECT s.expires_at, st.id, st.name, st.email, st.role, st.store_id
     FROM sessions s JOIN staff st ON st.id = s.staff_id WHERE s.token_hash = ?`,
  )
    .raw(true)
    .get(sha256(bearer(header))) as SessionRow | undefined;
  if (!row) throw new HttpError(401, 'Your session is no longer valid. Sign in again.');
  const [expiresAt, id, name, email, role, storeId] = row;
  if (expiresAt <= now) throw new HttpError(401, 'Your session has expired. Sign in again.');
  return { id, name, email, role, store_id: storeId };
}
