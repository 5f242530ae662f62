// Dead zones and resends: a pick that the browser itself sends twice counts once, and scans
// made while the store cannot be reached wait on their lines and reach it once it answers,
// also after a reload without a connection.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Locator, Page } from 'playwright-core';

import {
  axeAudit,
  demoAccount,
  flow,
  keepShot,
  signIn,
  slaPill,
  until,
  type Backend,
  type QueueRow,
} from './harness';
import { watchPicks } from './scanning';

const asha = demoAccount('picker@orvella.test');
const small = { width: 360, height: 640 };
const salt = 'Tata Salt';
const milk = 'Amul Taaza Toned Milk';
const banana = 'Robusta Banana';
const stillSignedIn =
  'No connection. You are still signed in; this page moves on when the connection returns.';

interface Line {
  id: number;
  name: string;
  qty: number;
  picked_qty: number;
  barcodes?: string[];
}

const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

function card(page: Page, name: string): Locator {
  return page.getByTestId('shipment-list').getByText(name, { exact: true }).locator('xpath=..');
}

const nameOf = (row: QueueRow) => row.order_number ?? row.shipment_no;
const blur = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
const message = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().waitFor();

/** A hardware scanner's burst: the code's keys back to back, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  await blur(page);
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

/** The seeded scan demo order (salt, bananas by hand, Surf Excel, milk x2), with its lines. */
async function demoOrder(backend: Backend) {
  for (const row of await backend.queue()) {
    if (row.state !== 'waiting') continue;
    const { lines } = await backend.shipment<Line>(row.id);
    if (lines.some((l) => l.name === salt)) {
      const line = (name: string) => lines.find((l) => l.name === name)!;
      return { row, salt: line(salt), milk: line(milk), banana: line(banana) };
    }
  }
  throw new Error('no waiting order with Tata Salt');
}

async function claimed(page: Page, row: QueueRow): Promise<void> {
  await page.setViewportSize(small);
  await signIn(page, asha.email, asha.password);
  await page.getByRole('button', { name: new RegExp(`^${nameOf(row)}\\b`) }).click();
  await page.getByRole('heading', { name: nameOf(row), exact: true }).waitFor();
  await button(page, 'Start picking (claim)').click();
  await button(card(page, salt), 'Scan').waitFor();
  // The picking clock shows once the claim's reply is drawn: the page then takes a scanner.
  await page.getByText(slaPill).first().waitFor();
}

async function picked(backend: Backend, shipmentId: number): Promise<Record<string, number>> {
  const { lines } = await backend.shipment<Line>(shipmentId);
  return Object.fromEntries(lines.map((l) => [l.name, l.picked_qty]));
}

/** The waiting scans the page keeps on the device, by order. */
function keptOnDevice(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('ovp_waiting_scans_'))
      .map((k) => localStorage.getItem(k)!),
  );
}

flow(
  'a pick the backend carried out, resent by the browser after a cut connection, counts once',
  async (f) => {
    const { page, backend } = f;
    const order = await demoOrder(backend);
    // Connections that have carried a request: the browser resends only on such a one.
    const server = backend.httpServer;
    const served = new WeakSet<Socket>();
    server.on('request', (req: IncomingMessage) => served.add(req.socket));
    await claimed(page, order.row);

    // The backend carries out the first pick, then drops the connection before any reply byte:
    // Chromium sends the same request again on a new connection, and the page never knows.
    const seen: { key: string | undefined; at: number; reused: boolean }[] = [];
    let cut = false;
    const onRequest = (req: IncomingMessage, res: ServerResponse) => {
      if (req.method !== 'POST' || !req.url?.endsWith('/pick-line')) return;
      const reused = served.has(req.socket);
      seen.push({ key: req.headers['idempotency-key'] as string, at: Date.now(), reused });
      if (cut || !reused) return;
      cut = true;
      const drop = (() => {
        req.socket.destroy();
        return res;
      }) as never;
      res.writeHead = drop;
      res.end = drop;
    };
    server.prependListener('request', onRequest);

    const picks = watchPicks(page);
    await scan(page, order.milk.barcodes![0]);
    await message(page, `Picked ${milk} (1 of 2)`);
    await card(page, milk).getByText('1 / 2', { exact: true }).waitFor();
    await keepShot(page, 'browser-resend-one-unit-after', card(page, milk));
    server.off('request', onRequest);

    assert.ok(cut, 'the first pick went on a used connection and was cut');
    assert.equal(seen.length, 2, 'the backend got the pick twice');
    assert.equal(picks.length, 1, 'the page sent it once');
    assert.ok(seen[0].key, 'with a request id');
    assert.equal(seen[1].key, seen[0].key, 'the resend carries the same id');
    assert.ok(seen[1].at - seen[0].at < 1000, 'resent by the browser at once');
    assert.equal((await picked(backend, order.row.id))[milk], 1, 'the backend holds one unit');
  },
);

