import { isObject, textForm, type JsonObject } from './json';
import { mayCarryRequestId } from './platform/request_ids';
import { stores } from './storage/stores';
import type { TextStore } from './storage/text_store';

export type { JsonObject };

export class ApiException extends Error {
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

export interface PickerClient {
  get(path: string): Promise<unknown>;
  /** `requestId`: the action's own id, the same on every resend of that action. */
  post(path: string, body?: JsonObject, requestId?: string): Promise<unknown>;
  /**
   * The backend has named its key lifetime: a request sent again under its id is answered
   * again, not carried out twice.
   */
  readonly honoursRequestIds?: boolean;
}

/**
 * A fresh id for one user action (the Idempotency-Key of the IETF httpapi draft): random, so no
 * other action of the account shares it. WebCrypto where the platform has it, else Math.random.
 */
export function newRequestId(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  const variant = '89ab'[Math.floor(Math.random() * 4)];
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

export interface Reply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

const tokenKey = 'ovp_token';
const baseKey = 'ovp_api_base';

// Set at build time (Expo inlines EXPO_PUBLIC_* variables into the bundle).
const defaultBase = process.env.EXPO_PUBLIC_API_BASE || 'https://picker.orvella.example/api/v1';

let _base = defaultBase;
// The base address whose backend named its key lifetime in a reply: it takes request ids.
let honouredBy: string | undefined;
const lifetimeHeader = 'idempotency-key-lifetime';

/** Reads a text as the given charset; undefined when the bytes or the charset are unusable. */
function decodeText(bytes: Uint8Array, charset: string): string | undefined {
  if (['iso-8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1'].includes(charset)) {
    // WHATWG decoders map these labels to windows-1252; Latin-1 is a plain byte-to-code-point map.
    let text = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    return text;
  }
  try {
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function charsetOf(contentType: string | null): string {
  const [mediaType, ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq > 0 && param.slice(0, eq).trim().toLowerCase() === 'charset') {
      return param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return mediaType.toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

// Phone storage can throw (a keystore broken by a backup restore or an OS update). Each
// value is read and written on its own, so one broken entry costs only that entry.
async function readOrAbsent(store: TextStore, key: string): Promise<string | null> {
  try {
    return await store.read(key);
  } catch {
    return null;
  }
}

/** Whether the write or removal went through. */
async function attempt(change: () => Promise<void>): Promise<boolean> {
  try {
    await change();
    return true;
  } catch {
    return false;
  }
}

/** Runs every change, each one even when an earlier one failed; then throws the first failure. */
async function each(changes: (() => Promise<void>)[]): Promise<void> {
  const failures: unknown[] = [];
  for (const change of changes) await change().catch((error: unknown) => failures.push(error));
  if (failures.length > 0) throw failures[0];
}

async function send(path: string, init: RequestInit): Promise<unknown> {
  const base = _base;
  const res = await fetch(base + path, init);
  if (res.headers.get(lifetimeHeader) !== null) honouredBy = base;
  const body = new Uint8Array(await res.arrayBuffer());
  return Api._decode({ status: res.status, contentType: res.headers.get('content-type'), body });
}

export class Api {
  static token: string | undefined = undefined;

  static get base(): string {
    return _base;
  }

  /** Whether the backend at the current address has said that it honours request ids. */
  static get honoursRequestIds(): boolean {
    return honouredBy === _base;
  }

  static get(path: string): Promise<unknown> {
    return send(path, { method: 'GET', headers: Api._headers() });
  }

  static post(path: string, body?: JsonObject, requestId?: string): Promise<unknown> {
    return send(path, {
      method: 'POST',
      headers: Api._headers({ json: true, requestId }),
      // No body at all rather than the text "null": some actions post nothing.
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  static _headers({ json = false, requestId }: { json?: boolean; requestId?: string } = {}): Record<
    string,
    string
  > {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (json) headers['Content-Type'] = 'application/json';
    if (Api.token !== undefined) headers.Authorization = `Bearer ${Api.token}`;
    // A Structured Fields string, as the draft writes it. In a browser a header that a backend
    // on another origin has not allowed fails the preflight, and with it the action.
    if (requestId !== undefined && mayCarryRequestId(_base, honouredBy === _base)) {
      headers['Idempotency-Key'] = `"${requestId}"`;
    }
    return headers;
  }

  static _decode(reply: Reply): unknown {
    let value: unknown;
    const text = decodeText(reply.body, charsetOf(reply.contentType));
    if (text !== undefined) {
      try {
        value = JSON.parse(text);
      } catch {
        value = undefined;
      }
    }
    if (reply.status >= 200 && reply.status <= 299) return value ?? undefined;
    if (isObject(value) && value.message !== undefined && value.message !== null) {
      throw new ApiException(textForm(value.message), reply.status);
    }
    throw new ApiException(`Request failed (${reply.status})`, reply.status);
  }

  static async loadToken(): Promise<void> {
    const { credentials, keyValue } = stores();
    let token = await readOrAbsent(credentials, tokenKey);
    if (token === null) {
      // Our first builds kept the token in plain storage; a phone that still has it there
      // has it moved into the credential store.
      const legacy = await readOrAbsent(keyValue, tokenKey);
      if (legacy !== null) {
        await attempt(() => credentials.write(tokenKey, legacy));
        await attempt(() => keyValue.remove(tokenKey));
        token = legacy;
      }
    }
    Api.token = token ?? undefined;
    const base = await readOrAbsent(keyValue, baseKey);
    if (base) _base = base;
  }

  /**
   * Takes the token for this run at once, then stores it. A failing store is passed on to the
   * caller (the token in memory has already changed); the callers decide what it costs.
   */
  static async setToken(token: string | undefined): Promise<void> {
    Api.token = token;
    const { credentials, keyValue } = stores();
    if (token === undefined) {
      await each([() => credentials.remove(tokenKey), () => keyValue.remove(tokenKey)]);
      return;
    }
    try {
      await credentials.write(tokenKey, token);
    } catch (error) {
      // An older token left behind must not sign the next start in as someone else.
      await attempt(() => credentials.remove(tokenKey));
      throw error;
    }
  }

  /** Takes the address for this run at once, then stores it; a failing store is passed on. */
  static async setBase(text: string): Promise<void> {
    let base = text.trim();
    if (base === '') return;
    if (!base.startsWith('http://') && !base.startsWith('https://')) base = `http://${base}`;
    base = base.replace(/\/+$/, '');
    if (!base.endsWith('/api/v1')) base += '/api/v1';
    _base = base;
    await stores().keyValue.write(baseKey, base);
  }

  static async resetBase(): Promise<void> {
    _base = defaultBase;
    await stores().keyValue.remove(baseKey);
  }

  static get defaultBase(): string {
    return defaultBase;
  }
}

/**
 * A typed server address that cannot name a server: white space inside, a scheme other than
 * "http://" or "https://" (as exact as `setBase`'s test), no host, or a port outside 1 to
 * 65535. A blank text is not refused here; `setBase` ignores it.
 */
export function notServerAddress(typed: string): boolean {
  const text = typed.trim();
  if (text === '') return false;
  if (/\s/.test(text)) return true;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(text);
  if (scheme && scheme[1] !== 'http' && scheme[1] !== 'https') return true;
  const authority = (scheme ? text.slice(scheme[0].length) : text).split(/[/?#]/)[0];
  // A bracketed IPv6 host keeps its colons; a port is what follows the host's last one.
  const hostPort = /^(\[[^\]]*\]|[^:[\]]*)(?::(.*))?$/.exec(authority);
  if (!hostPort || hostPort[1] === '') return true;
  const port = hostPort[2];
  if (port === undefined) return false;
  return !/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535;
}

export class RealClient implements PickerClient {
  get honoursRequestIds(): boolean {
    return Api.honoursRequestIds;
  }

  get(path: string): Promise<unknown> {
    return Api.get(path);
  }

  post(path: string, body?: JsonObject, requestId?: string): Promise<unknown> {
    return Api.post(path, body, requestId);
  }
}
