import type { FastifyInstance, FastifyRequest } from 'fastify';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import { isIP, type Socket } from 'node:net';

// The app and its barcode decoder (WebAssembly) run from this origin; styles are injected at
// run time, images and sounds may be data: or blob: URLs, and nothing may frame the page.
function pagePolicy(servedOrigins: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...servedOrigins].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const pageHeaders = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };
const apiHeaders = {
  ...pageHeaders,
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};

/** The names this server answers to besides IP literals; HOST and ALLOWED_HOSTS add to them. */
export const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

/** A Host header split into its name (lower case, IPv6 in brackets) and port; null when malformed. */
export function parseHost(header: string | undefined): { name: string; port: string } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)\.?(?::(\d{1,5}))?$/i.exec(
    header ?? '',
  );
  if (!match) return null;
  const name = match[1].toLowerCase();
  if (name.startsWith('[') && isIP(name.slice(1, -1)) !== 6) return null;
  const port = match[2] === undefined ? '' : String(Number(match[2]));
  if (port !== '' && (Number(port) < 1 || Number(port) > 65535)) return null;
  return { name, port };
}

/** A configured name as the Host header would carry it: lower case, IPv6 in brackets, no port. */
export function hostName(configured: string): string {
  const name = configured.trim().toLowerCase();
  if (isIP(name) === 6) return `[${name}]`;
  return parseHost(name)?.name ?? name;
}

/**
 * Whether a request's Host is one of this server's own names. A page on another name that
 * resolves here (DNS rebinding) is refused, and a phone on the store network may use any address.
 */
export function hostAllowed(host: { name: string } | null, names: Set<string>): boolean {
  if (!host) return false;
  const bare = host.name.startsWith('[') ? host.name.slice(1, -1) : host.name;
  return names.has(host.name) || isIP(bare) !== 0;
}

function nameRefusal(header: string): string {
  const host = parseHost(header);
  if (!host) return 'The Host header is not valid.';
  return `This server does not answer to the name ${host.name}; add it to ALLOWED_HOSTS to allow it.`;
}

/** How many Host lines the request carried; Node keeps only the first in `headers`. */
function hostLines(rawHeaders: string[]): number {
  let n = 0;
  for (let i = 0; i < rawHeaders.length; i += 2)
    if (rawHeaders[i].length === 4 && rawHeaders[i].toLowerCase() === 'host') n++;
  return n;
}

// An absolute-form request line ("GET http://name/path") names its own host.
const absoluteForm = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i;

/** The part of a request the name check reads. */
export interface Addressed {
  url: string;
  headers: { host?: string };
  raw: { rawHeaders: string[] };
}

/**
 * The name check of every request: one Host line with an allowed name and a port from 1 to
 * 65535, and an absolute-form target on an allowed name too. Gives the refusal's text, or null.
 * Verdicts on Host values are remembered, since the same few come on every request.
 */
export function hostCheck(names: Set<string>): (request: Addressed) => string | null {
  const known = new Map<string, boolean>();
  const allowed = (header: string): boolean => {
    let ok = known.get(header);
    if (ok === undefined) {
      ok = hostAllowed(parseHost(header), names);
      if (known.size >= 256) known.clear();
      known.set(header, ok);
    }
    return ok;
  };
  return (request) => {
    const host = request.headers.host;
    if (!host) return 'The request has no Host header.';
    if (hostLines(request.raw.rawHeaders) > 1) return 'The request has more than one Host header.';
    if (!allowed(host)) return nameRefusal(host);
    const url = request.url;
    if (url.charCodeAt(0) !== 47 && url !== '*') {
      const authority = absoluteForm.exec(url)?.[1];
      if (authority === undefined) return 'The request target is not valid.';
      if (!allowed(authority)) return nameRefusal(authority);
    }
    return null;
  };
}

/**
 * Whether a request is for the API, by the path the router reads: percent-decoded, and without
 * the scheme and name of an absolute-form target. The spelling of the URL does not matter.
 */
export function isApiUrl(url: string): boolean {
  if (url.startsWith('/api/')) return true;
  let path = url;
  if (path.charCodeAt(0) !== 47) path = path.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const query = path.indexOf('?');
  if (query >= 0) path = path.slice(0, query);
  if (path.includes('%')) {
    try {
      path = decodeURIComponent(path);
    } catch {
      // A malformed escape is refused elsewhere; the path is judged as it came.
    }
  }
  return path === '/api' || path.startsWith('/api/');
}

/** The security headers of a reply to this URL, also for replies sent before any route. */
export function policyHeaders(
  api: boolean,
  hostHeader: string | undefined,
  hostNames: Set<string>,
): Record<string, string> {
  if (api) return apiHeaders;
  const host = parseHost(hostHeader);
  const origins = hostAllowed(host, hostNames) ? servedOrigins(hostHeader) : [];
  return { ...pageHeaders, 'Content-Security-Policy': pagePolicy(origins) };
}

