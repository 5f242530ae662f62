// Below fetch: requests from a chosen loopback address, and raw bytes on one connection,
// for the server's limits and framing.
import http from 'node:http';
import net from 'node:net';

import { apiPath, parsed, type Reply, type Served } from './http';

/** A JSON request from a given loopback address, as a second client on this machine would send. */
export function callFrom(
  t: Served,
  address: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply & { headers: http.IncomingHttpHeaders }> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${t.url}${apiPath}${path}`,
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
          resolve({ status: res.statusCode ?? 0, body: parsed(data), headers: res.headers });
        });
      },
    );
    req.once('error', reject);
    req.end(text);
  });
}

/** Writes raw bytes on one connection and collects everything the server sends until it closes. */
export function rawExchange(
  t: Served,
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
    replies.push({ status: Number(head.slice(9, 12)), body: parsed(body) });
    rest = rest.slice(end + 4 + length);
  }
  return replies;
}

/**
 * A phone at a loopback address that keeps the cookies the sign-in routes set and sends them
 * back to those routes only, as the app's HTTP client does with a path-scoped cookie.
 */
export class Phone {
  private jar = new Map<string, string>();

  constructor(
    private readonly t: Served,
    public address: string,
  ) {}

  get cookie(): string | undefined {
    return this.jar.size ? [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ') : undefined;
  }

  async signIn(email: string, password: string): Promise<Reply & { cookie?: string }> {
    const cookie = this.cookie;
    const r = await callFrom(
      this.t,
      this.address,
      'POST',
      '/auth/login',
      { email, password },
      cookie ? { cookie } : {},
    );
    const set = r.headers['set-cookie'] ?? [];
    for (const line of set) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      this.jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
    return { status: r.status, body: r.body, cookie: set[0] };
  }
}
