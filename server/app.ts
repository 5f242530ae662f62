import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import path from 'node:path';
import zlib from 'node:zlib';

import { purgeExpired } from './auth';
import { repoRoot } from './config';
import type { Ctx } from './context';
import { openDb, stopWaitingForLocks, type Db } from './db';
import { startDemoOrders } from './demo_orders';
import { HttpError } from './errors';
import { startRiders } from './handover';
import {
  applyPolicy,
  clientErrorHandler,
  hostCheck,
  hostName,
  isApiUrl,
  loopbackNames,
  policyHeaders,
  trackReplies,
} from './http_policy';
import { authRoutes } from './routes/auth';
import { devRoutes } from './routes/dev';
import { shipmentRoutes } from './routes/shipments';
import { storeRoutes } from './routes/store';
import { clearData, isSeeded, seed } from './seed';
import { loadWebFiles, notModified, webReply } from './web_files';

export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** Wipe and seed again even when the file holds data. */
  reset?: boolean;
  /** Extra waiting orders to seed. */
  orders?: number;
  /** Share of those extra orders seeded as already being picked. */
  pickingShare?: number;
  demoOrders?: boolean;
  demoOrderIntervalSeconds?: number;
  /** Milliseconds since the epoch; tests pass their own. */
  clock?: () => number;
  riderAssignSeconds?: number;
  /** Null (the default) leaves collection to the dev route. */
  riderCollectSeconds?: number | null;
  /** Folder of the web build; served at "/" when it holds an index.html. */
  webRoot?: string;
  /** The /api/v1/dev routes that play the rider. */
  devRoutes?: boolean;
  /** How often the rider stand-in writes down what it has done. */
  riderTickMs?: number;
  /** Cut-offs for slow clients; tests shorten them. */
  timeouts?: { headersMs: number; requestMs: number };
  /** Origins besides the served one and the Expo web dev server that may call the API. */
  corsOrigins?: string[];
  /** Names besides localhost and IP literals that requests may use in their Host header. */
  allowedHosts?: string[];
  logger?: boolean;
}

export const bodyLimit = 64 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// A slow or stalled client is cut off: headers within 10 s, the whole request within 15 s.
const defaultTimeouts = { headersMs: 10_000, requestMs: 15_000 };
const purgeEveryMs = 60_000;

export type App = FastifyInstance & { db: Db; ctx: Ctx };

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  parentSchema?: { minimum?: number; maximum?: number; maxLength?: number };
}

const typeWords: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'text',
  boolean: 'true or false',
  object: 'an object',
};

// The fields a person types, named in the words of the page they type them on.
const typedFields: Record<string, { missing: string; name: string }> = {
  email: { missing: 'Enter your e-mail.', name: 'The e-mail' },
  password: { missing: 'Enter your password.', name: 'The password' },
  reason: { missing: 'Give a reason.', name: 'The reason' },
};

/** The first type a schema allows besides null ("string" of ["string", "null"]). */
function typeWord(type: unknown): string {
  const first = String(type)
    .split(',')
    .find((t) => t !== 'null');
  return typeWords[first ?? ''] ?? first ?? String(type);
}

function validationMessage(errors: AjvError[]): string {
  const e = errors[0];
  const field = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const typed = typedFields[field];
  const min = e.parentSchema?.minimum;
  const max = e.parentSchema?.maximum;
  switch (e.keyword) {
    case 'required': {
      const missing = String(e.params.missingProperty);
      return typedFields[missing]?.missing ?? `Missing "${missing}".`;
    }
    case 'additionalProperties':
      return `Unknown field "${e.params.additionalProperty}".`;
    case 'type':
      if (!field) return 'The request body must be a JSON object.';
      return `${typed?.name ?? `"${field}"`} must be ${typeWord(e.params.type)}.`;
    case 'minimum':
    case 'maximum':
      if (min !== undefined && max !== undefined)
        return `"${field}" must be from ${min} to ${max}.`;
      return min !== undefined
        ? `"${field}" must be at least ${min}.`
        : `"${field}" must be at most ${max}.`;
    case 'enum':
      return `"${field}" must be one of: ${(e.params.allowedValues as unknown[]).join(', ')}.`;
    case 'minLength':
      return typed?.missing ?? `"${field}" must not be empty.`;
    case 'maxLength':
      return `${typed?.name ?? `"${field}"`} must be at most ${e.parentSchema?.maxLength} characters.`;
    default:
      return `"${field || 'body'}" ${e.message ?? 'is not valid'}.`;
  }
}

function errorReply(error: FastifyError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error.validation)
    return { status: 400, message: validationMessage(error.validation as AjvError[]) };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: `The request body is larger than ${bodyLimit / 1024} KB.` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Send the request body as application/json.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'Something went wrong on the server. Try again.' };
}

function openSeeded(options: ServerOptions, now: number): Db {
  const db = openDb(options.dbPath);
  if (options.reset && isSeeded(db)) clearData(db);
  if (!isSeeded(db))
    seed(db, { now, orders: options.orders ?? 0, pickingShare: options.pickingShare });
  stopWaitingForLocks(db);
  return db;
}

function frameworkError(
  error: FastifyError,
  url: string,
  hostRefused: string | null,
): { status: number; message: string } {
  if (hostRefused) return { status: 421, message: hostRefused };
  if (error.code === 'FST_ERR_BAD_URL')
    return { status: 400, message: 'That address is not valid.' };
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH')
    return { status: 404, message: `No such address: ${url.split('?')[0]}` };
  return { status: 500, message: 'Something went wrong on the server. Try again.' };
}

