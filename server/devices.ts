import crypto from 'node:crypto';

import { sql, type Db } from './db';

/**
 * A phone earns a device credential for an account with a right password and shows it at its
 * next sign-ins: an HttpOnly cookie sent only to the sign-in routes, which the Android HTTP
 * client keeps in its cookie jar and a browser keeps for its own origin. The cookie holds one
 * random token per account signed in on the phone; the database keeps their hashes.
 */
export const deviceCookie = 'ovp_device';
export const deviceCookiePath = '/api/v1/auth';

const day = 24 * 3_600_000;
// Trusted for half a year after the phone's last right sign-in to the account.
export const deviceLifeMs = 180 * day;
// A phone shared by a shift keeps a credential for each of its last few accounts.
const accountsPerPhone = 8;
// Trusted phones per account, the most recently used kept.
export const devicesPerAccount = 20;

const tokenShape = /^[A-Za-z0-9_-]{43}$/;

function sha256(text: string): string {
  return crypto.hash('sha256', text);
}

/** The device tokens in a Cookie header, well-formed ones only. */
export function deviceTokens(cookieHeader: string | undefined): string[] {
  for (const part of (cookieHeader ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== deviceCookie) continue;
    const tokens = part
      .slice(at + 1)
      .trim()
      .split('.')
      .filter((token) => tokenShape.test(token));
    return tokens.slice(0, accountsPerPhone);
  }
  return [];
}

interface DeviceRow {
  staff_id: number;
  last_at: number;
}

function deviceRow(db: Db, hash: string): DeviceRow | undefined {
  return sql(db, 'SELECT staff_id, last_at FROM devices WHERE token_hash = ?').get(hash) as
    DeviceRow | undefined;
}

/** The hash of the presented token that is a live credential for this account, or null. */
export function trustedDevice(
  db: Db,
  tokens: string[],
  staffId: number,
  now: number,
): string | null {
  for (const token of tokens) {
    const hash = sha256(token);
    const row = deviceRow(db, hash);
    if (row && row.staff_id === staffId && now - row.last_at <= deviceLifeMs) return hash;
  }
  return null;
}

/**
 * After a right password: a fresh credential for this account replaces the one the phone held
 * for it (never one the request chose), the phone's credentials for other accounts stay, and
 * the account keeps its most recently used phones only. Returns the cookie's new tokens.
 */
export function issueDevice(db: Db, tokens: string[], staffId: number, now: number): string[] {
  const kept: string[] = [];
  for (const token of tokens) {
    const hash = sha256(token);
    const row = deviceRow(db, hash);
    if (row?.staff_id === staffId) sql(db, 'DELETE FROM devices WHERE token_hash = ?').run(hash);
    else if (row && now - row.last_at <= deviceLifeMs) kept.push(token);
  }
  const token = crypto.randomBytes(32).toString('base64url');
  sql(db, 'INSERT INTO devices (token_hash, staff_id, last_at) VALUES (?, ?, ?)').run(
    sha256(token),
    staffId,
    now,
  );
  sql(
    db,
    `DELETE FROM devices WHERE rowid IN (SELECT rowid FROM devices WHERE staff_id = ?
       ORDER BY last_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  ).run(staffId, devicesPerAccount);
  return [token, ...kept].slice(0, accountsPerPhone);
}

/** The Set-Cookie value that hands the phone its credentials. */
export function deviceCookieHeader(tokens: string[], secure: boolean): string {
  return [
    `${deviceCookie}=${tokens.join('.')}`,
    `Path=${deviceCookiePath}`,
    `Max-Age=${deviceLifeMs / 1000}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/** The device credentials of an account, by their hashes (for clearing their counts). */
export function devicesOf(db: Db, staffId: number): string[] {
  return (
    sql(db, 'SELECT token_hash FROM devices WHERE staff_id = ?').all(staffId) as {
      token_hash: string;
    }[]
  ).map((r) => r.token_hash);
}

export function purgeDevices(db: Db, now: number): void {
  sql(db, 'DELETE FROM devices WHERE last_at < ?').run(now - deviceLifeMs);
}
