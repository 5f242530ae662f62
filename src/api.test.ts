/*
 * Runs `Api` and `RealClient` against a real HTTP server on the loopback address, so that headers,
 * bodies and charsets are checked as the bytes that crossed a socket. A test puts the reply it
 * wants into `canned`, makes its call, and reads what arrived from `seen`. The token and the base
 * address live in memory beside the two stores, so each test starts on fresh memory stores and
 * ends by clearing both values. The later groups leave the wire mostly aside: they fill the stores
 * directly, call `loadToken` as an app start would, and swap in stores whose operations throw.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, ApiException, newRequestId, notServerAddress, RealClient } from './api';
import { installMemoryStores, installStores } from './storage/stores';
import { MemoryStore } from './storage/text_store';

/**
 * `rawHeaders` is Node's flat list of name, value, name, value, with the order and letter case of
 * the wire. `body` stays in bytes so that an empty body and an exact encoding can be told apart.
 */
interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
}

/**
 * Without a `contentType` the reply has no such header at all, which is not the same case as an
 * empty one. A Buffer as `body` allows bytes that are not valid UTF-8.
 */
interface Canned {
  status: number;
  contentType?: string;
  body?: string | Buffer;
}

let server: Server;
let origin: string;
/**
 * Filled in order of arrival, so with parallel requests the index says nothing about which call
 * came first.
 */
let seen: Seen[] = [];
let canned: Canned = { status: 200, contentType: 'application/json', body: '{}' };

/**
 * Joins the chunks before anything is decoded: a character of several bytes may be split between
 * two chunks.
 */
function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * promise for the number.
 */
