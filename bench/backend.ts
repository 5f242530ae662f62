// Requests per second and latency of the demo backend, next to a bare Fastify app, and a real
// user's sign-in while an attacker hammers the sign-in route.
import autocannon, { type Options } from 'autocannon';

import { startProcess } from '../testing/demo_process';
import { atMost, median, say, shown, type Row } from './common';
import { agent, quantile, send } from './loopback';
import { queuePartsBench } from './queue_parts';

/**
 * Starts bench/backend_server.ts as a child process, puts load on the URLs it reports and turns
 * the measurements into rows. backendBench awaits its steps one after another, so the loads do not
 * compete: the alternating hello-world and queue runs, the queue with history, the long queue,
 * pick-line, the sign-in attack, then queuePartsBench. The hello-world rate of the median run is
 * the base for the later percentages of hello. The child is stopped in a finally block, also when
 * a step throws.
 */
const seconds = 5;
const connections = 10;
const attackers = 50;
/**
 * Spent twice, idle and under attack, so 40 sign-ins in all. At ten a minute per account, 40
 * within one minute need at least four demo accounts.
 */
const signIns = 20;

/**
 * Filled by the process.send call in bench/backend_server.ts. The compiler does not compare the
 * two, so a property renamed here must be renamed there too.
 */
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
  accounts: { email: string; password: string }[];
  js: string;
}

async function load(name: string, options: Options) {
  // The caller's options are spread last, so they can override the shared connections and
  // duration.
  const r = await autocannon({ connections, duration: seconds, ...options });
  const bad = r.non2xx + r.errors + r.timeouts;
  say(
    `${name}: ${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, ` +
      `p99 ${r.latency.p99} ms, 2xx ${r['2xx']}, non-2xx ${r.non2xx}, errors ${r.errors + r.timeouts}`,
  );
  return { rps: r.requests.average, p99: r.latency.p99, bad, ok: r['2xx'] };
}

/**
 * Must stay odd: alternate looks the median up among the ratios, and the median of an even count
 * is a mean that indexOf may not find.
 */
const runs = 3;
// A hello-world run this far below its best says the machine was busy meanwhile.
const busyDrop = 0.2;

/**
 * Hello-world and the queue in turns, so both meet the same machine; the queue's share is the
 * median of the runs' shares, and a run set with one slowed hello-world is not a result.
 */
async function alternate(t: Targets, headers: Record<string, string>) {
  const hellos: number[] = [];
  const queues: Awaited<ReturnType<typeof load>>[] = [];
  for (let i = 0; i < runs; i++) {
    hellos.push((await load(`hello world (run ${i + 1})`, { url: t.hello })).rps);
    queues.push(
      await load(`GET /store/queue (${t.queueLength} orders, run ${i + 1})`, {
        url: t.queue,
        headers,
      }),
    );
  }
  // Each queue run is divided by the hello-world run just before it. Ratios of 0.31, 0.35 and 0.33
  // have the median 0.33, so mid is 2 and both reported rates come from the third turn.
  const ratios = queues.map((q, i) => q.rps / hellos[i]);
  const mid = ratios.indexOf(median(ratios));
  const best = Math.max(...hellos);
  // Failures are summed over all the runs, so one outside the median run still counts. For valid,
  // a best hello of 50000 req/s sets the floor at 40000, and a single run at 39000 makes the set
  // invalid.
  return {
    hello: { rps: hellos[mid] },
    queue: { ...queues[mid], bad: queues.reduce((n, q) => n + q.bad, 0) },
    valid: hellos.every((h) => h >= best * (1 - busyDrop)),
    ratios,
    hellos,
  };
}

/**
 * A busy machine overrides the percentage, so such a set is neither met nor missed. The verdict
 * uses the unrounded share: 29.96 is printed as 30.0 % and is still MISSED.
 */
function queueRow(name: string, ratios: number[], rps: number, valid: boolean): Row {
  const pct = median(ratios) * 100;
  return {
    name,
    figure:
      `${pct.toFixed(1)} % of hello world, median of ${ratios.length} ` +
      `(${ratios.map((r) => (r * 100).toFixed(1)).join(', ')} %; ${rps.toFixed(0)} req/s)`,
    target: '>= 30 % of hello world',
    verdict: !valid ? 'not valid: machine busy' : pct >= 30 ? 'met' : 'MISSED',
  };
}

