// Where one GET /store/queue spends its time on the server, part by part, next to a bare
// Fastify hello-world through the same in-process request path (no sockets, no load generator).
import fastJson from 'fast-json-stringify';
import Fastify from 'fastify';

import { buildServer } from '../server/app';
import { staffForHeader } from '../server/auth';
import { loopbackNames, policyHeaders } from '../server/http_policy';
import { queueReply } from '../server/routes/store';
import { queue } from '../server/store';
import { median, picker, say, shown, type Row } from './common';

const batch = 2000;
const batches = 7;

/** Microseconds per call: the median over batches. */
function perCall(run: () => unknown): number {
  // One entry per batch, in microseconds per call: a batch of 3 ms gives 3 * 1000 / 2000 = 1.5.
  // The median keeps a slow batch, such as the first before the code is compiled hot, from moving
  // the result.
  const times: number[] = [];
  for (let b = 0; b < batches; b++) {
    const started = performance.now();
    // The result is dropped and not awaited, so `run` must do its work synchronously; a promise's
    // later work would fall outside its own call.
    for (let i = 0; i < batch; i++) run();
    times.push(((performance.now() - started) * 1000) / batch);
  }
  return median(times);
}

/**
 * The asynchronous twin of `perCall`, with a quarter of the calls: 500 per batch, 3,500 in all.
 * Each request ends before the next starts, so this is the time of a lone request, not throughput
 * under load.
 */
async function perRequest(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let b = 0; b < batches; b++) {
    const started = performance.now();
    for (let i = 0; i < batch / 4; i++) await run();
    times.push(((performance.now() - started) * 1000) / (batch / 4));
  }
  return median(times);
}

export async function queuePartsBench(): Promise<Row[]> {
  const app = buildServer({ dbPath: ':memory:', demoOrders: false, webRoot: '/nonexistent' });
  const hello = Fastify();
  hello.get('/', async () => ({ hello: 'world' }));
  try {
    // Both apps finish loading before any timing, so start-up cost lands in neither figure.
    await Promise.all([app.ready(), hello.ready()]);
    // A real sign-in, so the token lookup and the whole request are both timed with a token the
    // server itself issued.
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: picker.email, password: picker.password },
    });
    const authorization = `Bearer ${(login.json() as { token: string }).token}`;
    const headers = { authorization, host: '127.0.0.1:8787' };
    const staff = staffForHeader(app.db, authorization, Date.now());
    // Staff and reply are made once, outside the timed calls: `read` then leaves out the token
    // lookup, and `json` leaves out the queue read.
    const reply = { data: queue(app.ctx, staff) };
    const names = new Set(loopbackNames);
    // The route's own serializer, compiled from its reply schema as Fastify does.
    const serialize = fastJson(queueReply[200] as unknown as Parameters<typeof fastJson>[0]);
    // The parts run one after another, each alone, on the same app, token and host name that the
    // whole request uses next.
    const parts = {
      token: perCall(() => staffForHeader(app.db, authorization, Date.now())),
      read: perCall(() => queue(app.ctx, staff)),
      json: perCall(() => serialize(reply)),
      headers: perCall(() => policyHeaders(true, headers.host, names)),
    };
    const whole = await perRequest(() =>
      app.inject({ method: 'GET', url: '/api/v1/store/queue', headers }),
    );
    const bare = await perRequest(() => hello.inject({ method: 'GET', url: '/' }));
    // What the four parts don't explain: a whole of 200 µs with parts of 10, 60, 30 and 5 leaves
    // 95. It is a difference of separately measured medians, so it carries the noise of all five;
    // compare it with `bare`, not with zero.
    const rest = whole - parts.token - parts.read - parts.json - parts.headers;
    const us = (v: number) => `${v.toFixed(1)} µs`;
    say(
      `queue request ${us(whole)} in process (hello-world ${us(bare)}): token lookup ${us(parts.token)}, ` +
        `queue read ${us(parts.read)}, JSON ${us(parts.json)} (${JSON.stringify(reply).length} bytes), ` +
        `header policy ${us(parts.headers)}, Fastify, hooks and the in-process request path ${us(rest)} ` +
        `(the whole of a hello-world request on that path: ${us(bare)})`,
    );
    return [
      shown(
        'backend: where a queue request goes (in process)',
        `${us(whole)} vs hello ${us(bare)}: token ${us(parts.token)}, read ${us(parts.read)}, ` +
          `JSON ${us(parts.json)}, headers ${us(parts.headers)}, framework and path ${us(rest)}`,
      ),
    ];
  } finally {
    // Runs on failure too, so neither app stays open after a failed login or request.
    await Promise.all([app.close(), hello.close()]);
  }
}
