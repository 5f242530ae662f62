import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type { Db } from './db';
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
// Five wrong passwords inside 15 minutes lock the e-mail for 5 minutes.
const maxFailures = 5;
const failureWindowMs = 15 * 60_000;
const lockMs = 5 * 60_000;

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

function refuseIfLocked(db: Db, email: string, now: number): void {
  const row = db.prepare('SELECT locked_until FROM login_failures WHERE email = ?').get(email) as
    { locked_until: number | null } | undefined;
  if (row?.locked_until && row.locked_until > now) {
    const minutes = Math.ceil((row.locked_until - now) / 60_000);
    throw new HttpError(
      429,
      `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    );
  }
}

function recordFailure(db: Db, email: string, now: number): void {
  db.transaction(() => {
    const row = db
      .prepare('SELECT failures, first_at FROM login_failures WHERE email = ?')
      .get(email) as { failures: number; first_at: number } | undefined;
    const fresh = !row || now - row.first_at > failureWindowMs;
    const failures = fresh ? 1 : row.failures + 1;
    const firstAt = fresh ? now : row.first_at;
    const lockedUntil = failures >= maxFailures ? now + lockMs : null;
    db.prepare(
      `INSERT INTO login_failures (email, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET failures = excluded.failures,
         first_at = excluded.first_at, locked_until = excluded.locked_until`,
    ).run(email, lockedUntil ? 0 : failures, firstAt, lockedUntil);
  }).immediate();
}

/** Checks the password and returns a new bearer token; the database keeps only its hash. */
export async function login(db: Db, emailInput: string, password: string, now: number) {
  const email = normaliseEmail(emailInput);
  refuseIfLocked(db, email, now);
  const staff = db.prepare('SELECT id, password_hash FROM staff WHERE email = ?').get(email) as
    { id: number; password_hash: string } | undefined;
  const ok = await verifyPassword(password, staff?.password_hash ?? dummyHash);
  if (!staff || !ok) {
    recordFailure(db, email, now);
    throw new HttpError(401, badCredentials);
  }
  db.prepare('DELETE FROM login_failures WHERE email = ?').run(email);
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  const token = crypto.randomBytes(32).toString('base64url');
  const expiresAt = now + sessionHours * 3_600_000;
  db.prepare('INSERT INTO sessions (token_hash, staff_id, expires_at) VALUES (?, ?, ?)').run(
    sha256(token),
    staff.id,
    expiresAt,
  );
  return { token, expiresAt };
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
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match) throw new HttpError(401, 'Sign in to continue.');
  const row = db
    .prepare(
      `SELECT s.expires_at, st.id, st.name, st.email, st.role, st.store_id
       FROM sessions s JOIN staff st ON st.id = s.staff_id WHERE s.token_hash = ?`,
    )
    .get(sha256(match[1])) as (Staff & { expires_at: number }) | undefined;
  if (!row) throw new HttpError(401, 'Your session is no longer valid. Sign in again.');
  if (row.expires_at <= now) throw new HttpError(401, 'Your session has expired. Sign in again.');
  return { id: row.id, name: row.name, email: row.email, role: row.role, store_id: row.store_id };
}
