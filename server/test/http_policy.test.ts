/*
 * Checks the rules around the store API: page policy and caching, CORS, the header the demo routes
 * need, and the replies to broken or slow requests. One server is shared by all groups; it is
 * started with a temporary web build, one extra CORS origin and one-second time limits, and a
 * picker token is fetched once. Most tests use fetch, while those that need malformed or slow
 * input write raw bytes to a socket and parse the replies from the stream.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeApp, shipmentWith, type TestApp } from '../../testing/demo_server';
import { call, devCall, signIn } from '../../testing/http';
import { rawExchange, rawReplies } from '../../testing/raw_http';

// The trickling body below can take up to 4 seconds by itself (40 pauses of 100 ms), close to
// Jest's default limit of 5 seconds for a test.
jest.setTimeout(30_000);

let t: TestApp;
let dir: string;
let token: string;
/**
 * These two build files carry a hex part in their names and are expected to be cached for good,
 * unlike index.html and favicon.ico, whose names stay the same between builds.
 */
const js = '/_expo/static/js/web/index-0123abcd.js';
const font = '/assets/node_modules/icons/Icons.4f1c2e.ttf';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-policy-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Orvella Picker</title>');
  fs.writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
  for (const file of [js, font]) {
    // The names start with a slash, but path.join still places them under dir; path.resolve would
    // treat them as absolute paths.
    fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), `// ${file}`);
  }
  // The one-second limits let the slow body test reach its 408 long before the sender runs out of
  // bytes.
  t = await makeApp({
    webRoot: dir,
    corsOrigins: ['https://picker.example'],
    timeouts: { headersMs: 1000, requestMs: 1000 },
  });
  token = await signIn(t, 'picker@orvella.test');
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (pathname: string, headers: Record<string, string> = {}) =>
  fetch(`${t.url}${pathname}`, { headers });

