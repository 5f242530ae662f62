import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
  return { name, port: match[2] ?? '' };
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

function hostRefusal(header: string | undefined): string {
  if (!header) return 'The request has no Host header.';
  const host = parseHost(header);
  if (!host) return 'The Host header is not valid.';
  return `This server does not answer to the name ${host.name}; add it to ALLOWED_HOSTS to allow it.`;
}

/** The security headers of a reply to this URL, also for replies sent before any route. */
export function policyHeaders(
  url: string,
  hostHeader: string | undefined,
  hostNames: Set<string>,
): Record<string, string> {
  if (isApi(url)) return apiHeaders;
  const host = parseHost(hostHeader);
  const origins = hostAllowed(host, hostNames) ? servedOrigins(hostHeader) : [];
  return { ...pageHeaders, 'Content-Security-Policy': pagePolicy(origins) };
}

/** The Expo web dev server, whose pages call this API from another origin. */
export const devServerOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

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
): void {
  const extra = new Set([...devServerOrigins, ...corsOrigins.filter((o) => o !== 'null')]);

  // Plain callbacks: these run on every request, and an async hook costs a promise each.
  app.addHook('onRequest', (request, reply, done) => {
    const host = request.headers.host;
    if (!hostAllowed(parseHost(host), hostNames)) {
      reply.status(421).send({ message: hostRefusal(host) });
      return;
    }
    const origin = allowedOrigin(request, extra);
    reply.header('Vary', 'Origin');
    if (origin) reply.header('Access-Control-Allow-Origin', origin);
    done();
  });

  app.addHook('onSend', (request, reply: FastifyReply, payload, done) => {
    reply.headers(policyHeaders(request.url, request.headers.host, hostNames));
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-cache');
    done(null, payload);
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
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
    reply.header('Access-Control-Max-Age', '600');
    return reply.status(204).send();
  });
}

const inFlight = new WeakMap<Socket, ServerResponse>();
const answered = new WeakSet<Socket>();

/** Remembers each connection's open reply, so an unreadable rest of the stream does not cut it. */
export function trackReplies(app: FastifyInstance): void {
  app.server.on('request', (request, response: ServerResponse) => {
    const socket = request.socket;
    inFlight.set(socket, response);
    response.once('finish', () => {
      if (inFlight.get(socket) === response) inFlight.delete(socket);
    });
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
