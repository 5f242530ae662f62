/*
 * Runs the app over real HTTP against temporary web folders and demo stores, checking which bytes,
 * headers and tags come back for each Accept-Encoding. buildFolder lays out a small web build,
 * precompressWebFiles adds the compressed copies, and makeApp then serves that folder. Requests go
 * through rawGet, which leaves the body compressed, and decoded undoes the encoding so the content
 * can be compared with what was written. The last group applies the same checks to JSON replies,
 * which have no copies on disk.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { repoRoot } from '../config';
import { makeApp, type TestApp } from '../../testing/demo_server';
import { signIn } from '../../testing/http';
import { precompressWebFiles } from '../../web_export/compress';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly these headers; Node's fetch would add Accept-Encoding and decode. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Chunks stay Buffers until the end, because turning compressed bytes into text piecemeal
        // would corrupt them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Resolves for whatever status arrives, so a 304 or a 404 is a result to assert on; the
        // promise rejects when the request itself errors.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Trusts the Content-Encoding header to pick the decoder. A header that does not match the body
 * makes zlib throw, so comparing the decoded text also tests the header. Other codings, or none,
 * return the body as it came.
 */
function decoded(r: Raw): string {
  const e = r.headers['content-encoding'];
  if (e === 'br') return zlib.brotliDecompressSync(r.body).toString();
  if (e === 'gzip') return zlib.gunzipSync(r.body).toString();
  return r.body.toString();
}

// Large and repetitive enough that both encodings pay.
const script = 'export function f(a) { return a + 1; }\n'.repeat(400);
const page = `<!doctype html><title>Orvella Picker</title>${'<p>x</p>'.repeat(200)}`;

/**
 * Each call makes a new folder, so tests cannot see each other's copies; the caller has to remove
 * it.
 */
function buildFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-web-enc-'));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.mkdirSync(path.join(dir, '_expo', 'static'), { recursive: true });
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'app.js'), script);
  // One byte cannot shrink once an encoding adds its own framing, so this file must end up without
  // copies.
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'tiny.js'), '1');
  // 4,000 equal bytes would compress very well, so a missing copy shows that the kind of file
  // decided it, not the gain.
  fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4000, 7));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.copyFileSync(path.join(repoRoot, 'assets', 'beep.wav'), path.join(dir, 'assets', 'beep.wav'));
  return dir;
}

const beep = () => fs.readFileSync(path.join(repoRoot, 'assets', 'beep.wav'));

