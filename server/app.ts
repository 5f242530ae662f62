import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import path from 'node:path';
import zlib from 'node:zlib';

import { purgeExpired } from './auth';
import { repoRoot } from './config';
import type { Ctx } from './context';
import { openDb, stopWaitingForLocks, type Db } from './db';
import { startDemoOrders } from './demo_orders';
import { bodyLimit, frameworkError, replyToErrors } from './error_replies';
import { startRiders } from './handover';
import { purgeRequestKeys } from './idempotency';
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
import { parseJsonBodies } from './json_body';
import { webRoutes } from './routes/web';
import { loadWebFiles } from './web_files';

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
  /** The /api/v1/dev routes that play the rider; they take no sign-in, so off unless asked. */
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

// A slow or stalled client is cut off: headers within 10 s, the whole request within 15 s.
const defaultTimeouts = { headersMs: 10_000, requestMs: 15_000 };
const purgeEveryMs = 60_000;

export type App = FastifyInstance & { db: Db; ctx: Ctx };

function openSeeded(options: ServerOptions, now: number): Db {
  const db = openDb(options.dbPath);
  if (options.reset && isSeeded(db)) clearData(db);
  if (!isSeeded(db))
    seed(db, { now, orders: options.orders ?? 0, pickingShare: options.pickingShare });
  stopWaitingForLocks(db);
  return db;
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

  parseJsonBodies(app);
  trackReplies(app);
  applyPolicy(app, options.corsOrigins ?? [], hostNames, hostRefusal);

  replyToErrors(app, options.logger ?? false);

  webRoutes(app, loadWebFiles(options.webRoot ?? path.join(repoRoot, 'dist')));

  // API replies over 1 KB go out compressed when the client takes it: the queue of a quiet store
  // (about 2 KB) shrinks to a fifth. Up to 16 KB in one synchronous call, which costs less than
  // a compression stream's setup and stays off libuv's thread pool, where password checks run;
  // larger replies stream. Brotli 1 skips the 256 KB table that brotli 2 clears on every call,
  // gzip 1 with a 4 KB window writes the same bytes as with the default, and 2 KB output pieces
  // come from Node's buffer pool where the default 16 KB blocks piled up for the collector:
  // together a fifth more compressed replies a second than brotli 2 and gzip 1 as they come.
  app.register(compress, {
    threshold: 1025,
    syncThreshold: 16 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 }, chunkSize: 2048 },
    zlibOptions: { level: 1, windowBits: 12, memLevel: 4, chunkSize: 2048 },
  });
  app.register(
    async (api) => {
      api.register(authRoutes, { ctx });
      api.register(storeRoutes, { ctx, prefix: '/store' });
      api.register(shipmentRoutes, { ctx, prefix: '/store/shipments' });
      if (options.devRoutes) api.register(devRoutes, { ctx, prefix: '/dev' });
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
      purgeRequestKeys(db, clock());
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
