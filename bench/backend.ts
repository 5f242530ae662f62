// Requests per second and latency of the demo backend, next to a bare Fastify app, and a real
// user's sign-in while an attacker hammers the sign-in route.
import http from 'node:http';
import autocannon, { type Options } from 'autocannon';

import { startProcess } from '../testing/demo_process';
import { atMost, median, say, shown, type Row } from './common';

const seconds = 5;
const connections = 10;
const attackers = 50;
const signIns = 20;

interface Targets {
  hello: string;
  queue: string;
  queueLength: number;
  token: string;
  historyQueue: string;
  historyLength: number;
  historyToken: string;
  history: number;
  bigQueue: string;
  bigLength: number;
  bigToken: string;
  pick: string;
  pickBody: string;
  login: string;
  email: string;
  password: string;
  js: string;
}

async function load(name: string, options: Options) {
  const r = await autocannon({ connections, duration: seconds, ...options });
  const bad = r.non2xx + r.errors + r.timeouts;
  say(
    `${name}: ${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, ` +
      `p99 ${r.latency.p99} ms, 2xx ${r['2xx']}, non-2xx ${r.non2xx}, errors ${r.errors + r.timeouts}`,
  );
  return { rps: r.requests.average, p99: r.latency.p99, bad, ok: r['2xx'] };
}

/** At least `limit` of the base figure. */
function share(name: string, value: number, base: number, limit: number, what: string): Row {
  const pct = (value / base) * 100;
  return {
    name,
    figure: `${value.toFixed(0)} req/s (${pct.toFixed(1)} % of ${what})`,
    target: `>= ${limit} % of ${what}`,
    verdict: pct >= limit ? 'met' : 'MISSED',
  };
}

// Each party of the sign-in run comes from its own loopback address, as separate clients would.
function agent(address: string, sockets: number): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: sockets, localAddress: address });
}

function send(
  url: string,
  via: http.Agent,
  body?: string,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        agent: via,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.once('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

async function signInTimes(t: Targets, via: http.Agent): Promise<number[]> {
  const body = JSON.stringify({ email: t.email, password: t.password });
  const times: number[] = [];
  for (let i = 0; i < signIns; i++) {
    const r = await send(t.login, via, body);
    if (r.status !== 200) throw new Error(`the real user's sign-in gave ${r.status}`);
    times.push(r.ms);
  }
  return times;
}

async function signInUnderAttack(t: Targets) {
  const user = agent('127.0.0.2', 1);
  const reader = agent('127.0.0.4', 1);
  const attacker = agent('127.0.0.3', attackers);
  const idle = median(await signInTimes(t, user));
  let attacking = true;
  const statuses = new Map<number, number>();
  let n = 0;
  const hammer = Array.from({ length: attackers }, async () => {
    while (attacking) {
      const body = JSON.stringify({ email: `guess${n++}@attacker.test`, password: 'wrong' });
      const r = await send(t.login, attacker, body).catch(() => ({ status: 0, ms: 0 }));
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  let reading = true;
  const jsTimes: number[] = [];
  const readJs = (async () => {
    while (reading) {
      const r = await send(t.js, reader);
      if (r.status !== 200) throw new Error(`the JS file gave ${r.status}`);
      jsTimes.push(r.ms);
    }
  })();
  const busy = median(await signInTimes(t, user));
  reading = false;
  await readJs;
  attacking = false;
  await Promise.all(hammer);
  for (const a of [user, reader, attacker]) a.destroy();
  const replies = [...statuses].map(([status, count]) => `${count} x ${status}`).join(', ');
  say(`sign-in p50 idle ${idle.toFixed(1)} ms, under attack ${busy.toFixed(1)} ms`);
  say(`attacker replies: ${replies}; JS file reads: ${jsTimes.length}`);
  return { idle, busy, jsP90: quantile(jsTimes, 0.9), jsP50: median(jsTimes) };
}

export async function backendBench(): Promise<Row[]> {
  const server = await startProcess<Targets>('bench/backend_server.ts');
  try {
    const t = server.ready;
    say(`${connections} connections, ${seconds} s per run`);
    const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
    const hello = await load('hello world', { url: t.hello });
    const queue = await load(`GET /store/queue (${t.queueLength} orders)`, {
      url: t.queue,
      headers: bearer(t.token),
    });
    const old = await load(
      `GET /store/queue (${t.historyLength} orders, ${t.history} handed over)`,
      { url: t.historyQueue, headers: bearer(t.historyToken) },
    );
    const big = await load(`GET /store/queue (${t.bigLength} orders)`, {
      url: t.bigQueue,
      headers: bearer(t.bigToken),
    });
    const pick = await load('POST pick-line', {
      url: t.pick,
      method: 'POST',
      headers: { ...bearer(t.token), 'Content-Type': 'application/json' },
      body: t.pickBody,
    });
    const attack = await signInUnderAttack(t);
    const versus = (x: { rps: number }) => `${((x.rps / hello.rps) * 100).toFixed(1)} % of hello`;
    return [
      shown('backend: hello world', `${hello.rps.toFixed(0)} req/s, p99 ${hello.p99} ms`),
      share(
        `backend: GET queue (${t.queueLength} active)`,
        queue.rps,
        hello.rps,
        30,
        'hello world',
      ),
      share(
        `backend: GET queue (${t.historyLength} active, ${t.history} handed over)`,
        old.rps,
        queue.rps,
        80,
        'the queue without history',
      ),
      shown(
        `backend: GET queue (${t.bigLength} active)`,
        `${big.rps.toFixed(0)} req/s (${versus(big)}), p99 ${big.p99} ms`,
      ),
      atMost('backend: GET queue non-2xx/errors', queue.bad + old.bad + big.bad, 0, 'replies', 0),
      shown(
        'backend: POST pick-line',
        `${pick.rps.toFixed(0)} req/s (${versus(pick)}), p99 ${pick.p99} ms`,
      ),
      atMost('backend: pick-line non-2xx/errors', pick.bad, 0, 'replies', 0),
      {
        ...atMost(
          `backend: sign-in p50 under ${attackers} attacking connections`,
          attack.busy / attack.idle,
          3,
          'x idle',
        ),
        figure: `${(attack.busy / attack.idle).toFixed(2)} x idle (${attack.busy.toFixed(1)} ms vs ${attack.idle.toFixed(1)} ms)`,
      },
      shown(
        'backend: app JS file p90 during the attack',
        `${attack.jsP90.toFixed(1)} ms (p50 ${attack.jsP50.toFixed(1)} ms)`,
      ),
    ];
  } finally {
    await server.stop();
  }
}