function listen(s: Server): Promise<number> {
  return new Promise((resolve) =>
    s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readAll(req);
    // Recorded before the reply goes out, so a test that has awaited its call finds the request
    // here.
    seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body });
    // Node adds no Content-Type of its own, so an empty object here really sends none.
    const headers = canned.contentType === undefined ? {} : { 'Content-Type': canned.contentType };
    res.writeHead(canned.status, headers);
    res.end(canned.body ?? '');
  });
  origin = `http://127.0.0.1:${await listen(server)}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let creds: MemoryStore;
let kv: MemoryStore;

beforeEach(() => {
  // The parentheses make this an assignment to the outer variables; a bare brace would open a
  // block. These are the stores `Api` now works on, so tests can plant and inspect entries behind
  // its back.
  ({ credentials: creds, keyValue: kv } = installMemoryStores());
  seen = [];
  canned = { status: 200, contentType: 'application/json', body: '{}' };
});

afterEach(async () => {
  // Sound stores, so that a test's broken one cannot fail the clean-up.
  installMemoryStores();
  // `Api` holds the token and base outside the stores, so new stores alone would leave the last
  // test's values in force for the next one.
  await Api.setToken(undefined);
  await Api.resetBase();
});

/** Our own headers as the server saw them, in wire order, names lower-cased. */
function ours(rawHeaders: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i].toLowerCase();
    // Drops what the HTTP client adds by itself, such as Host, so that a test can compare the
    // whole list and its order.
    if (['accept', 'content-type', 'authorization'].includes(name))
      pairs.push([name, rawHeaders[i + 1]]);
  }
  return pairs;
}

/**
 * Starting from a resolved promise turns a synchronous throw of `run` into a rejection, so both
 * kinds of failure come back alike. A success is wrapped as `{ value }`, which keeps a reply of
 * `undefined` apart from an error.
 */
function caught(run: () => unknown): Promise<unknown> {
  return Promise.resolve()
    .then(run)
    .then(
      (v) => ({ value: v }),
      (e: unknown) => e,
    );
}

/**
 * Latin-1 maps each character of a text part to one byte, and a number list goes in as it is:
 * `'"caf', [0xe9], '"'` gives the six bytes 22 63 61 66 e9 22.
 */
function bytes(...parts: (string | number[])[]): Buffer {
  return Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );
}

describe('requests on the wire', () => {
  // Runs after the file-wide `beforeEach`, so the address lands in the new store. `setBase`
  // appends `/api/v1` to the origin, which is why the expected URLs begin with it.
  beforeEach(() => Api.setBase(origin));

  it('sends Accept, then Content-Type on POST, then the bearer token', async () => {
    await Api.setToken('tok-1');
    await Api.post('/store/shipments/7/claim');
    await Api.get('/store/me');

    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /api/v1/store/shipments/7/claim',
      'GET /api/v1/store/me',
    ]);
    // The order is the one in which `_headers` adds its keys. Content-Type is there although this
    // POST has no body.
    expect(ours(seen[0].rawHeaders)).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json'],
      ['authorization', 'Bearer tok-1'],
    ]);
    expect(ours(seen[1].rawHeaders)).toEqual([
      ['accept', 'application/json'],
      ['authorization', 'Bearer tok-1'],
    ]);
  });

  it('leaves Authorization out entirely without a token', async () => {
    await Api.get('/store/queue');
    await Api.post('/auth/login', { email: 'a@b.in', password: 'x' });

    expect(ours(seen[0].rawHeaders)).toEqual([['accept', 'application/json']]);
    expect(ours(seen[1].rawHeaders)).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json'],
    ]);
  });

  it('posts a body as UTF-8 JSON with a bare application/json type', async () => {
    // The dash and the rupee sign take three bytes each in UTF-8, so a one-byte encoding would
    // show. `fetch` gives a string body the type `text/plain;charset=UTF-8` unless a header says
    // otherwise, hence the check on the type.
    const body = { item_id: 42, code: '8901234567890', note: 'Dahi 400 g – ₹' };
    await new RealClient().post('/store/shipments/7/pick-line', body);

    expect(seen[0].body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
    expect(ours(seen[0].rawHeaders)).toContainEqual(['content-type', 'application/json']);
  });

  it('posts zero bytes, not "null", when there is no body', async () => {
    await Api.post('/store/shipments/7/ready');

    // The length decides it: the text "null" would arrive as four bytes.
    expect(seen[0].body.length).toBe(0);
    expect(ours(seen[0].rawHeaders)).toContainEqual(['content-type', 'application/json']);
  });

  it("sends an action's request id as a quoted Idempotency-Key on the phone", async () => {
    await Api.setToken('tok-1');
    // The canned replies name no key lifetime, so `honouredBy` does not match the base here; the
    // key must go out all the same, as `mayCarryRequestId` decides.
    await Api.post('/store/shipments/7/pick-line', { item_id: 1, qty: 1 }, 'id-1');
    await Api.post('/store/shipments/7/claim');

    // Odd positions hold the values, so testing the parity keeps a value that happens to equal a
    // header name from being taken for a name.
    const named = (raw: string[], name: string) =>
      raw.find((_v, i) => i % 2 === 1 && raw[i - 1].toLowerCase() === name);
    expect(named(seen[0].rawHeaders, 'idempotency-key')).toBe('"id-1"');
    expect(named(seen[1].rawHeaders, 'idempotency-key')).toBeUndefined();
  });

  it('makes a new request id for each action', () => {
    // The pattern asks for a version 4 UUID: a 4 at the start of the third group and 8, 9, a or b
    // at the start of the fourth. `newRequestId` has to meet it with `randomUUID` and with its own
    // fallback.
    const ids = new Set(Array.from({ length: 1000 }, () => newRequestId()));
    expect(ids.size).toBe(1000);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('reads the token and base once, when a request starts', async () => {
    await Api.setToken('old');
    // Not awaited on purpose: `get` builds its headers and calls `fetch` before it first yields,
    // so the token set on the next line must not reach this request.
    const first = Api.get('/a');
    await Api.setToken('new');
    await Promise.all([first, Api.get('/b')]);

    // Looked up by URL because the two requests may arrive in either order.
    const byUrl = Object.fromEntries(seen.map((s) => [s.url, ours(s.rawHeaders)]));
    expect(byUrl['/api/v1/a']).toContainEqual(['authorization', 'Bearer old']);
    expect(byUrl['/api/v1/b']).toContainEqual(['authorization', 'Bearer new']);
  });

  it('uses a new token and base at once, while the stores are still writing', async () => {
    // An address that differs from the test server's, so that a request still using the old base
    // could not appear in `seen`.
    await Api.setBase('127.0.0.1:1');
    // Never settles, so anything that waited for the store would hang the test. That is also why
    // the two setters below are not awaited.
    const stalled = (): Promise<void> => new Promise(() => {});
    installStores({
      credentials: Object.assign(new MemoryStore(), { write: stalled }),
      keyValue: Object.assign(new MemoryStore(), { write: stalled }),
    });
    void Api.setToken('fresh');
    void Api.setBase(origin);

    await Api.get('/store/me');
    expect(seen[0].url).toBe('/api/v1/store/me');
    expect(ours(seen[0].rawHeaders)).toContainEqual(['authorization', 'Bearer fresh']);
  });
});

describe('replies', () => {
  beforeEach(() => Api.setBase(origin));

  // The error `_decode` makes up from the status when the body offers no usable message.
  const failed = (status: number) => ({ error: `Request failed (${status})`, status });

  // A 2xx reply never fails for its body: empty or HTML text does not parse as JSON and becomes
  // `undefined`. Outside 2xx a `message` in a JSON object is shown as text, so the number 12
  // becomes "12"; a null message, a list or HTML falls back to the status text.
  it.each<[string, Canned, { value: unknown } | { error: string; status: number }]>([
    ['200 empty', { status: 200, contentType: 'application/json', body: '' }, { value: undefined }],
    ['204', { status: 204 }, { value: undefined }],
    [
      '200 HTML',
      { status: 200, contentType: 'text/html', body: '<p>ok</p>' },
      { value: undefined },
    ],
    [
      '201 JSON object',
      { status: 201, contentType: 'application/json', body: '{"id":7,"lines":[1]}' },
      { value: { id: 7, lines: [1] } },
    ],
    [
      '401 with a message',
      { status: 401, contentType: 'application/json', body: '{"message":"Wrong password"}' },
      { error: 'Wrong password', status: 401 },
    ],
    [
      '409 with a number message',
      { status: 409, contentType: 'application/json', body: '{"message":12}' },
      { error: '12', status: 409 },
    ],
    [
      '500 with a null message',
      { status: 500, contentType: 'application/json', body: '{"message":null}' },
      failed(500),
    ],
    [
      '404 HTML',
      { status: 404, contentType: 'text/html', body: '<html><body>Not Found</body></html>' },
      failed(404),
    ],
    [
      '503 JSON list',
      { status: 503, contentType: 'application/json', body: '[{"message":"down"}]' },
      failed(503),
    ],
  ])('%s', async (_name, reply, expected) => {
    canned = reply;
    const outcome = await caught(() => Api.get('/store/queue'));
    if ('value' in expected) {
      expect(outcome).toEqual({ value: expected.value });
    } else {
      expect(outcome).toBeInstanceOf(ApiException);
      const e = outcome as ApiException;
      // `String(e)` is checked too because `toString` is overridden: the one inherited from Error
      // would put "ApiException: " in front of the text.
      expect([e.message, String(e), e.statusCode]).toEqual([
        expected.error,
        expected.error,
        expected.status,
      ]);
    }
  });

  it('turns a 302 that reaches decoding into an error of its own', () => {
    // `fetch` follows redirects by default, so the reply is handed to `_decode` directly. It
    // throws synchronously, and the wrapper puts the result or the error into one variable.
    const outcome = (() => {
      try {
        return Api._decode({
          status: 302,
          contentType: 'text/html',
          body: bytes('<a href="/x">moved</a>'),
        });
      } catch (e) {
        return e;
      }
    })();
    expect(outcome).toBeInstanceOf(ApiException);
    expect([String(outcome), (outcome as ApiException).statusCode]).toEqual([
      'Request failed (302)',
      302,
    ]);
  });

  // The charset comes from the header, else UTF-8 for `application/json` and Latin-1 for the rest.
  // The C1 row is there because windows-1252 would turn byte 0x80 into a euro sign. In the
  // malformed row 0xe9 opens a three-byte UTF-8 sequence that the quote breaks off; the strict
  // decoder throws, and a 200 then yields `undefined`, as it does for a charset no decoder knows.
  it.each<[string, string | undefined, Buffer, unknown]>([
    [
      'JSON without charset as UTF-8',
      'application/json',
      Buffer.from('{"name":"Dahi 400 g – ₹"}', 'utf8'),
      { name: 'Dahi 400 g – ₹' },
    ],
    [
      'JSON with an upper-case UTF-8 charset',
      'application/json; charset=UTF-8',
      Buffer.from('["₹"]', 'utf8'),
      ['₹'],
    ],
    ['text/plain without charset as Latin-1', 'text/plain', bytes('"caf', [0xe9], '"'), 'café'],
    [
      'Latin-1 C1 bytes as U+0080-U+009F, not windows-1252',
      'text/plain',
      bytes('"', [0x80, 0x93, 0x9f], '"'),
      '\u0080\u0093\u009f',
    ],
    ['no content type at all as Latin-1', undefined, bytes('{"a":"', [0xe8], '"}'), { a: 'è' }],
    [
      'JSON with charset=iso-8859-1',
      'application/json; charset=iso-8859-1',
      bytes('{"name":"Cr', [0xe8], 'me"}'),
      { name: 'Crème' },
    ],
    ['malformed UTF-8', 'application/json', bytes('{"name":"caf', [0xe9], '"}'), undefined],
    ['an unknown charset', 'application/json; charset=x-klingon', bytes('{"a":1}'), undefined],
  ])('decodes %s', async (_name, contentType, body, expected) => {
    canned = { status: 200, contentType, body };
    expect(await Api.get('/store/dashboard')).toEqual(expected);
  });

  it('falls back to "Request failed" when an error body does not decode', async () => {
    // The body does hold a message, but its bytes are not valid UTF-8, so no part of it may be
    // shown.
    canned = {
      status: 400,
      contentType: 'application/json',
      body: bytes('{"message":"caf', [0xe9], '"}'),
    };
    const outcome = await caught(() => Api.get('/store/queue'));
    expect(outcome).toBeInstanceOf(ApiException);
    expect(String(outcome)).toBe('Request failed (400)');
  });

  it("passes the HTTP client's own error through on a refused connection", async () => {
    // Opened and closed again just to learn a port on which nothing listens.
    const closed = createServer();
    const port = await listen(closed);
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // A plain `fetch` to the same URL supplies the expected error, so the test does not depend on
    // the wording of the platform's message.
    const own = await caught(() => fetch(`http://127.0.0.1:${port}/api/v1/store/me`));

    await Api.setBase(`127.0.0.1:${port}`);
    const outcome = await caught(() => Api.get('/store/me'));

    expect(outcome).not.toBeInstanceOf(ApiException);
    // fetch's TypeError comes from Node's realm, not the test's: compare with it directly.
    expect((outcome as Error).constructor).toBe((own as Error).constructor);
    expect((outcome as Error).message).toBe((own as Error).message);
    expect((outcome as { cause?: { code?: string } }).cause?.code).toBe('ECONNREFUSED');
  });
});

