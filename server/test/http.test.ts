/*
 * Checks the HTTP edge of the server: how it treats odd request bodies, unknown addresses, calls
 * from another origin and the files of a web build. The first groups share one server and one
 * picker's token. The web build group starts a second server on a temporary folder, since page
 * paths are answered differently when there is a build to serve. Most requests go through raw,
 * which leaves body and reply text untouched so that malformed input reaches the server as
 * written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeApp, shipmentWith, type TestApp } from '../../testing/demo_server';
import { call, signIn } from '../../testing/http';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeApp();
  token = await signIn(t, 'picker@orvella.test');
});
afterAll(() => t.close());

async function raw(
  pathname: string,
  init: RequestInit & { headers?: Record<string, string> } = {},
) {
  // Headers given by a case are spread last, so they can replace the token. No content type is
  // added here, because several cases are about that header.
  const res = await fetch(`${t.url}${pathname}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...init.headers },
  });
  const text = await res.text();
  return { status: res.status, text, headers: res.headers };
}

describe('request bodies', () => {
  const json = { 'content-type': 'application/json' };
  // The undefined body sends no bytes, and the 70,000 letters pass the limit of 65,536 bytes.
  // Plain text gets 400 where a form gets 415, although its text would be valid JSON.
  it.each([
    ['malformed JSON', json, '{"item_id": 1,', 400, 'The request body is not valid JSON.'],
    ['a JSON list', json, '[1, 2]', 400, 'The request body must be a JSON object.'],
    ['JSON null', json, 'null', 400, 'The request body must be a JSON object.'],
    ['no body at all', json, undefined, 400, 'The request body must be a JSON object.'],
    [
      'a body over 64 KB',
      json,
      JSON.stringify({ item_id: 1, qty: 1, code: 'x'.repeat(70_000) }),
      413,
      'The request body is larger than 64 KB.',
    ],
    [
      'a form body',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'item_id=1',
      415,
      'Send the request body as application/json.',
    ],
    [
      'plain text',
      { 'content-type': 'text/plain' },
      '{"item_id":1,"qty":1}',
      400,
      'The request body must be a JSON object.',
    ],
  ])('refuses %s with a message', async (_case, headers, body, status, message) => {
    // A real shipment in picking is used so that the body is the only thing wrong with the
    // request.
    const id = shipmentWith(t.app, 'picking', 'MILK-1L');
    const res = await raw(`/api/v1/store/shipments/${id}/pick-line`, {
      method: 'POST',
      headers,
      body,
    });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text)).toEqual({ message });
  });

  it.each(['claim', 'ready'])(
    'accepts a JSON content type with zero body bytes on %s',
    async (action) => {
      // Each action needs its own starting status: claim takes a confirmed shipment, ready a
      // packed one.
      const id = shipmentWith(t.app, action === 'claim' ? 'confirmed' : 'packed', 'SALT-1KG');
      // These actions need no fields, so an empty body is accepted here though pick-line refuses
      // it above.
      const res = await raw(`/api/v1/store/shipments/${id}/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      });
      expect(res.status).toBe(200);
      expect(JSON.parse(res.text).shipment.id).toBe(id);
    },
  );

  it('answers a sign-in without a password with 400, not 401 or 500', async () => {
    // Comparing the whole reply also proves that nothing but the message is sent back.
    expect(
      await call(t, undefined, 'POST', '/auth/login', { email: 'picker@orvella.test' }),
    ).toEqual({
      status: 400,
      body: { message: 'Enter your password.' },
    });
  });
});

describe('addresses', () => {
  // /index.html belongs in this list because this server was made without a web folder of its own.
  it.each([
    ['GET', '/api/v1/nothing'],
    ['POST', '/api/v1/store/shipments/1/dance'],
    ['GET', '/api'],
    ['GET', '/index.html'],
  ])('answers an unknown %s %s with a JSON 404', async (method, pathname) => {
    const res = await raw(pathname, { method });
    expect(res.status).toBe(404);
    expect(JSON.parse(res.text)).toEqual({ message: expect.stringContaining('No such address') });
  });

  it('lets a web build from another origin send the authorization and content-type headers', async () => {
    // This is the preflight a browser sends before the real request. It carries no token, so it
    // must be answered without a sign-in.
    const res = await fetch(`${t.url}/api/v1/store/shipments/1/pick-line`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toMatch(
      /authorization.*content-type/,
    );
    // The real reply needs the origin header as well, or the browser would hide it from the page
    // even after a good preflight.
    const get = await raw('/api/v1/store/me', { headers: { origin: 'http://localhost:8081' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});

describe('web build', () => {
  let web: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Orvella Picker</title>');
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    // The files are written first, so the build is complete when the server starts.
    web = await makeApp({ webRoot: dir });
  });
  afterAll(async () => {
    // The server is closed before its folder is deleted, so it never serves from a missing one.
    await web.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // None of these paths except the root stands for a file. They are screens inside the app, so a
  // reload or a shared link must get the page, with or without a query.
  it.each(['/', '/shipment/12', '/queue?tab=ready'])(
    'serves the app page for %s',
    async (pathname) => {
      const res = await fetch(`${web.url}${pathname}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(await res.text()).toContain('<title>Orvella Picker</title>');
    },
  );

  it('serves the build files and keeps JSON 404s under /api', async () => {
    // A path that matches a file returns that file, not the app's page.
    expect(await (await fetch(`${web.url}/_expo/app.js`)).text()).toBe('console.log(1)');
    // Without the exception for /api, a mistyped API address would get the HTML page with status
    // 200.
    const api = await fetch(`${web.url}/api/v1/missing`);
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ message: expect.any(String) });
  });
});