export function buildServer(options: ServerOptions): App {
  const clock = options.clock ?? Date.now;
  const db = openSeeded(options, clock());
  const ctx: Ctx = {
    db,
    now: clock,
    riderAssignMs: (options.riderAssignSeconds ?? 15) * 1000,
    riderCollectMs: options.riderCollectSeconds == null ? null : options.riderCollectSeconds * 1000,
  };
  const timeouts = options.timeouts ?? defaultTimeouts;
  const hostNames = new Set([...loopbackNames, ...(options.allowedHosts ?? []).map(hostName)]);
  const hostRefusal = hostCheck(hostNames);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: 5_000,
    // Node checks the request and header timeouts this often (30 s by default). A request
    // without Host gets the JSON refusal of the name check rather than Node's bare 400.
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: 1_000,
      requireHostHeader: false,
    },
    clientErrorHandler,
    // Replies to URLs no route can take leave before the hooks that add the headers.
    frameworkErrors: (error, request, reply) => {
      const { status, message } = frameworkError(error, request.url, hostRefusal(request));
      (reply as FastifyReply)
        .headers(policyHeaders(isApiUrl(request.url), request.headers.host, hostNames))
        .status(status)
        .send({ message });
    },
    // No type coercion and no silent key removal: a wrong type or unknown key is refused.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        verbose: true,
      },
    },
  }) as unknown as App;
  app.decorate('db', db);
  app.decorate('ctx', ctx);

  // The app posts some actions with Content-Type application/json and no body at all. Bytes
  // that are not UTF-8 are refused rather than stored as replacement characters.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(new HttpError(400, 'The request body is not valid UTF-8.'), undefined);
    }
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  trackReplies(app);
  applyPolicy(app, options.corsOrigins ?? [], hostNames);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = errorReply(error);
    // A 503 for a busy database is an answer, not a fault.
    const fault = status >= 500 && !(error instanceof HttpError);
    if (fault) request.log.error(error);
    if (fault && !options.logger) console.error(error);
    reply.status(status).send({ message });
  });

  const web = loadWebFiles(options.webRoot ?? path.join(repoRoot, 'dist'));
  const notFound = (method: string, url: string) => ({
    message: `No such address: ${method} ${url.split('?')[0]}`,
  });
  if (web) {
    const index = web.get('/index.html')!;
    // The build's files carry their own precompressed copies.
    app.get('/*', { compress: false }, async (request, reply) => {
      if (isApiUrl(request.url))
        return reply.status(404).send(notFound(request.method, request.url));
      let urlPath = request.url.split('?')[0];
      try {
        urlPath = decodeURIComponent(urlPath);
      } catch {}
      // Paths of the single-page app are resolved in the browser.
      const file = web.get(urlPath) ?? index;
      const sent = webReply(file, request.headers['accept-encoding']);
      reply.header('ETag', sent.etag).header('Cache-Control', file.cacheControl);
      if (sent.varies) {
        const vary = reply.getHeader('Vary');
        reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      }
      if (notModified(request.headers['if-none-match'], sent.etag)) return reply.status(304).send();
      if (sent.encoding) reply.header('Content-Encoding', sent.encoding);
      return reply.type(file.type).send(sent.body);
    });
  }
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(notFound(request.method, request.url));
  });

  // API replies over 1 KB go out compressed when the client takes it: the queue of a quiet store
  // (about 2 KB) shrinks to a fifth. Up to 16 KB in one synchronous call (about 13 µs for that
  // queue), which costs less than a compression stream's setup and stays off libuv's thread
  // pool, where password checks run; larger replies stream. Quick settings, since this runs per
  // reply: brotli 2 and gzip 1 take half the time of brotli 4 and gzip 6, for a few per cent more.
  app.register(compress, {
    threshold: 1025,
    syncThreshold: 16 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } },
    zlibOptions: { level: 1 },
  });
  app.register(
    async (api) => {
      api.register(authRoutes, { ctx });
      api.register(storeRoutes, { ctx, prefix: '/store' });
      api.register(shipmentRoutes, { ctx, prefix: '/store/shipments' });
      if (options.devRoutes ?? true) api.register(devRoutes, { ctx, prefix: '/dev' });
    },
    { prefix: '/api/v1' },
  );

  if (options.demoOrders) {
    const stop = startDemoOrders(ctx, (options.demoOrderIntervalSeconds ?? 45) * 1000);
    app.addHook('onClose', async () => stop());
  }
  const stopRiders = startRiders(ctx, options.riderTickMs);
  purgeExpired(db, clock());
  const purge = setInterval(() => {
    try {
      purgeExpired(db, clock());
    } catch {
      // Another server holds the write lock; the next round purges.
    }
  }, purgeEveryMs);
  purge.unref();
  app.addHook('onClose', async () => {
    stopRiders();
    clearInterval(purge);
    db.close();
  });
  return app;
}

export interface RunningServer {
  url: string;
  app: App;
  close: () => Promise<void>;
}

/** Starts a server; port 0 takes a free port, and the reply's url holds the one chosen. */
export async function startServer(
  options: ServerOptions & { port?: number; host?: string },
): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  // The name it listens on is its own; an address such as 0.0.0.0 is an IP literal anyway.
  const app = buildServer({ ...options, allowedHosts: [host, ...(options.allowedHosts ?? [])] });
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return { url: `http://${shownHost}:${port}`, app, close: () => app.close() };
}