describe('base address', () => {
  it.each([
    ['192.168.1.20', 'http://192.168.1.20/api/v1'],
    ['https://10.0.0.5/api/v1///', 'https://10.0.0.5/api/v1'],
    [' 10.0.0.5/api/v1/', 'http://10.0.0.5/api/v1'],
    ['https://10.0.0.5/api/v1/store', 'https://10.0.0.5/api/v1/store/api/v1'],
    ['HTTPS://10.0.0.5', 'http://HTTPS://10.0.0.5/api/v1'],
  ])('setBase(%j) gives %s', async (typed, stored) => {
    await Api.setBase(typed);
    expect(Api.base).toBe(stored);
    expect(kv.entries.get('ovp_api_base')).toBe(stored);
  });

  it('ignores a text of spaces only', async () => {
    await Api.setBase('10.0.0.5');
    // The spy is needed because writing the same address again would leave the entry looking
    // untouched.
    const write = jest.spyOn(kv, 'write');
    await Api.setBase(' \t  ');
    expect(write).not.toHaveBeenCalled();
    expect(Api.base).toBe('http://10.0.0.5/api/v1');
    expect(kv.entries.get('ovp_api_base')).toBe('http://10.0.0.5/api/v1');
  });

  // Port 65536 has a valid length and fails on its range; 99999999 fails on its length already. A
  // colon with nothing after it is an empty port, not a missing one. `mailto:` lacks the `//` of a
  // scheme, so it is read as a host whose port is not a number. The blank text is let through
  // because `setBase` ignores it.
  it.each([
    ['localhost 9610', true],
    ['http://10.0.0.5 /api/v1', true],
    ['10.0.0.5:0', true],
    ['10.0.0.5:65536', true],
    ['10.0.0.5:99999999', true],
    ['10.0.0.5:80a', true],
    ['10.0.0.5:', true],
    ['ftp://10.0.0.5', true],
    ['HTTPS://10.0.0.5', true],
    ['mailto:picker@orvella.test', true],
    ['http://', true],
    ['https:///api/v1', true],
    [':8787', true],
    ['   ', false],
    [' 192.168.1.20 ', false],
    ['localhost:9610', false],
    ['10.0.0.5:1', false],
    ['10.0.0.5:65535/api/v1/', false],
    ['https://store.example.com/api/v1', false],
    ['http://[::1]:8787', false],
    ['[fe80::1]', false],
  ])('a typed %j is refused as a server address: %s', (typed, refused) => {
    expect(notServerAddress(typed)).toBe(refused);
  });

  it('resetBase gives the default back and a later start keeps it', async () => {
    await Api.setBase('10.0.0.5');
    await Api.resetBase();
    expect(Api.base).toBe(Api.defaultBase);
    // The entry is removed, not overwritten with the default, so a later start finds nothing and
    // keeps the built-in address.
    expect(kv.entries.has('ovp_api_base')).toBe(false);

    await Api.loadToken();
    expect(Api.base).toBe(Api.defaultBase);
    // Only the shape is checked, since a build variable can replace the address.
    expect(Api.defaultBase).toMatch(/^https:\/\/.+\/api\/v1$/);
  });
});

