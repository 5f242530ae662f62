// The queue's share of a bare server, measured as an outside check would: autocannon with 10
// connections against a plain Fastify hello-world process and the demo backend in its own
// process, best of two 5 s runs each, in alternating rounds; the share is the median of the
// rounds. Run alone with `npx tsx bench/queue_ratio.ts [rounds]` on a quiet machine.
import autocannon from 'autocannon';
import os from 'node:os';

import { startProcess } from '../testing/demo_process';
import { median, say, shown, type Row } from './common';

const connections = 10;
const seconds = 5;

async function rps(url: string, headers: Record<string, string> = {}): Promise<number> {
  let best = 0;
  for (let i = 0; i < 2; i++) {
    const r = await autocannon({ url, connections, duration: seconds, headers });
    if (r.non2xx + r.errors + r.timeouts > 0) throw new Error(`${url}: non-2xx or errors`);
    best = Math.max(best, r.requests.average);
  }
  return best;
}

export async function queueRatioBench(rounds = 3): Promise<Row[]> {
  const hello = await startProcess<{ url: string }>('bench/hello_server.ts');
  const demo = await startProcess<{ url: string; token: string }>('bench/queue_server.ts');
  try {
    const auth = { authorization: `Bearer ${demo.ready.token}` };
    const shares: number[] = [];
    const hellos: number[] = [];
    const queues: number[] = [];
    for (let i = 0; i < rounds; i++) {
      hellos.push(await rps(hello.ready.url));
      queues.push(await rps(demo.ready.url, auth));
      shares.push(queues[i] / hellos[i]);
      say(
        `round ${i + 1}: hello world ${hellos[i].toFixed(0)} req/s, queue ${queues[i].toFixed(0)} ` +
          `req/s, ${(shares[i] * 100).toFixed(1)} % (load ${os.loadavg()[0].toFixed(2)})`,
      );
    }
    const pct = median(shares) * 100;
    return [
      shown(
        'queue ratio: hello world (plain process)',
        `${hellos.map((h) => h.toFixed(0)).join(', ')} req/s`,
      ),
      shown('queue ratio: GET queue', `${queues.map((q) => q.toFixed(0)).join(', ')} req/s`),
      {
        name: 'queue ratio: GET queue / hello world',
        figure: `${pct.toFixed(1)} %, median of ${rounds} (${shares.map((s) => (s * 100).toFixed(1)).join(', ')} %)`,
        target: '>= 30 % of hello world',
        verdict: pct >= 30 ? 'met' : 'MISSED',
      },
    ];
  } finally {
    await Promise.all([hello.stop(), demo.stop()]);
  }
}

if (require.main === module) {
  queueRatioBench(Number(process.argv[2]) || 3).then(
    (rows) => {
      for (const r of rows) console.log(`${r.name}: ${r.figure} ${r.verdict}`);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
