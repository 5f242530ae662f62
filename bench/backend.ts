// Requests per second and p99 latency of the demo backend, next to a bare Fastify app.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import autocannon, { type Options } from 'autocannon';

import { atMost, say, shown, type Row } from './common';

const seconds = 5;
const connections = 10;

interface Targets {
  hello: string;
  queue: string;
  queueLength: number;
  pick: string;
  pickBody: string;
  token: string;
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

export async function backendBench(): Promise<Row[]> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'backend_server.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  try {
    const first = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`backend server exited with ${code}`)));
    });
    const t = JSON.parse(first) as Targets;
    say(`${connections} connections, ${seconds} s per run; queue of ${t.queueLength} orders`);
    const auth = { Authorization: `Bearer ${t.token}` };
    const hello = await load('hello world', { url: t.hello });
    const queue = await load('GET /store/queue', { url: t.queue, headers: auth });
    const pick = await load('POST pick-line', {
      url: t.pick,
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: t.pickBody,
    });
    const versus = (x: { rps: number }) => `${((x.rps / hello.rps) * 100).toFixed(1)} % of hello`;
    return [
      shown('backend: hello world', `${hello.rps.toFixed(0)} req/s, p99 ${hello.p99} ms`),
      shown(
        `backend: GET queue (${t.queueLength} orders)`,
        `${queue.rps.toFixed(0)} req/s (${versus(queue)}), p99 ${queue.p99} ms`,
      ),
      atMost('backend: GET queue non-2xx/errors', queue.bad, 0, 'replies', 0),
      shown(
        'backend: POST pick-line',
        `${pick.rps.toFixed(0)} req/s (${versus(pick)}), p99 ${pick.p99} ms`,
      ),
      atMost('backend: pick-line non-2xx/errors', pick.bad, 0, 'replies', 0),
    ];
  } finally {
    child.stdin!.end();
    await new Promise((resolve) =>
      child.exitCode !== null ? resolve(null) : child.once('exit', resolve),
    );
  }
}
