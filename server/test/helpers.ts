import http from 'node:http';
import net from 'node:net';

import { startServer, type App, type ServerOptions } from '../app';
import { demoAccounts } from '../config';

export const t0 = Date.UTC(2026, 0, 5, 9, 0, 0);

export interface TestApp {
  app: App;
  /** http://127.0.0.1:PORT of the running server. */
  url: string;
  /** Moves the server's clock forward. */
  advance: (seconds: number) => void;
  close: () => Promise<void>;
}

/** A fresh seeded server on a free loopback port, with a clock the test moves. */
export async function makeApp(options: Partial<ServerOptions> = {}): Promise<TestApp> {
  let now = t0;
  const server = await startServer({
    dbPath: ':memory:',
    demoOrders: false,
    clock: () => now,
    webRoot: '/nonexistent',
    ...options,
  });
  return {
    app: server.app,
    url: server.url,
    close: server.close,
    advance: (s) => (now += s * 1000),
  };
}

export function password(email: string): string {
  const account = demoAccounts().find((a) => a.email === email);
  if (!account) throw new Error(`no demo account ${email}`);
  return account.password;
}

export async function signIn(t: TestApp, email: string): Promise<string> {
  const res = await call(t, undefined, 'POST', '/auth/login', { email, password: password(email) });
  if (res.status !== 200)
    throw new Error(`sign-in of ${email} failed: ${JSON.stringify(res.body)}`);
  return res.body.token;
}

export interface Reply {
  status: number;
  body: any;
}

/** A request the way the app sends it: JSON content type on every POST, bearer token when given. */
export async function call(
  t: TestApp,
  token: string | undefined,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', ...extraHeaders };
  if (method === 'POST') headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${t.url}/api/v1${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {}
  return { status: res.status, body: parsed };
}

/** A request to the rider and customer stand-ins, with the header they need. */
export function devCall(t: TestApp, path: string, body?: unknown): Promise<Reply> {
  return call(t, undefined, 'POST', `/dev${path}`, body, { 'x-orvella-dev': '1' });
}

/** Id of the first seeded shipment of the demo store in a status that holds a line of the sku. */
export function shipmentWith(app: App, status: string, sku: string): number {
  const row = app.db
    .prepare(
      `SELECT s.id FROM shipments s JOIN stores st ON st.id = s.store_id
       JOIN lines l ON l.shipment_id = s.id JOIN variants v ON v.id = l.variant_id
       WHERE st.code = 'BLR-IND' AND s.status = ? AND v.sku = ? ORDER BY s.id LIMIT 1`,
    )
    .get(status, sku) as { id: number } | undefined;
  if (!row) throw new Error(`no ${status} shipment with ${sku}`);
  return row.id;
}

export function variantId(app: App, sku: string): number {
  return (app.db.prepare('SELECT id FROM variants WHERE sku = ?').get(sku) as { id: number }).id;
}

/** The line of a shipment reply by its product name and pack label. */
export function lineOf(shipment: { lines: any[] }, label: string): any {
  const line = shipment.lines.find((l) => `${l.name} ${l.variant_label}` === label);
  if (!line) throw new Error(`no line ${label}`);
  return line;
}

export function barcodeOf(app: App, sku: string): string {
  const row = app.db
    .prepare('SELECT b.code FROM barcodes b JOIN variants v ON v.id = b.variant_id WHERE v.sku = ?')
    .get(sku) as { code: string } | undefined;
  if (!row) throw new Error(`${sku} has no barcode`);
  return row.code;
}

/** A JSON request from a given loopback address, as a second client on this machine would send. */
export function callFrom(
  t: TestApp,
  address: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply & { headers: http.IncomingHttpHeaders }> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${t.url}/api/v1${path}`,
      {
        method,
        localAddress: address,
        headers: {
          accept: 'application/json',
          ...(text === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        res.once('end', () => {
          let parsed: unknown = data;
          try {
            parsed = JSON.parse(data);
          } catch {}
          resolve({ status: res.statusCode ?? 0, body: parsed, headers: res.headers });
        });
      },
    );
    req.once('error', reject);
    req.end(text);
  });
}

/** Writes raw bytes on one connection and collects everything the server sends until it closes. */
export function rawExchange(
  t: TestApp,
  bytes: string | (() => AsyncIterable<string>),
): Promise<string> {
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (data += chunk));
    socket.once('error', reject);
    socket.once('close', () => resolve(data));
    socket.once('connect', async () => {
      if (typeof bytes === 'string') socket.write(bytes);
      else
        for await (const part of bytes()) {
          if (socket.destroyed) break;
          socket.write(part);
        }
    });
  });
}

/** The HTTP replies in a raw stream, in order: status and parsed JSON body. */
export function rawReplies(stream: string): { status: number; body: unknown }[] {
  const replies: { status: number; body: unknown }[] = [];
  let rest = stream;
  while (rest.startsWith('HTTP/1.1 ')) {
    const end = rest.indexOf('\r\n\r\n');
    const head = rest.slice(0, end);
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
    const body = rest.slice(end + 4, end + 4 + length);
    let parsed: unknown = body;
    try {
      parsed = JSON.parse(body);
    } catch {}
    replies.push({ status: Number(head.slice(9, 12)), body: parsed });
    rest = rest.slice(end + 4 + length);
  }
  return replies;
}
