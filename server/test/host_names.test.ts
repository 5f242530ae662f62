/*
 * Checks which host names the server accepts and which headers its replies carry, down to those
 * sent before a route is reached. One server, started with a small web page and two extra allowed
 * names, serves the whole run, and a picker's token is fetched once for the raw requests. Requests
 * go out in two ways: withHost uses Node's HTTP client with a chosen Host header, while rawRequest
 * and rawExchange write the bytes themselves for targets and header sets a client would tidy up or
 * reject. The refusals are expected as a 421 with a JSON message.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { makeApp, type TestApp } from '../../testing/demo_server';
import { signIn } from '../../testing/http';
import { rawExchange } from '../../testing/raw_http';

let t: TestApp;
let dir: string;
let port: string;
let token: string;

// The order matters: the page must be on disk before a server is pointed at its folder, and the
// port and token exist only once that server runs.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-hosts-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Orvella Picker</title>');
  // The second name is in mixed case on purpose. A later case asks for it in capitals with a
  // trailing dot.
  t = await makeApp({ webRoot: dir, allowedHosts: ['picker.lan', 'Store-PC.local'] });
  port = new URL(t.url).port;
  token = await signIn(t, 'picker@orvella.test');
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: any;
}

/** A request with a Host header of the test's choosing, as a page on another name would send. */
function withHost(
  host: string,
  method: string,
  pathname: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The connection goes to the real server whatever the host argument says. Only the header
    // changes, as when another name resolves to this machine.
    const req = http.request(
      `${t.url}${pathname}`,
      { method, headers: { host, ...headers } },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        res.once('end', () => {
          let body: unknown = data;
          try {
            // A page reply is HTML, so a failed parse leaves the body as text instead of failing
            // the request.
            body = JSON.parse(data);
          } catch {}
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    req.once('error', reject);
    // A POST carries an empty JSON object so that it is not refused for lack of a body.
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

/**
 * Counting the rows shows whether the dev route really created an order, which a status code alone
 * would not prove.
 */
const shipmentCount = () =>
  (t.app.db.prepare('SELECT COUNT(*) AS n FROM shipments').get() as { n: number }).n;

describe('names the server answers to', () => {
  // The hosts are functions because this table is built before beforeAll has run, when the port is
  // not yet known.
  it.each([
    ['localhost with the port', (p: string) => `localhost:${p}`],
    ['127.0.0.1 without a port', () => '127.0.0.1'],
    ['[::1]', (p: string) => `[::1]:${p}`],
    ['a LAN address, as a phone on the store network uses', () => '192.168.1.20:8787'],
    ['an IPv6 literal', () => '[fe80::1]:8787'],
    ['a name from ALLOWED_HOSTS', (p: string) => `picker.lan:${p}`],
    ['an allowed name in other case, with the trailing dot', () => 'STORE-PC.LOCAL.:8787'],
  ])('answers %s', async (_case, host) => {
    const res = await withHost(host(port), 'GET', '/api/v1/store/me');
    // Past the name check, the route asks for a sign-in.
    expect(res.status).toBe(401);
  });

  it.each([
    ['another name', `evil.example:PORT`, 'This server does not answer to the name evil.example'],
    ['a name that starts like localhost', 'localhost.evil.example', 'to the name localhost.evil'],
    ['a name that ends like an address', '127.0.0.1.nip.io:PORT', 'to the name 127.0.0.1.nip.io'],
    ['a port with more after it', '127.0.0.1:80;script-src *', 'The Host header is not valid.'],
    ['a bracketed name that is no address', '[evil.example]', 'The Host header is not valid.'],
  ])('refuses %s with 421 before any route', async (_case, host, text) => {
    const res = await withHost(host.replace('PORT', port), 'GET', '/api/v1/store/me');
    expect(res.status).toBe(421);
    // The reply holds the message and nothing else, so no route's data can be mixed in.
    expect(Object.keys(res.body)).toEqual(['message']);
    expect(res.body.message).toContain(text);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps a page on another name from the dev routes, even with their header and its Origin', async () => {
    const before = shipmentCount();
    const evil = `evil.example:${port}`;
    const refused = await withHost(evil, 'POST', '/api/v1/dev/orders', {
      origin: `http://${evil}`,
      'x-orvella-dev': '1',
      'content-type': 'application/json',
    });
    expect(refused.status).toBe(421);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    expect(shipmentCount()).toBe(before);
    // The same route and dev header on localhost do create an order, so the refusal above came
    // from the name and not from a badly formed request.
    const allowed = await withHost(`localhost:${port}`, 'POST', '/api/v1/dev/orders', {
      'x-orvella-dev': '1',
      'content-type': 'application/json',
    });
    expect(allowed.status).toBe(200);
    expect(shipmentCount()).toBe(before + 1);
  });

  it.each([
    ['an allowed name', 'picker.lan', 200, 'http://picker.lan:PORT'],
    ['a LAN address', '192.168.1.20', 200, 'http://192.168.1.20:PORT'],
    ['another name', 'evil.example', 421, null],
  ])('builds the page policy from %s only', async (_case, name, status, origin) => {
    const res = await withHost(`${name}:${port}`, 'GET', '/');
    expect(res.status).toBe(status);
    // Captures the sources of connect-src up to the next semicolon, so the comparison below sees
    // the full list.
    const connect = /connect-src ([^;]*)/.exec(String(res.headers['content-security-policy']));
    // A null origin means the refused name must not appear in the policy: only 'self' may be left.
    expect(connect?.[1]).toBe(origin ? `'self' ${origin.replace('PORT', port)}` : "'self'");
  });
});

/** Header lines of the first reply in a raw stream, by lower-case name. */
function headLines(stream: string): Record<string, string> {
  // Takes the text before the blank line and drops the status line, which has no colon to split
  // on.
  const lines = stream.slice(0, stream.indexOf('\r\n\r\n')).split('\r\n').slice(1);
  // Splitting at the first colon only keeps values that contain colons whole, such as a URL in a
  // policy.
  return Object.fromEntries(
    lines.map((l) => [
      l.slice(0, l.indexOf(':')).toLowerCase(),
      l.slice(l.indexOf(':') + 1).trim(),
    ]),
  );
}

describe('replies sent before any route', () => {
  // These requests fail while being parsed or decoded, before normal handling, so their headers
  // have to be set separately from those of a route. %zz is no valid escape, and the 20,000
  // letters alone exceed the header limit.
  it.each([
    [
      'the 400 for a bad percent-encoding',
      'GET /api/v1/store/shipments/%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      '400',
    ],
    [
      'the 431 for headers over the limit',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      '431',
    ],
    ['the 400 for bytes that are no request', 'HELLO\r\n\r\n', '400'],
  ])('carry the security headers: %s', async (_case, bytes, status) => {
    const stream = await rawExchange(t, bytes);
    // "HTTP/1.1 " is nine characters long, so the three after it are the status code.
    expect(stream.slice(9, 12)).toBe(status);
    expect(headLines(stream)).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  });
});

/**
 * Expected on successful API replies and on refusals alike, so both tables below compare with this
 * one object.
 */
const apiHeaders = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

/** One raw request with the picker's token, and the reply's status, headers and body. */
async function rawRequest(requestLine: string, headerLines: string[]) {
  // The two empty strings at the end become the blank line that closes the headers. Connection:
  // close makes the server end the connection after its reply.
  const stream = await rawExchange(
    t,
    [
      requestLine,
      ...headerLines,
      `Authorization: Bearer ${token}`,
      'Connection: close',
      '',
      '',
    ].join('\r\n'),
  );
  const body = stream.slice(stream.indexOf('\r\n\r\n') + 4);
  return { status: Number(stream.slice(9, 12)), headers: headLines(stream), body };
}

describe('headers by route, not by spelling', () => {
  // %61 is the letter a, so the first target is /api/v1/store/me once decoded. Choosing headers by
  // the undecoded text would treat it as a page.
  it.each([
    ['a percent-encoded letter', 'GET /%61pi/v1/store/me HTTP/1.1'],
    ['an absolute-form target on an allowed name', 'GET http://localhost/api/v1/store/me HTTP/1.1'],
  ])('gives the API headers to an API reply reached by %s', async (_case, line) => {
    const res = await rawRequest(line, ['Host: 127.0.0.1']);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).staff.email).toBe('picker@orvella.test');
    expect(res.headers).toMatchObject(apiHeaders);
  });

  // In the first case the Host header is allowed and the target is not, and the message names the
  // target: an absolute-form target is judged by its own name. The port cases sit just outside or
  // beyond the range 1 to 65535.
  it.each([
    [
      'an absolute-form target on another name',
      'GET http://evil.test/api/v1/store/me HTTP/1.1',
      ['Host: localhost'],
      'This server does not answer to the name evil.test',
    ],
    [
      'two Host headers, the first one allowed',
      'GET /api/v1/store/me HTTP/1.1',
      ['Host: localhost', 'Host: evil.test'],
      'The request has more than one Host header.',
    ],
    [
      'a port past 65535',
      'GET /api/v1/store/me HTTP/1.1',
      ['Host: 127.0.0.1:99999'],
      'The Host header is not valid.',
    ],
    [
      'port 0',
      'GET /api/v1/store/me HTTP/1.1',
      ['Host: localhost:0'],
      'The Host header is not valid.',
    ],
    [
      'HTTP/1.1 without a Host header',
      'GET /api/v1/store/me HTTP/1.1',
      [],
      'The request has no Host header.',
    ],
  ])('refuses %s with the JSON 421 and every header', async (_case, line, hosts, text) => {
    // A valid token goes along with each of these, so the refusal does not depend on being signed
    // out.
    const res = await rawRequest(line, hosts);
    expect(res.status).toBe(421);
    expect(JSON.parse(res.body)).toEqual({ message: expect.stringContaining(text) });
    expect(res.headers).toMatchObject(apiHeaders);
  });

  it('gives the page headers to a page path spelled with escapes', async () => {
    // %71 is q, so this asks for /queue. The web folder has no such file and the app's page
    // answers, with no-cache where API replies have no-store.
    const res = await rawRequest('GET /%71ueue HTTP/1.1', ['Host: 127.0.0.1']);
    expect(res.status).toBe(200);
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
