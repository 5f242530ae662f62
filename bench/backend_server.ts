// Child process of the backend benchmark: the servers under load live apart from the load
// generator, so the two do not share one event loop. Sends its targets over the IPC channel,
// then serves until the parent goes.
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RunningServer } from '../server/app';
import { demoAccounts } from '../server/config';
import { insertRandomOrder, seededRandom } from '../server/demo_orders';
import { startDemo } from '../testing/demo_server';
import { call, demoAccount, signIn } from '../testing/http';

/**
 * Sets up four servers in one process: a bare Fastify app and three demo backends, one with the
 * plain queue, one with 5000 collected orders behind its queue and one topped up towards 500
 * active orders. main finishes the seeding, the sign-ins and the one claim before it sends the
 * targets, so the load meets prepared data. The open servers then keep the process alive until a
 * disconnect or SIGTERM runs stop.
 */
const history = 5000;
const bigQueue = 500;
const picker = demoAccount('picker@orvella.test');

// A stand-in for the web export: an index page and one JS file the size of the app's bundle.
function webRoot(): { root: string; jsPath: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-web-'));
  // An exit handler cannot wait for promises, so the removal is synchronous. It also runs after
  // the process.exit calls in this file.
  process.once('exit', () => fs.rmSync(root, { recursive: true, force: true }));
  const dir = path.join(root, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Orvella</title>');
  // 55 bytes with the newline, so 32728 repeats make a file of 1800040 bytes.
  const line = 'function f(a,b){return a.map(function(x){return x+b})}\n';
  fs.writeFileSync(
    path.join(dir, 'index-0f3a9c1d2b.js'),
    line.repeat(Math.ceil(1_800_000 / line.length)),
  );
  // Must name the file written above, with forward slashes as it goes into a URL.
  return { root, jsPath: '/_expo/static/js/web/index-0f3a9c1d2b.js' };
}

function storeId(demo: RunningServer): number {
  return (
    demo.app.db.prepare(`SELECT id FROM stores WHERE code = 'BLR-IND'`).get() as { id: number }
  ).id;
}

/** Adds orders that were picked, packed, made ready and collected long ago. */
function addHistory(demo: RunningServer, count: number): void {
  const db = demo.app.db;
  const store = storeId(demo);
  const now = Date.now();
  const pick = seededRandom(7);
  // Read before the inserts: the updates below use id > first to reach the new orders alone. It
  // needs a shipment already in the table, as MAX gives null on an empty one and no id is greater
  // than null.
  const first = (db.prepare('SELECT MAX(id) AS n FROM shipments').get() as { n: number }).n;
  for (let i = 0; i < count; i++) insertRandomOrder(db, store, now, pick);
  // The offsets keep the steps in order: created 24 hours ago, claimed 400 s later, packed 1000 s
  // after that. Adding the id in milliseconds gives each order its own created_at, still before
  // claimed_at while ids stay below 400000.
  const terminal = (status: string) =>
    db
      .prepare(
        `UPDATE shipments SET status = ?, picker_id = (SELECT id FROM staff WHERE email = ?),
           created_at = ? - 86400000 + id, claimed_at = ? - 86000000, packed_at = ? - 85000000,
           bags_count = 1 WHERE id > ?`,
      )
      .run(status, picker.email, now, now, now, first);
  // The status, the lines and the handovers change together or not at all.
  db.transaction(() => {
    try {
      terminal('handed_over');
    } catch {
      // A schema without a terminal state keeps collected orders as ready ones.
      terminal('ready_for_pickup');
    }
    db.prepare(
      `UPDATE lines SET picked_qty = qty, pick_state = 'picked' WHERE shipment_id > ?`,
    ).run(first);
    // One handover for each new shipment, continuing the same timeline: ready 1000 s after
    // packing, assigned 100 s later, used 900 s after that.
    db.prepare(
      `INSERT INTO handovers (shipment_id, code, rider_name, ready_at, assigned_at, used_at)
       SELECT id, '1234', 'Imran K.', ? - 84000000, ? - 83900000, ? - 83000000 FROM shipments
       WHERE id > ?`,
    ).run(now, now, now, first);
  })();
}

async function queueLength(demo: RunningServer, token: string): Promise<number> {
  return (await call(demo, token, 'GET', '/store/queue')).body.data.length;
}

async function main(): Promise<void> {
  const hello = Fastify();
  hello.get('/', async () => ({ hello: 'world' }));
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await hello.listen({ port: 0, host: '127.0.0.1' });
  const helloAddress = hello.server.address();
  const helloPort = typeof helloAddress === 'object' && helloAddress ? helloAddress.port : 0;

  const web = webRoot();
  const plain = await startDemo({ webRoot: web.root });
  const old = await startDemo();
  addHistory(old, history);
  const big = await startDemo();
  const plainToken = await signIn(plain, picker.email);
  const active = await queueLength(plain, plainToken);
  big.app.db.transaction(() => {
    const pick = seededRandom(11);
    // Counts on big starting with as many active orders as plain: if plain shows 40, 460 are
    // added. bigLength is asked from big itself later, so the row names show the real count.
    for (let i = active; i < bigQueue; i++)
      insertRandomOrder(big.app.db, storeId(big), Date.now(), pick);
  })();

  const api = `${plain.url}/api/v1`;
  const queue = (await call(plain, plainToken, 'GET', '/store/queue')).body.data as {
    id: number;
    state: string;
  }[];
  // Needs at least one waiting order; without one, reading order.id below throws and the process
  // exits with 1.
  const order = queue.find((i) => i.state === 'waiting')!;
  // Claimed with the same token that the pick-line load sends later.
  const claim = await call(plain, plainToken, 'POST', `/store/shipments/${order.id}/claim`);
  if (claim.status !== 200) throw new Error(`claim gave ${claim.status}`);
  // One line with a barcode, made so large that every request of the run can pick one more.
  const line = plain.app.db
    .prepare(
      `SELECT l.id, b.code FROM lines l JOIN barcodes b ON b.variant_id = l.variant_id
       WHERE l.shipment_id = ? LIMIT 1`,
    )
    .get(order.id) as { id: number; code: string };
  plain.app.db.prepare('UPDATE lines SET qty = 1000000000 WHERE id = ?').run(line.id);

  const oldToken = await signIn(old, picker.email);
  const bigToken = await signIn(big, picker.email);
  // process.send exists only when the parent opened an IPC channel. The two queue lengths are
  // awaited while the message is built, so it leaves last.
  process.send!({
    hello: `http://127.0.0.1:${helloPort}/`,
    queue: `${api}/store/queue`,
    queueLength: queue.length,
    token: plainToken,
    historyQueue: `${old.url}/api/v1/store/queue`,
    historyLength: await queueLength(old, oldToken),
    historyToken: oldToken,
    history,
    bigQueue: `${big.url}/api/v1/store/queue`,
    bigLength: await queueLength(big, bigToken),
    bigToken,
    pick: `${api}/store/shipments/${order.id}/pick-line`,
    pickBody: JSON.stringify({ item_id: line.id, code: line.code, qty: 1 }),
    login: `${api}/auth/login`,
    accounts: demoAccounts().map(({ email, password }) => ({ email, password })),
    js: `${plain.url}${web.jsPath}`,
  });
  const stop = () => {
    // Exits only after all four servers have closed.
    void Promise.all([hello.close(), plain.close(), old.close(), big.close()]).then(() =>
      process.exit(0),
    );
  };
  process.once('disconnect', stop);
  process.once('SIGTERM', stop);
}

// Any failure during setup ends the process with code 1 instead of leaving half the servers
// running.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
