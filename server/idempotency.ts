import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import { sql, writeScope, writing, type Db } from './db';
import type { Ctx } from './context';
import { HttpError } from './errors';
import { staffOf } from './routes/guard';

/** How long an answer is kept for a repeat of its key. */
export const keyLifetimeMs = 24 * 60 * 60 * 1000;

/** The reply header of "/store/me" that tells an app this server honours request ids. */
export const lifetimeHeader = 'Idempotency-Key-Lifetime';

interface Answer {
  status: number;
  body: string;
}

interface KeptRow extends Answer {
  request: string;
}

/** Thrown inside a write whose key another request answered meanwhile: that answer is sent. */
class AnsweredMeanwhile extends Error {
  constructor(readonly answer: Answer) {
    super('answered meanwhile');
  }
}

/**
 * The key as the header carries it: a Structured Fields string ("..." with \" and \\ escapes),
 * or the bare text some clients send, of 1 to 255 visible ASCII characters.
 */
export function parseKey(header: string): string {
  let key = header.trim();
  const quoted = /^"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*)"$/.exec(key);
  if (quoted) key = quoted[1].replace(/\\(["\\])/g, '$1');
  else if (!/^[\x21-\x7e]*$/.test(key) || key.startsWith('"')) key = '';
  if (key.length < 1 || key.length > 255) {
    throw new HttpError(
      400,
      'The Idempotency-Key header must be a quoted text of 1 to 255 visible characters.',
    );
  }
  return key;
}

// Object keys sorted at every depth, so the same body sent with its keys in another order counts as the same.
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? '';
}

/** What a repeat must match: the action's address and its body. */
function requestOf(request: FastifyRequest): string {
  const target = `${request.method} ${request.url.split('?')[0]}\n${canonical(request.body)}`;
  return createHash('sha256').update(target).digest('base64url');
}

const reusedKey =
  'This Idempotency-Key was already used for a different request. Send a new key for a new action.';

/** One request's key: looks up, and keeps, the answer of its account under it. */
class KeyedRequest {
  private kept = false;

  constructor(
    private readonly ctx: Ctx,
    private readonly staffId: number,
    private readonly key: string,
    private readonly request: string,
  ) {}

  /** The answer kept for this key, undefined when none is; a different request under it is refused. */
  earlier(): Answer | undefined {
    const row = sql(
      this.ctx.db,
      `SELECT request, status, body FROM request_keys
         WHERE staff_id = ? AND key = ? AND expires_at > ?`,
    ).get(this.staffId, this.key, this.ctx.now()) as KeptRow | undefined;
    if (row && row.request !== this.request) throw new HttpError(422, reusedKey);
    return row && { status: row.status, body: row.body };
  }

  /**
   * Runs inside the action's write transaction: the key is looked up again there (another server
   * on the file may have answered it since), and the answer is kept in the same commit as the
   * change, so no crash or lost reply can leave a change without its key.
   */
  readonly around = <T>(change: () => T): T => {
    if (this.kept) return change();
    const earlier = this.earlier();
    if (earlier) throw new AnsweredMeanwhile(earlier);
    const result = change();
    this.keep({ status: 200, body: JSON.stringify(result) });
    return result;
  };

  keep(answer: Answer): void {
    const now = this.ctx.now();
    sql(this.ctx.db, 'DELETE FROM request_keys WHERE expires_at <= ?').run(now);
    sql(
      this.ctx.db,
      `INSERT INTO request_keys (staff_id, key, request, status, body, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (staff_id, key) DO UPDATE SET request = excluded.request,
           status = excluded.status, body = excluded.body, expires_at = excluded.expires_at`,
    ).run(this.staffId, this.key, this.request, answer.status, answer.body, now + keyLifetimeMs);
    this.kept = true;
  }

  /** A refusal is kept too, so a repeat gets it again rather than a later, different verdict. */
  async keepRefusal(error: HttpError): Promise<void> {
    if (this.kept) return;
    const body = JSON.stringify({ message: error.message });
    await writing(this.ctx.db, () => this.keep({ status: error.statusCode, body }));
  }

  async keepResult(result: unknown): Promise<void> {
    if (this.kept) return;
    await writing(this.ctx.db, () => this.keep({ status: 200, body: JSON.stringify(result) }));
  }
}

function replay(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.status(answer.status).type('application/json; charset=utf-8').send(answer.body);
}

type Handler = (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * The scope's POST routes honour an `Idempotency-Key` header: the first request under a key is
 * carried out and its answer (status and body) kept for 24 hours per account; a repeat gets that
 * answer again with no second effect, and the key with another request gets 422. A request
 * without the header is carried out as it is. Call it before the scope's routes.
 */
export function honourRequestIds(scope: FastifyInstance, ctx: Ctx): void {
  scope.addHook('onRoute', (route: RouteOptions) => {
    if (route.method !== 'POST') return;
    const handler = route.handler as Handler;
    route.handler = async function (this: FastifyInstance, request, reply) {
      const header = request.headers['idempotency-key'];
      if (header === undefined) return handler.call(this, request, reply);
      const key = parseKey(Array.isArray(header) ? header.join(',') : header);
      const keyed = new KeyedRequest(ctx, staffOf(request).id, key, requestOf(request));
      const earlier = keyed.earlier();
      if (earlier) return replay(reply, earlier);
      let result: unknown;
      try {
        result = await writeScope.run(keyed.around, () => handler.call(this, request, reply));
      } catch (error) {
        if (error instanceof AnsweredMeanwhile) return replay(reply, error.answer);
        // A busy database is no answer: a repeat may yet be carried out.
        if (error instanceof HttpError && error.statusCode < 500) await keyed.keepRefusal(error);
        throw error;
      }
      if (result !== reply) await keyed.keepResult(result);
      return result;
    };
  });
}

/** Adds the header that names this server's key lifetime to a reply. */
export function announceRequestIds(reply: FastifyReply): void {
  reply.header(lifetimeHeader, String(keyLifetimeMs / 1000));
}

/** Drops the answers past their 24 hours. */
export function purgeRequestKeys(db: Db, now: number): void {
  sql(db, 'DELETE FROM request_keys WHERE expires_at <= ?').run(now);
}