describe('stored token and base', () => {
  it('restores the token from the credential store', async () => {
    creds.entries.set('ovp_token', 'tok-9');
    await Api.loadToken();
    expect(Api.token).toBe('tok-9');
  });

  it('moves a token left in the key-value store into the credential store', async () => {
    // Planted directly, because `setToken` writes to the credential store alone.
    kv.entries.set('ovp_token', 'legacy');
    await Api.loadToken();
    expect(Api.token).toBe('legacy');
    expect(creds.entries.get('ovp_token')).toBe('legacy');
    expect(kv.entries.has('ovp_token')).toBe(false);
  });

  it.each([
    ['an empty stored base is ignored', '', 'http://10.0.0.9/api/v1'],
    [
      'a stored base is taken unchanged',
      'http://192.168.1.20:8080/api/v1',
      'http://192.168.1.20:8080/api/v1',
    ],
  ])('%s', async (_name, storedBase, expected) => {
    // Gives the address in memory a known value first. An empty entry must leave it standing, so
    // the first row expects this address and not the default.
    await Api.setBase('10.0.0.9');
    kv.entries.set('ovp_api_base', storedBase);
    await Api.loadToken();
    expect(Api.base).toBe(expected);
  });

  it('setToken(undefined) removes the token everywhere and the next request goes without it', async () => {
    creds.entries.set('ovp_token', 'tok-1');
    // The copy in the key-value store matters: were it left behind, the next `loadToken` would
    // adopt it as a legacy token and sign the user in again.
    kv.entries.set('ovp_token', 'tok-1');
    await Api.setBase(origin);
    await Api.loadToken();
    await Api.setToken(undefined);

    expect(creds.entries.has('ovp_token')).toBe(false);
    expect(kv.entries.has('ovp_token')).toBe(false);
    await Api.loadToken();
    expect(Api.token).toBeUndefined();
    await Api.get('/store/me');
    expect(ours(seen[0].rawHeaders)).toEqual([['accept', 'application/json']]);
  });
});

