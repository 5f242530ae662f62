import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { demoAccounts, repoRoot } from '../config';
import { openDb } from '../db';
import { seed } from '../seed';

// Two server processes on one WAL file, so that only SQLite's own locking keeps them apart.
jest.setTimeout(120_000);

const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
const children: ChildProcess[] = [];
let dir: string;
let urls: string[];
let pickTarget: { id: number; line: number };
let waitingIds: number[];

function startProcess(dbFile: string): Promise<string> {
  const child = spawn(
    tsx,
    ['server/main.ts', '--port', '0', '--db', dbFile, '--demo-orders', 'off'],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening`)));
  });
}

async function post(base: string, token: string, pathname: string, body?: unknown) {
  const res = await fetch(`${base}/api/v1${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

async function signIn(base: string, email: string): Promise<string> {
  const pw = demoAccounts().find((a) => a.email === email)!.password;
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: pw }),
  });
  return (await res.json()).token;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-race-'));
  const file = path.join(dir, 'race.sqlite');
  const db = openDb(file);
  seed(db, { now: Date.now(), orders: 101 });
  const ids = db
    .prepare(
      `SELECT s.id FROM shipments s JOIN stores st ON st.id = s.store_id
       WHERE st.code = 'BLR-IND' AND s.status = 'confirmed' AND s.needs_accept = 0 ORDER BY s.id DESC LIMIT 101`,
    )
    .all() as { id: number }[];
  waitingIds = ids.slice(1).map((r) => r.id);
  // One order becomes a single hand-confirmed line of 30 bananas.
  const target = ids[0].id;
  const bananas = db.prepare("SELECT id FROM variants WHERE sku = 'BAN-6'").get() as { id: number };
  db.prepare('DELETE FROM lines WHERE shipment_id = ?').run(target);
  const line = db
    .prepare(
      'INSERT INTO lines (shipment_id, variant_id, qty, price_paise) VALUES (?, ?, 30, 4800)',
    )
    .run(target, bananas.id);
  pickTarget = { id: target, line: Number(line.lastInsertRowid) };
  db.close();
  urls = await Promise.all([startProcess(file), startProcess(file)]);
});

afterAll(async () => {
  for (const child of children) child.kill('SIGTERM');
  await Promise.all(
    children.map((c) =>
      c.exitCode === null ? new Promise((r) => c.once('exit', r)) : Promise.resolve(),
    ),
  );
  fs.rmSync(dir, { recursive: true, force: true });
});

it('lets exactly one of two simultaneous claims win, in each of 100 rounds', async () => {
  const [a, b] = urls;
  const asha = await signIn(a, 'picker@orvella.test');
  const ravi = await signIn(b, 'picker2@orvella.test');
  expect(waitingIds).toHaveLength(100);
  const outcomes = { asha: 0, ravi: 0 };
  for (const id of waitingIds) {
    const [x, y] = await Promise.all([
      post(a, asha, `/store/shipments/${id}/claim`),
      post(b, ravi, `/store/shipments/${id}/claim`),
    ]);
    expect([x.status, y.status].sort()).toEqual([200, 409]);
    const [winner, loser] = x.status === 200 ? [x, y] : [y, x];
    const name = winner.body.shipment.picker.name;
    expect(loser.body.message).toBe(`${name} is already picking this order.`);
    outcomes[name === 'Asha Rao' ? 'asha' : 'ravi']++;
  }
  expect(outcomes.asha + outcomes.ravi).toBe(100);
});

it('never picks more than the ordered quantity under 100 concurrent picks', async () => {
  const [a, b] = urls;
  const asha = await signIn(a, 'picker@orvella.test');
  expect((await post(a, asha, `/store/shipments/${pickTarget.id}/claim`)).status).toBe(200);
  const replies = await Promise.all(
    Array.from({ length: 100 }, (_, i) =>
      post(i % 2 ? a : b, asha, `/store/shipments/${pickTarget.id}/pick-line`, {
        item_id: pickTarget.line,
        qty: 1,
        manual: true,
      }),
    ),
  );
  const ok = replies.filter((r) => r.status === 200);
  expect(ok).toHaveLength(30);
  expect(
    replies.filter((r) => r.status !== 200).every((r) => r.status === 409 || r.status === 422),
  ).toBe(true);
  const res = await fetch(`${a}/api/v1/store/shipments/${pickTarget.id}`, {
    headers: { authorization: `Bearer ${asha}` },
  });
  const line = (await res.json()).shipment.lines[0];
  expect(line).toMatchObject({ picked_qty: 30, qty: 30, pick_state: 'picked' });
});