/** At least `limit` of the base figure. */
function share(name: string, value: number, base: number, limit: number, what: string): Row {
  // The limit is in percent, not a fraction: 850 req/s against a base of 1000 gives 85, which
  // meets a limit of 80.
  const pct = (value / base) * 100;
  return {
    name,
    figure: `${value.toFixed(0)} req/s (${pct.toFixed(1)} % of ${what})`,
    target: `>= ${limit} % of ${what}`,
    verdict: pct >= limit ? 'met' : 'MISSED',
  };
}

async function signInTimes(t: Targets, via: ReturnType<typeof agent>): Promise<number[]> {
  const times: number[] = [];
  // In turns across the demo accounts: one account gets ten sign-ins a minute from one address.
  for (let i = 0; i < signIns; i++) {
    const r = await send(t.login, via, JSON.stringify(t.accounts[i % t.accounts.length]));
    // A refused sign-in stops the benchmark, since its time would otherwise enter the median as if
    // it were a real one.
    if (r.status !== 200) throw new Error(`the real user's sign-in gave ${r.status}`);
    times.push(r.ms);
  }
  return times;
}

async function signInUnderAttack(t: Targets) {
  const user = agent('127.0.0.2', 1);
  const reader = agent('127.0.0.4', 1);
  const attacker = agent('127.0.0.3', attackers);
  // Measured before the hammer loops are created, because it is the base that the busy figure is
  // divided by.
  const idle = median(await signInTimes(t, user));
  let attacking = true;
  const statuses = new Map<number, number>();
  let n = 0;
  const hammer = Array.from({ length: attackers }, async () => {
    while (attacking) {
      // The counter is shared by all the loops and raised before the await, so no two requests
      // carry the same email.
      const body = JSON.stringify({ email: `guess${n++}@attacker.test`, password: 'wrong' });
      // A failed request is counted as status 0 and its loop goes on. Without the catch, one
      // rejection would end that loop and later fail Promise.all.
      const r = await send(t.login, attacker, body).catch(() => ({ status: 0, ms: 0 }));
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    }
  });
  // Lets the attack run for a second before the JS reads and the user's sign-ins are timed.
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
  // The reader stops before the attack does, so its timings all fall under load. Each loop sees
  // its flag only after the reply in hand, hence the awaits before the agents are destroyed.
  reading = false;
  await readJs;
  attacking = false;
  await Promise.all(hammer);
  for (const a of [user, reader, attacker]) a.destroy();
  const replies = [...statuses].map(([status, count]) => `${count} x ${status}`).join(', ');
  say(`sign-in p50 idle ${idle.toFixed(1)} ms, under attack ${busy.toFixed(1)} ms`);
  say(`attacker replies: ${replies}; JS file reads: ${jsTimes.length}`);
  // jsTimes is not empty here: the reader enters its loop as soon as it is created, and a failed
  // read throws at the await above.
  return { idle, busy, jsP90: quantile(jsTimes, 0.9), jsP50: median(jsTimes) };
}

export async function backendBench(): Promise<Row[]> {
  const server = await startProcess<Targets>('bench/backend_server.ts');
  try {
    const t = server.ready;
    say(`${connections} connections, ${seconds} s per run`);
    const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
    const { hello, queue, valid, ratios, hellos } = await alternate(t, bearer(t.token));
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
    const parts = await queuePartsBench();
    const versus = (x: { rps: number }) => `${((x.rps / hello.rps) * 100).toFixed(1)} % of hello`;
    // The error rows have a limit of 0, so one bad reply gives MISSED. The sign-in row keeps the
    // verdict of atMost and replaces only the figure: 120 ms against 60 ms is 2.00 x idle, within
    // the limit of 3.
    return [
      shown(
        'backend: hello world, 3 runs alternating with the queue',
        `${hellos.map((h) => h.toFixed(0)).join(', ')} req/s`,
      ),
      queueRow(`backend: GET queue (${t.queueLength} active)`, ratios, queue.rps, valid),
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
      ...parts,
    ];
  } finally {
    await server.stop();
  }
}
