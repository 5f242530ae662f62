// The queue's share of a bare server, measured as an outside check would: autocannon with 10
// connections against a plain Fastify hello-world process and the demo backend in its own
// process, best of two 5 s runs each, in alternating rounds; the share is the median of the
// rounds. The queue is asked for as autocannon sends it, as a browser sends it (taking gzip and
// brotli) and as the Android HTTP client sends it (gzip only); the reply's bytes in each form
// are shown beside. Alone: `npx tsx bench/queue_ratio.ts [rounds]`, on a quiet machine.
import autocannon from 'autocannon';
import http from 'node:http';
import os from 'node:os';

import { startProcess } from '../testing/demo_process';
import { median, say, shown, type Row } from './common';

const connections = 10;
const seconds = 5;
const browser = { 'accept-encoding': 'gzip, deflate, br' };
const android = { 'accept-encoding': 'gzip' };

/** The reply's encoding and bytes on the wire for these headers. */
function wireSize(url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(`${bytes} B ${res.headers['content-encoding'] ?? 'plain'}`));
      })
      .on('error', reject);
  });
}

async function bestOfTwo(url: string, headers: Record<string, string> = {}): Promise<number> {
  let best = 0;
  for (let i = 0; i < 2; i++) {
    const r = await autocannon({ url, connections, duration: seconds, headers });
    if (r.non2xx + r.errors + r.timeouts > 0) throw new Error(`${url}: non-2xx replies or errors`);
    best = Math.max(best, r.requests.average);
  }
  return best;
}

function shareRow(name: string, queues: number[], hellos: number[]): Row {
  const shares = queues.map((q, i) => q / hellos[i]);
  const pct = median(shares) * 100;
  return {
    name,
    figure:
      `${pct.toFixed(1)} % of hello world, median of ${shares.length} ` +
      `(${shares.map((s) => (s * 100).toFixed(1)).join(', ')} %; ` +
      `${queues.map((q) => q.toFixed(0)).join(', ')} req/s)`,
    target: '>= 30 % of hello world',
    verdict: pct >= 30 ? 'met' : 'MISSED',
  };
}

export async function queueRatioBench(rounds = 3): Promise<Row[]> {
  const hello = await startProcess<{ url: string }>('bench/hello_server.ts');
  const demo = await startProcess<{ url: string; token: string }>('bench/queue_server.ts');
  try {
    const auth = { authorization: `Bearer ${demo.ready.token}` };
    const hellos: number[] = [];
    const plain: number[] = [];
    const packed: number[] = [];
    const gzipped: number[] = [];
    const sizes = await Promise.all(
      [{ 'accept-encoding': 'identity' }, browser, android].map((h) =>
        wireSize(demo.ready.url, { ...auth, ...h }),
      ),
    );
    for (let i = 0; i < rounds; i++) {
      hellos.push(await bestOfTwo(hello.ready.url));
      plain.push(await bestOfTwo(demo.ready.url, auth));
      packed.push(await bestOfTwo(demo.ready.url, { ...auth, ...browser }));
      gzipped.push(await bestOfTwo(demo.ready.url, { ...auth, ...android }));
      say(
        `round ${i + 1}: hello world ${hellos[i].toFixed(0)} req/s, queue ${plain[i].toFixed(0)} ` +
          `req/s, queue taking gzip and brotli ${packed[i].toFixed(0)} req/s, gzip only ` +
          `${gzipped[i].toFixed(0)} req/s (load ${os.loadavg()[0].toFixed(2)})`,
      );
    }
    return [
      shown(
        'queue ratio: hello world, a process of its own',
        `${hellos.map((h) => h.toFixed(0)).join(', ')} req/s`,
      ),
      shareRow('queue ratio: GET queue', plain, hellos),
      shareRow('queue ratio: GET queue taking gzip and brotli', packed, hellos),
      shareRow('queue ratio: GET queue taking gzip only', gzipped, hellos),
      shown('queue ratio: reply bytes (plain, gzip and brotli, gzip only)', sizes.join(', ')),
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