describe('precompressing a web build', () => {
  it('writes brotli and gzip copies of text files, and none of images or files too small to gain', async () => {
    const dir = buildFolder();
    try {
      await precompressWebFiles(dir);
      const js = path.join(dir, '_expo', 'static', 'app.js');
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${js}.br`)).toString()).toBe(script);
      expect(zlib.gunzipSync(fs.readFileSync(`${js}.gz`)).toString()).toBe(script);
      expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(true);
      expect(fs.existsSync(path.join(dir, '_expo', 'static', 'tiny.js.br'))).toBe(false);
      expect(fs.existsSync(path.join(dir, 'logo.png.br'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('serving the precompressed build', () => {
  let web: TestApp;
  let dir: string;
  // A function rather than a string, because web is still unset when the describe body runs and
  // gets its value in beforeAll.
  const js = () => `${web.url}/_expo/static/app.js`;
  beforeAll(async () => {
    dir = buildFolder();
    // Has to finish before the app starts: loadWebFiles reads files and copies into memory once,
    // so later copies would go unnoticed.
    await precompressWebFiles(dir);
    web = await makeApp({ webRoot: dir });
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // With equal weights the server's order decides, so "gzip, deflate, br, zstd" gets br although
  // gzip is named first. A q value overrides that order: br at 0.5 loses to gzip at 1, and br at 0
  // is refused outright. "deflate" matches no stored copy and falls back to the plain file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['BR', 'br'],
    ['GZIP', 'gzip'],
    ['Gzip, Deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const r = await rawGet(js(), accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // Expected on the uncompressed rows too: a cache that stored a plain reply must still know
    // that the answer depends on this header.
    expect(r.headers.vary).toMatch(/Accept-Encoding/);
    expect(r.headers.vary).toMatch(/Origin/);
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decoded(r)).toBe(script);
    // The script is 39 characters repeated 400 times, 15,600 bytes, so an encoded body must stay
    // under 3,120.
    if (encoding) expect(r.body.length).toBeLessThan(script.length / 5);
  });

  it('gives each encoding its own ETag and answers If-None-Match per representation', async () => {
    const br = await rawGet(js(), { 'accept-encoding': 'br' });
    const gzip = await rawGet(js(), { 'accept-encoding': 'gzip' });
    const plain = await rawGet(js());
    const tags = [br, gzip, plain].map((r) => r.headers.etag);
    // webReply puts the encoding inside the quotes, so a tag "abc" becomes "abc-br" or "abc-gzip"
    // and the three differ. Three missing tags would collapse to a set of one.
    expect(new Set(tags).size).toBe(3);
    const again = await rawGet(js(), {
      'accept-encoding': 'br',
      'if-none-match': br.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.headers.etag).toBe(br.headers.etag);
    // The plain file's tag does not stand for the brotli bytes.
    const other = await rawGet(js(), {
      'accept-encoding': 'br',
      'if-none-match': plain.headers.etag!,
    });
    expect(other.status).toBe(200);
  });

  // No file exists at /shipments/12, so index.html must answer, negotiated like any other file.
  it('serves the app page compressed for paths resolved in the browser', async () => {
    const r = await rawGet(`${web.url}/shipments/12`, { 'accept-encoding': 'gzip' });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(decoded(r)).toBe(page);
  });

  it('serves the app\u2019s sounds from copies made at build time', async () => {
    const r = await rawGet(`${web.url}/assets/beep.wav`, {
      'accept-encoding': 'gzip, deflate, br',
    });
    expect(r.headers['content-type']).toBe('audio/wav');
    expect(r.headers['content-encoding']).toBe('br');
    // Compared as Buffers, since decoding audio as UTF-8 text would lose bytes.
    expect(zlib.brotliDecompressSync(r.body).equals(beep())).toBe(true);
    expect(r.body.length).toBeLessThan(beep().length / 4);
  });

  it('sends a file without copies as it is, with no Vary on the encoding', async () => {
    const r = await rawGet(`${web.url}/logo.png`, { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    // Vary may be absent or name other headers; it just must not name the encoding.
    expect(r.headers.vary ?? '').not.toMatch(/Accept-Encoding/);
    expect(r.body.length).toBe(4000);
  });
});

describe('a build changed after it was precompressed', () => {
  it('ignores a copy older than its file rather than serve stale bytes', async () => {
    const dir = buildFolder();
    const file = path.join(dir, '_expo', 'static', 'app.js');
    await precompressWebFiles(dir);
    // copyOf rejects a copy only when its time is strictly earlier than the file's. A minute's
    // lead avoids a tie when both are written within the same clock tick.
    const later = new Date(Date.now() + 60_000);
    fs.writeFileSync(file, `${script}// changed\n`);
    // Must follow the write, which would otherwise reset the modification time to now.
    fs.utimesSync(file, later, later);
    const web = await makeApp({ webRoot: dir });
    try {
      const r = await rawGet(`${web.url}/_expo/static/app.js`, { 'accept-encoding': 'br, gzip' });
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(decoded(r)).toBe(`${script}// changed\n`);
    } finally {
      await web.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('API replies', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp({ orders: 60 });
    token = await signIn(t, 'picker@orvella.test');
  });
  afterAll(() => t.close());

  // The extra headers are spread last, so a caller can override the defaults; passing {} asks for
  // no encoding and gives the uncompressed baseline.
  const queue = (headers: Record<string, string>) =>
    rawGet(`${t.url}/api/v1/store/queue`, {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      ...headers,
    });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['BR', 'br'],
    ['GZIP', 'gzip'],
    ['identity', undefined],
  ])('a large reply with Accept-Encoding "%s" comes as %s', async (accept, encoding) => {
    const r = await queue({ 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(decoded(r)).data.length).toBeGreaterThan(60);
    const plain = await queue({});
    if (encoding) expect(r.body.length).toBeLessThan(plain.body.length / 3);
  });

  it.each(['br', 'gzip'])(
    'sends the queue of a quiet store, a few kilobytes, compressed with %s',
    async (encoding) => {
      const small = await makeApp();
      try {
        const picker = await signIn(small, 'picker@orvella.test');
        const ask = (accept: string) =>
          rawGet(`${small.url}/api/v1/store/queue`, {
            authorization: `Bearer ${picker}`,
            'accept-encoding': accept,
          });
        const plain = await ask('identity');
        // These bounds pin the demo data to the size under test; a queue that outgrew 4 KB would
        // fail here instead of quietly testing something else.
        expect(plain.body.length).toBeGreaterThan(1024);
        expect(plain.body.length).toBeLessThan(4096);
        const r = await ask(encoding);
        expect(r.status).toBe(200);
        expect(r.headers['content-encoding']).toBe(encoding);
        expect(r.headers.vary).toMatch(/accept-encoding/i);
        expect(Number(r.headers['content-length'])).toBe(r.body.length);
        // Two separate requests are compared byte for byte, so the queue must not hold anything
        // that changes from one request to the next.
        expect(decoded(r)).toBe(plain.body.toString());
        expect(r.body.length).toBeLessThan(plain.body.length / 3);
      } finally {
        await small.close();
      }
    },
  );

  it('leaves a small reply as it is', async () => {
    // Sent without a token: an unknown path answers 404 before any sign-in is asked for.
    const r = await rawGet(`${t.url}/api/v1/nowhere`, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(404);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString())).toEqual({ message: expect.any(String) });
  });
});