/** A store whose chosen operations throw, as a keystore broken by a backup restore does. */
class BrokenStore extends MemoryStore {
  /**
   * Operations not listed work as in `MemoryStore`. `entries` stays open to the tests, so a value
   * can be planted even where `write` throws.
   */
  constructor(private readonly broken: ('read' | 'write' | 'remove')[]) {
    super();
  }

  /**
   * Called inside async methods, so the throw reaches the caller as a rejected promise.
   */
  private check(op: 'read' | 'write' | 'remove'): void {
    if (this.broken.includes(op)) {
      throw new Error(
        'java.security.InvalidKeyException: Keystore operation failed: android.security.KeyStoreException',
      );
    }
  }

  override async read(key: string): Promise<string | null> {
    this.check('read');
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this.check('write');
    return super.write(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.check('remove');
    return super.remove(key);
  }
}

describe('a keystore that throws', () => {
  const savedBase = 'http://192.168.1.20:8787/api/v1';

  // The columns after the name are the operations that fail in the credential store, those that
  // fail in the key-value store, the token expected and the base expected, where 'default' stands
  // for `Api.defaultBase`.
  it.each<[string, BrokenStore['broken'], BrokenStore['broken'], string | undefined, string]>([
    [
      'unreadable token: signed out, the saved address still read',
      ['read'],
      [],
      undefined,
      savedBase,
    ],
    ['unreadable address: the default one, the token still read', [], ['read'], 'tok-9', 'default'],
    [
      'both unreadable: signed out at the default address',
      ['read'],
      ['read'],
      undefined,
      'default',
    ],
    ['token store refuses writes: a stored token still read', ['write'], [], 'tok-9', savedBase],
  ])('at start, %s', async (_case, brokenCreds, brokenKv, token, base) => {
    const credentials = new BrokenStore(brokenCreds);
    const keyValue = new BrokenStore(brokenKv);
    credentials.entries.set('ovp_token', 'tok-9');
    keyValue.entries.set('ovp_api_base', savedBase);
    installStores({ credentials, keyValue });

    // A start must get through whatever the stores do: `loadToken` treats a failed read as an
    // absent value.
    await expect(Api.loadToken()).resolves.toBeUndefined();
    expect(Api.token).toBe(token);
    expect(Api.base).toBe(base === 'default' ? Api.defaultBase : base);
  });

  it('a token left in plain storage is used for this run and leaves it even when the keystore refuses it', async () => {
    // The failed read looks like "no token" and leads to the legacy copy. The refused write is
    // swallowed and the plain copy is removed regardless, so the token then lives in memory only.
    const credentials = new BrokenStore(['read', 'write']);
    const keyValue = new MemoryStore();
    keyValue.entries.set('ovp_token', 'legacy');
    installStores({ credentials, keyValue });

    await Api.loadToken();
    expect(Api.token).toBe('legacy');
    expect(keyValue.entries.has('ovp_token')).toBe(false);
  });

  it('a refused token write reaches the caller with the token in use, and the next start asks again', async () => {
    // Only writing fails; removal must work, since `setToken` clears the older entry before it
    // passes the error on.
    const credentials = new BrokenStore(['write']);
    // A token of an earlier sign-in must not come back on the next start.
    credentials.entries.set('ovp_token', 'earlier');
    installStores({ credentials, keyValue: new MemoryStore() });
    await Api.setBase(origin);

    await expect(Api.setToken('fresh')).rejects.toThrow(/Keystore operation failed/);
    await Api.get('/store/me');
    expect(ours(seen[0].rawHeaders)).toContainEqual(['authorization', 'Bearer fresh']);

    // Stands for the end of the run: without it the check below could pass or fail on the value in
    // memory.
    Api.token = undefined;
    await Api.loadToken();
    expect(Api.token).toBeUndefined();
  });

  // The Api's rule: a failing store reaches the caller; the value in memory has already changed.
  it.each<[string, BrokenStore['broken'], () => Promise<void>, () => void]>([
    [
      'setBase, a refused write',
      ['write'],
      () => Api.setBase('10.0.0.5'),
      () => expect(Api.base).toBe('http://10.0.0.5/api/v1'),
    ],
    [
      'resetBase, a refused removal',
      ['remove'],
      () => Api.resetBase(),
      () => expect(Api.base).toBe(Api.defaultBase),
    ],
    [
      'setToken with no token, a refused removal',
      ['remove'],
      () => Api.setToken(undefined),
      () => expect(Api.token).toBeUndefined(),
    ],
    [
      'setToken with a token, a refused write',
      ['write'],
      () => Api.setToken('tok-2'),
      () => expect(Api.token).toBe('tok-2'),
    ],
  ])('%s: passed on, in memory already', async (_case, broken, change, inMemory) => {
    // Starting values that differ from what each change should leave, set while the stores still
    // work, so that `inMemory` proves the change was made.
    Api.token = 'tok-1';
    await Api.setBase('192.168.1.20:8787');
    installStores({ credentials: new BrokenStore(broken), keyValue: new BrokenStore(broken) });
    await expect(change()).rejects.toThrow(/Keystore operation failed/);
    inMemory();
  });

  it('setToken with no token removes it from both stores even when the first refuses', async () => {
    // The credential store comes first in `setToken`, so its failure must not stop the second
    // removal; the first error is thrown once both have been tried.
    const credentials = new BrokenStore(['remove']);
    const keyValue = new MemoryStore();
    keyValue.entries.set('ovp_token', 'legacy');
    installStores({ credentials, keyValue });
    await expect(Api.setToken(undefined)).rejects.toThrow(/Keystore/);
    expect(keyValue.entries.has('ovp_token')).toBe(false);
  });
});