/** The Expo web dev server, whose pages call this API from another origin. */
export const devServerOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/**
 * The origins this server answers as: the one in the Host header (already checked against the
 * allowed names, and rebuilt from its parts) and, on this machine, both loopback names of its
 * port (a build made for localhost opened as 127.0.0.1 still works).
 */
function servedOrigins(header: string | undefined): string[] {
  const host = parseHost(header);
  if (!host) return [];
  const port = host.port ? `:${host.port}` : '';
  if (!loopbackNames.includes(host.name)) return [`http://${host.name}${port}`];
  return [`http://localhost${port}`, `http://127.0.0.1${port}`];
}

function allowedOrigin(request: FastifyRequest, extra: Set<string>): string | null {
  const origin = request.headers.origin;
  if (!origin || origin === 'null') return null;
  if (servedOrigins(request.headers.host).includes(origin)) return origin;
  return extra.has(origin) ? origin : null;
}

/**
 * Requests for other names refused first, security headers on every reply, CORS from an
 * allow-list, and JSON answers to preflights.
 */
export function applyPolicy(
  app: FastifyInstance,
  corsOrigins: string[],
  hostNames: Set<string>,
  refusal: (request: Addressed) => string | null,
): void {
  const extra = new Set([...devServerOrigins, ...corsOrigins.filter((o) => o !== 'null')]);

  // Page headers by Host value; the same few come on every request.
  const pages = new Map<string, Record<string, string>>();
  const pageHeadersFor = (host: string | undefined): Record<string, string> => {
    let headers = pages.get(host ?? '');
    if (!headers) {
      // A route that serves a file sets its own cache rule over this one.
      headers = { ...policyHeaders(false, host, hostNames), 'Cache-Control': 'no-cache' };
      if (pages.size >= 256) pages.clear();
      pages.set(host ?? '', headers);
    }
    return headers;
  };

  // One plain callback, the first of every request: an async hook costs a promise each, and
  // headers set here stay on every reply, refusals and errors included.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiUrl(request.url) ? apiHeaders : pageHeadersFor(request.headers.host));
    const refused = refusal(request);
    if (refused) {
      reply.status(421).send({ message: refused });
      return;
    }
    reply.header('Vary', 'Origin');
    if (request.headers.origin !== undefined) {
      const origin = allowedOrigin(request, extra);
      if (origin) {
        reply.header('Access-Control-Allow-Origin', origin);
        // So a page on another origin can see that its request ids are honoured.
        reply.header('Access-Control-Expose-Headers', 'Idempotency-Key-Lifetime');
      }
    }
    done();
  });

  app.options('*', async (request, reply) => {
    const preflight = request.headers['access-control-request-method'] !== undefined;
    if (!preflight) {
      reply.header('Allow', 'GET, HEAD, POST, OPTIONS');
      return reply.status(204).send();
    }
    if (!allowedOrigin(request, extra))
      return reply.status(403).send({ message: 'This origin may not use the store API.' });
    reply.header('Access-Control-Allow-Methods', 'GET, POST');
    reply.header(
      'Access-Control-Allow-Headers',
      'Authorization, Content-Type, Accept, Idempotency-Key',
    );
    reply.header('Access-Control-Max-Age', '600');
    return reply.status(204).send();
  });
}

const inFlight = new WeakMap<Socket, ServerResponse>();
const answered = new WeakSet<Socket>();

/**
 * Remembers each connection's latest reply, so an unreadable rest of the stream does not cut it.
 * A finished one stays until the next request replaces it: the error handler checks.
 */
export function trackReplies(app: FastifyInstance): void {
  app.server.on('request', (request, response: ServerResponse) => {
    inFlight.set(request.socket, response);
  });
}

function clientErrorReply(code: string | undefined): [number, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'The request took too long to arrive.'];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'The request headers are too large.'];
  return [400, 'The request could not be read.'];
}

/**
 * Bytes that do not parse as a request get a JSON 400 and the connection ends, but only after
 * the reply to the request before them has gone out.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (answered.has(socket)) return;
  answered.add(socket);
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] = clientErrorReply(error.code);
  const body = JSON.stringify({ message });
  const send = () => {
    if (!socket.writable) return socket.destroy();
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        Object.entries({ ...apiHeaders, Connection: 'close' })
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        '\r\n' +
        body,
    );
  };
  const pending = inFlight.get(socket);
  // Only a request that arrived whole has a reply coming; a cut-off one is answered now.
  if (pending && !pending.writableFinished && pending.req.complete) {
    pending.once('finish', send);
    pending.once('close', () => socket.destroySoon());
  } else send();
}