describe('page headers', () => {
  // no-cache lets a browser keep a copy but makes it ask again before use, so a new index.html is
  // noticed at once. The other rule lasts 31536000 seconds, which is 365 days.
  it.each([
    ['/', 'no-cache'],
    ['/queue', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    [js, 'public, max-age=31536000, immutable'],
    [font, 'public, max-age=31536000, immutable'],
  ])('%s: the page policy and cache rule %s', async (pathname, cache) => {
    const res = await get(pathname);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    // No wildcard, no bare scheme, no eval beyond WebAssembly's.
    expect(csp).not.toMatch(/(^|\s)(\*|https?:)(\s|;|$)|[^-]unsafe-eval/);
    const port = new URL(t.url).port;
    // The expected text ends with the semicolon, so it also proves that no further origin follows
    // the two loopback names.
    expect(csp).toContain(`connect-src 'self' http://localhost:${port} http://127.0.0.1:${port};`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('serves a file again only when it changed', async () => {
    const first = await get(js);
    expect(await first.text()).toBe(`// ${js}`);
    expect(first.headers.get('content-type')).toMatch(/^text\/javascript/);
    // Sending the etag back asks whether the file has changed. It has not, so the server answers
    // 304 instead of sending the content again.
    const again = await get(js, { 'if-none-match': first.headers.get('etag')! });
    expect(again.status).toBe(304);
  });
});

describe('API replies', () => {
  it.each([
    ['a sign-in with its token', 'POST', '/auth/login', 200],
    ['a read', 'GET', '/store/me', 200],
    ['a refusal', 'GET', '/store/shipments/999999', 404],
    ['an unknown address', 'GET', '/nothing', 404],
  ] as const)('%s is never cached', async (_case, method, pathname, status) => {
    // Only the sign-in has a body, because fetch throws when a GET is given one.
    const body =
      pathname === '/auth/login'
        ? JSON.stringify({ email: 'picker2@orvella.test', password: 'demo-picker2' })
        : undefined;
    const res = await fetch(`${t.url}/api/v1${pathname}`, {
      method,
      body,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('CORS', () => {
  // The origins are functions because t.url is not known until beforeAll has run, after this table
  // is built. The opaque case is the literal text null, which browsers send for sandboxed frames,
  // for example.
  it.each([
    ['the served origin', () => t.url, true],
    ['the Expo web dev server', () => 'http://localhost:8081', true],
    ['the Expo web dev server by address', () => 'http://127.0.0.1:8081', true],
    ['an origin from CORS_ORIGINS', () => 'https://picker.example', true],
    ['another site', () => 'https://evil.example', false],
    ['an opaque origin', () => 'null', false],
    [
      'the served port by its other loopback name',
      () => t.url.replace('127.0.0.1', 'localhost'),
      true,
    ],
    ['another port of this machine', () => 'http://localhost:9999', false],
  ])('%s: allowed %p', async (_case, origin, allowed) => {
    const preflight = await fetch(`${t.url}/api/v1/store/queue`, {
      method: 'OPTIONS',
      headers: {
        origin: origin(),
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    // The real request is checked as well as the preflight, since a browser sends simple requests
    // without asking first and then relies on this reply's headers.
    const read = await get('/api/v1/store/queue', {
      origin: origin(),
      authorization: `Bearer ${token}`,
    });
    if (allowed) {
      expect(preflight.status).toBe(204);
      // The origin is echoed exactly, so a wildcard would fail here.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin());
      expect(read.headers.get('access-control-allow-origin')).toBe(origin());
    } else {
      expect(preflight.status).toBe(403);
      expect(await preflight.json()).toEqual({ message: 'This origin may not use the store API.' });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(read.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

describe('the rider stand-in routes', () => {
  it('refuse a request without their header, as a cross-site page would send it', async () => {
    const id = shipmentWith(t.app, 'ready_for_pickup', 'ATTA-5KG');
    const before = t.app.db.prepare('SELECT * FROM handovers WHERE shipment_id = ?').get(id);
    // A POST with no body and no custom header is a simple request, which a browser sends across
    // sites without a preflight. Requiring a custom header forces a preflight, and the one below
    // gets no allow-origin, so the browser would stop there.
    const res = await fetch(`${t.url}/api/v1/dev/shipments/${id}/collect`, {
      method: 'POST',
      headers: { origin: 'https://evil.example' },
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({
      message: 'The demo routes need the header X-Orvella-Dev: 1.',
    });
    expect(t.app.db.prepare('SELECT * FROM handovers WHERE shipment_id = ?').get(id)).toEqual(
      before,
    );
    const preflight = await fetch(`${t.url}/api/v1/dev/shipments/${id}/collect`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://evil.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-orvella-dev',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // The same shipment can be collected once the header is present, so the 403 above was not
    // caused by its state. This marks the handover as used in the shared database.
    expect((await devCall(t, `/shipments/${id}/collect`)).body.handover).toMatchObject({
      used: true,
    });
  });
});

const login = JSON.stringify({ email: 'picker@orvella.test', password: 'demo-picker' });
/**
 * Content-Length counts bytes while length counts UTF-16 units; the two agree because the login
 * text is plain ASCII. There is no Connection: close, so the server goes on to read whatever
 * follows the request.
 */
const loginRequest =
  `POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${login.length}\r\n\r\n${login}`;

describe('requests on the wire', () => {
  it.each([
    ['stray bytes', 'garbage\r\n\r\n'],
    ['a broken second request', 'GET /api/v1/store/me HTTP/9.9\r\n\r\n'],
    ['a bare line break', '\r\n\x00\x01'],
  ])('a request followed by %s still gets its own reply', async (_case, stray) => {
    // The stray bytes go out in the same write as the sign-in, so the server can meet the parse
    // error while it is still working on the first reply. The 200 must still come first and whole,
    // with the 400 after it.
    const replies = rawReplies(await rawExchange(t, loginRequest + stray));
    expect(replies[0]).toEqual({
      status: 200,
      body: { token: expect.any(String), expires_at: expect.any(String) },
    });
    expect(replies[1]).toEqual({
      status: 400,
      body: { message: 'The request could not be read.' },
    });
  });

  it('cuts off a body that trickles in too slowly, with a JSON 408', async () => {
    const replies = rawReplies(
      await rawExchange(t, async function* trickle() {
        // Promises 500 bytes but sends at most 41, so the body can never complete. A byte every
        // 100 ms keeps the connection busy, so a limit on idle time would not end it; the limit on
        // the whole request has to.
        yield `POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{`;
        for (let i = 0; i < 40; i++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          yield ' ';
        }
      }),
    );
    // Comparing the whole list also shows that nothing follows the 408 on this connection.
    expect(replies).toEqual([
      { status: 408, body: { message: 'The request took too long to arrive.' } },
    ]);
  });

  it.each([
    ['a bad percent-encoding', 'GET /api/v1/store/shipments/%zz HTTP/1.1', 400],
    ['an overlong id', `GET /api/v1/store/shipments/${'1'.repeat(300)} HTTP/1.1`, 404],
    ['an unknown method', 'PATCH /api/v1/store/me HTTP/1.1', 404],
    ['no request line', 'HELLO', 400],
  ])('answers %s with a JSON message only', async (_case, line, status) => {
    // Connection: close makes the server end the connection after its reply, which is how the raw
    // read knows the stream is complete.
    const replies = rawReplies(
      await rawExchange(
        t,
        `${line}\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`,
      ),
    );
    expect(replies).toEqual([{ status, body: { message: expect.any(String) } }]);
  });

  it('answers headers over the size limit with a JSON 431', async () => {
    const replies = rawReplies(
      await rawExchange(
        t,
        `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      ),
    );
    expect(replies).toEqual([
      { status: 431, body: { message: 'The request headers are too large.' } },
    ]);
  });

  it('answers a bare OPTIONS with the methods and no text', async () => {
    // Without an Origin or a requested method this is not a CORS preflight, so the answer is the
    // Allow list.
    const res = await fetch(`${t.url}/api/v1/store/me`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('allow')).toBe('GET, HEAD, POST, OPTIONS');
    expect(await res.text()).toBe('');
  });

  it('keeps framework words out of validation refusals', async () => {
    const res = await call(t, token, 'POST', '/store/shipments/1/pick-line', { item_id: 'x' });
    expect(res.status).toBe(400);
    // The message must be the only key, so extra fields from a framework's own error object would
    // fail the test.
    expect(Object.keys(res.body)).toEqual(['message']);
  });
});