/** Three scans with the store out of reach: milk twice (all it needs), bananas by hand. */
async function threeScansWaiting(
  page: Page,
  backend: Backend,
  order: Awaited<ReturnType<typeof demoOrder>>,
) {
  await scan(page, order.salt.barcodes![0]);
  await message(page, `Picked ${salt}`);
  await keepShot(page, 'waiting-scans-1-online-after', card(page, salt));

  await backend.stop();
  await scan(page, order.milk.barcodes![0]);
  await message(page, `${milk}: 1 waiting to send`);
  await keepShot(page, 'waiting-scans-2-first-offline-after', card(page, milk));
  await scan(page, order.milk.barcodes![0]);
  await message(page, `${milk}: 2 waiting to send`);
  await button(card(page, banana), 'Mark picked').click();
  await message(page, `${banana}: 1 waiting to send`);
  // The milk line has no more open units than those waiting.
  await scan(page, order.milk.barcodes![0]);
  await message(page, `Every ${milk} still to pick is already waiting to send.`);

  await message(page, 'No connection. 3 scans will be sent when the connection returns.');
  await card(page, milk).getByText('2 waiting to send', { exact: true }).waitFor();
  await card(page, banana).getByText('1 waiting to send', { exact: true }).waitFor();
  assert.equal(await button(page, 'Pack (scans waiting to send)').isVisible(), true);
  await keepShot(page, 'waiting-scans-3-three-waiting-after', card(page, milk));
  assert.equal((await keptOnDevice(page)).length, 1, 'kept on the device');
  // What the picker reads then passes axe, once the last short message has gone.
  await page
    .getByText(`Every ${milk} still to pick is already waiting to send.`)
    .waitFor({ state: 'hidden' });
  const audit = await axeAudit(page);
  assert.equal(audit.critical + audit.serious, 0, audit.findings.join('; '));
}

async function allSent(page: Page, backend: Backend, order: Awaited<ReturnType<typeof demoOrder>>) {
  await message(page, 'Sent 3 waiting scans.');
  await card(page, milk).getByText('2 / 2', { exact: true }).waitFor();
  await card(page, banana).getByText('1 / 1', { exact: true }).waitFor();
  assert.equal(await page.getByText(/waiting to send/).count(), 0);
  await button(page, 'Pack (1 lines left)').waitFor();
  await keepShot(page, 'waiting-scans-5-sent-after', card(page, milk));
  assert.deepEqual(await picked(backend, order.row.id), {
    [salt]: 1,
    [banana]: 1,
    'Surf Excel Easy Wash': 0,
    [milk]: 2,
  });
  assert.deepEqual(await keptOnDevice(page), [], 'nothing left on the device');
}

flow(
  'scans made without a connection wait on their lines and reach the store once it answers',
  async (f) => {
    const { page, backend } = f;
    const order = await demoOrder(backend);
    await claimed(page, order.row);
    const picks = watchPicks(page);
    await threeScansWaiting(page, backend, order);

    // Still out of reach a while later: nothing is lost, nothing more is asked of the picker.
    await page.waitForTimeout(2500);
    await message(page, 'No connection. 3 scans will be sent when the connection returns.');
    await backend.restart();
    await allSent(page, backend, order);
    // The salt, the milk that met a closed port, then the three waiting scans, one at a time.
    const sent = picks.map((p) => p.body.item_id);
    assert.deepEqual(sent.slice(-3), [order.milk.id, order.milk.id, order.banana.id]);
  },
);

flow(
  'scans waiting when the page is reloaded without a connection go once the store answers',
  async (f) => {
    const { page, backend } = f;
    const order = await demoOrder(backend);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await claimed(page, order.row);
    await threeScansWaiting(page, backend, order);

    await page.reload();
    await message(page, stillSignedIn);
    await keepShot(page, 'waiting-scans-4-reloaded-offline-after');
    await backend.restart();
    await page.getByRole('heading', { name: nameOf(order.row), exact: true }).waitFor({
      timeout: 20_000,
    });
    await allSent(page, backend, order);
    // Once: a later load of the order sends nothing more.
    await page.reload();
    await card(page, milk).getByText('2 / 2', { exact: true }).waitFor();
    await page.waitForTimeout(1000);
    await until(
      async () => (await picked(backend, order.row.id))[milk],
      (n) => n === 2,
      'milk counted once',
    );
  },
);

flow('a waiting scan the store refuses stops the rest, and the page names them', async (f) => {
  const { page, backend } = f;
  const order = await demoOrder(backend);
  await claimed(page, order.row);
  await threeScansWaiting(page, backend, order);

  // Meanwhile the order went to another picker (a manager moved it, on the store's side).
  const db = new Database(backend.dbPath);
  db.prepare(
    "UPDATE shipments SET picker_id = (SELECT id FROM staff WHERE email = 'picker2@orvella.test') WHERE id = ?",
  ).run(order.row.id);
  db.close();
  await backend.restart();
  const refusal = `Ravi Kumar is picking this order. Not sent: ${milk} (2), ${banana} (1).`;
  await message(page, refusal);
  await keepShot(page, 'waiting-scans-6-refused-after');
  assert.equal(await page.getByText(/waiting to send/).count(), 0);
  assert.deepEqual(await keptOnDevice(page), [], 'the refused scans are not kept');
  const held = await picked(backend, order.row.id);
  assert.equal(held[milk], 0, 'nothing sent after the refusal');
  assert.equal(held[banana], 0);
  await button(page, 'OK').click();
  await page.getByText(refusal, { exact: true }).waitFor({ state: 'detached' });
});
