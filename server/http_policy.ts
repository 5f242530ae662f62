import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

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

/** The Expo web dev server, whose pages call this API from another origin. */
export const devServerOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * The origins this server answers as: the one in the Host header and, on this machine, both
 * loopback names of its port (a build made for localhost opened as 127.0.0.1 still works).
 */
function servedOrigins(host: string | undefined): string[] {
  if (!host) return [];
  const loopback = /^(?:localhost|127\.0\.0\.1|\[::1\]):(\d+)$/.exec(host);
  if (!loopback) return [`http://${host}`];
  return [`http://localhost:${loopback[1]}`, `http://127.0.0.1:${loopback[1]}`];
}

function allowedOrigin(request: FastifyRequest, extra: Set<string>): string | null {
  const origin = request.headers.origin;
  if (!origin || origin === 'null') return null;
  if (servedOrigins(request.headers.host).includes(origin)) return origin;
  return extra.has(origin) ? origin : null;
}

/** Security headers on every reply, CORS from an allow-list, and JSON answers to preflights. */
export function applyPolicy(app: FastifyInstance, corsOrigins: string[]): void {
  const extra = new Set([...devServerOrigins, ...corsOrigins.filter((o) => o !== 'null')]);

  // Plain callbacks: these run on every request, and an async hook costs a promise each.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = allowedOrigin(request, extra);
    reply.header('Vary', 'Origin');
    if (origin) reply.header('Access-Control-Allow-Origin', origin);
    done();
  });

  app.addHook('onSend', (request, reply: FastifyReply, payload, done) => {
    if (isApi(request.url)) reply.headers(apiHeaders);
    else {
      reply.headers(pageHeaders);
      reply.header('Content-Security-Policy', pagePolicy(servedOrigins(request.headers.host)));
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-cache');
    }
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
        'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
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
