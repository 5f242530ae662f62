// A shift signing in at once, and a real user signing in while one address floods the sign-in
// route with a right password (the demo passwords are printed at start).
import { startProcess } from '../testing/demo_process';
import { atMost, median, say, shown, type Row } from './common';
import { agent, quantile, send } from './loopback';

/**
 * The message `bench/sign_in_server.ts` sends once it is up: `staff` holds 80 emails that share
 * `password`, and `printed` is a separate account used only for the flood.
 */
interface Shift {
  login: string;
  staff: string[];
  password: string;
  printed: { email: string; password: string };
}

/**
 * Three rounds of 20 use staff 0 to 59, and the two user runs of 30 use 0 to 29 and 30 to 59, so
 * all stay within the 80 accounts. Raising these numbers past that needs a larger `shiftSize` in
 * the server, or sign-ins go out without an email.
 */
const burstSize = 20;
const rounds = 3;
const flooders = 50;
const userSignIns = 30;

/** Rounds of 20 staff, each from an address of its own, all signing in at the same moment. */
async function burst(s: Shift) {
  const times: number[] = [];
  let ok = 0;
  for (let round = 0; round < rounds; round++) {
    const replies = await Promise.all(
      Array.from({ length: burstSize }, (_, i) => {
        const via = agent(`127.0.10.${round * burstSize + i + 1}`, 1);
        const body = JSON.stringify({
          email: s.staff[round * burstSize + i],
          password: s.password,
        });
        return send(s.login, via, body).finally(() => via.destroy());
      }),
    );
    for (const r of replies) {
      // Refused replies count in the percentiles too, unlike in `userRun`.
      times.push(r.ms);
      if (r.status === 200) ok++;
    }
  }
  return { ok, total: rounds * burstSize, p99: quantile(times, 0.99), p50: median(times) };
}

/** One sign-in after another from one address, each as a different member of the shift. */
async function userRun(s: Shift, address: string, first: number) {
  const via = agent(address, 1);
  const times: number[] = [];
  for (let i = 0; i < userSignIns; i++) {
    const body = JSON.stringify({ email: s.staff[first + i], password: s.password });
    const r = await send(s.login, via, body);
    // If nothing goes through during the flood, p50 is Infinity, and so is its ratio to a finite
    // idle p50.
    if (r.status === 200) times.push(r.ms);
  }
  via.destroy();
  // Only sign-ins that went through have a time worth comparing; a quick refusal is no success.
  return { ok: times.length, p50: times.length ? median(times) : Infinity };
}

async function flood(s: Shift) {
  const idle = await userRun(s, '127.0.20.2', 0);
  const attacker = agent('127.0.20.1', flooders);
  const statuses = new Map<number, number>();
  let flooding = true;
  const body = JSON.stringify(s.printed);
  const started = performance.now();
  const hammer = Array.from({ length: flooders }, async () => {
    while (flooding) {
      // A failed send is counted as status 0, so it neither ends its loop nor rejects the
      // `Promise.all` below.
      const r = await send(s.login, attacker, body).catch(() => ({ status: 0, ms: 0 }));
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    }
  });
  // The flood gets a second's lead, so the user's first sign-in already meets it.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const busy = await userRun(s, '127.0.20.3', userSignIns);
  // Each loop looks at the flag only between requests, so the last replies are awaited before the
  // shared agent is destroyed.
  flooding = false;
  await Promise.all(hammer);
  // The time covers the lead, the busy run and the last replies, the same span as the counts.
  const seconds = (performance.now() - started) / 1000;
  attacker.destroy();
  const replies = [...statuses].map(([status, count]) => `${count} x ${status}`).join(', ');
  const sessionsPerSecond = (statuses.get(200) ?? 0) / seconds;
  say(`flood replies over ${seconds.toFixed(1)} s: ${replies}`);
  return { idle, busy, sessionsPerSecond };
}

export async function signInBench(): Promise<Row[]> {
  const server = await startProcess<Shift>('bench/sign_in_server.ts');
  try {
    const s = server.ready;
    const b = await burst(s);
    say(
      `burst: ${b.ok} of ${b.total} signed in, p50 ${b.p50.toFixed(0)} ms, p99 ${b.p99.toFixed(0)} ms`,
    );
    const f = await flood(s);
    say(
      `real user: idle p50 ${f.idle.p50.toFixed(1)} ms (${f.idle.ok} of ${userSignIns}), ` +
        `during the flood p50 ${f.busy.p50.toFixed(1)} ms (${f.busy.ok} of ${userSignIns})`,
    );
    const name = `sign-in: ${rounds} rounds of ${burstSize} staff from ${burstSize} addresses at once`;
    return [
      atMost(`${name}, refused`, b.total - b.ok, 0, `of ${b.total}`, 0),
      atMost(`${name}, p99`, b.p99, 1500, 'ms', 0),
      {
        ...atMost(
          `sign-in: real user p50 during a ${flooders}-connection flood from one address`,
          f.busy.p50 / f.idle.p50,
          3,
          'x idle',
        ),
        figure: `${(f.busy.p50 / f.idle.p50).toFixed(2)} x idle (${f.busy.p50.toFixed(1)} ms vs ${f.idle.p50.toFixed(1)} ms)`,
      },
      atMost(
        'sign-in: real user refused during the flood',
        userSignIns - f.busy.ok,
        0,
        `of ${userSignIns}`,
        0,
      ),
      shown('sign-in: sessions the flood created', `${f.sessionsPerSecond.toFixed(1)} a second`),
    ];
  } finally {
    // Runs when a measurement throws as well, so the child process is not left behind.
    await server.stop();
  }
}
