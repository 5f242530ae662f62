// Child process of the backend benchmark: the servers under load live apart from the load
// generator, so the two do not share one event loop. Prints one JSON line, then serves until
// its stdin closes.
import Fastify from 'fastify';

import { startServer } from '../server/app';
import { demoAccounts } from '../server/config';

const queueSize = 50;
const picker = demoAccounts().find((a) => a.email === 'picker@orvella.test')!;

async function main(): Promise<void> {
  const hello = Fastify();
  hello.get('/', async () => ({ hello: 'world' }));
  await hello.listen({ port: 0, host: '127.0.0.1' });
  const helloAddress = hello.server.address();
  const helloPort = typeof helloAddress === 'object' && helloAddress ? helloAddress.port : 0;

  // The plain seed already holds some active orders; top it up to the queue size.
  const probe = await startServer({ dbPath: ':memory:', demoOrders: false });
  const base = (
    probe.app.db
      .prepare(
        `SELECT COUNT(*) AS n FROM shipments s JOIN stores st ON st.id = s.store_id
         LEFT JOIN handovers h ON h.shipment_id = s.id
         WHERE st.code = 'BLR-IND' AND s.status <> 'cancelled' AND h.used_at IS NULL`,
      )
      .get() as { n: number }
  ).n;
  await probe.close();

  const demo = await startServer({
    dbPath: ':memory:',
    demoOrders: false,
    orders: queueSize - base,
  });
  const api = `${demo.url}/api/v1`;
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: picker.email, password: picker.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { Authorization: `Bearer ${token}` };
  const queue = (
    (await (await fetch(`${api}/store/queue`, { headers: auth })).json()) as {
      data: { id: number; state: string }[];
    }
  ).data;
  const order = queue.find((i) => i.state === 'waiting')!;
  const claim = await fetch(`${api}/store/shipments/${order.id}/claim`, {
    method: 'POST',
    headers: auth,
  });
  if (!claim.ok) throw new Error(`claim gave ${claim.status}`);
  // One line with a barcode, made so large that every request of the run can pick one more.
  const line = demo.app.db
    .prepare(
      `SELECT l.id, b.code FROM lines l JOIN barcodes b ON b.variant_id = l.variant_id
       WHERE l.shipment_id = ? LIMIT 1`,
    )
    .get(order.id) as { id: number; code: string };
  demo.app.db.prepare('UPDATE lines SET qty = 1000000000 WHERE id = ?').run(line.id);

  console.log(
    JSON.stringify({
      hello: `http://127.0.0.1:${helloPort}/`,
      queue: `${api}/store/queue`,
      queueLength: queue.length,
      pick: `${api}/store/shipments/${order.id}/pick-line`,
      pickBody: JSON.stringify({ item_id: line.id, code: line.code, qty: 1 }),
      token,
      lineId: line.id,
    }),
  );
  process.stdin.resume();
  process.stdin.once('end', () => {
    void Promise.all([hello.close(), demo.close()]).then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
