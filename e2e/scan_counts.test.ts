// Counts follow the picker's hands: a scanner's read on the order page picks one unit unless
// the picker set the card's quantity since its last pick, and a pick whose reply was lost is
// sent again under its own request id (or checked against the backend), so it never counts twice.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { demoAccount, flow, keepShot, signIn, until, type Backend, type QueueRow } from './harness';
import { watchPicks } from './scanning';

const asha = demoAccount('picker@orvella.test');

interface Line {
  id: number;
  name: string;
  qty: number;
  picked_qty: number;
  barcodes?: string[];
}

function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

function card(page: Page, name: string): Locator {
  return page.getByTestId('shipment-list').getByText(name, { exact: true }).locator('xpath=..');
}

const nameOf = (row: QueueRow) => row.order_number ?? row.shipment_no;

/** The waiting order whose lines include all of `names`, with its lines as the backend has them. */
async function orderWith(backend: Backend, names: string[]) {
  for (const row of await backend.queue()) {
    if (row.state !== 'waiting' || row.needs_accept) continue;
    const { lines } = await backend.shipment<Line>(row.id);
    if (names.every((n) => lines.some((l) => l.name === n))) return { row, lines };
  }
  throw new Error(`no waiting order holds ${names.join(', ')}`);
}

async function claimed(page: Page, row: QueueRow, first: string): Promise<void> {
  await signIn(page, asha.email, asha.password);
  await page.getByRole('button', { name: new RegExp(`^${nameOf(row)}\\b`) }).click();
  await page.getByRole('heading', { name: nameOf(row), exact: true }).waitFor();
  await button(page, 'Start picking (claim)').click();
  await card(page, first).getByRole('button').first().waitFor();
  await blur(page);
}

// Keys go to the page, not to a field or button left focused by a tap.
const blur = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

/** A hardware scanner's burst: the code's keys back to back, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

const message = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

async function pickedOf(backend: Backend, shipmentId: number, lineId: number): Promise<number> {
  const { lines } = await backend.shipment<Line>(shipmentId);
  return lines.find((l) => l.id === lineId)!.picked_qty;
}

flow('a scan on the order page picks one unit, or the quantity just set, once', async (f) => {
  const { page, backend } = f;
  const coke = 'Coca-Cola';
  const goodDay = 'Britannia Good Day Cashew';
  const { row, lines } = await orderWith(backend, [coke, goodDay]);
  const cokeLine = lines.find((l) => l.name === coke)!;
  const goodDayLine = lines.find((l) => l.name === goodDay)!;
  assert.equal(cokeLine.qty, 2);
  assert.equal(goodDayLine.qty, 3);
  const picks = watchPicks(page);
  await claimed(page, row, coke);

  // Two cans on the line: one scan is one can.
  await scan(page, cokeLine.barcodes![0]);
  await message(page, `Picked ${coke} (1 of 2)`);
  await card(page, coke).getByText('1 / 2', { exact: true }).waitFor();
  assert.equal(picks.at(-1)!.body.qty, 1);

  // The picker sets 2 of the 3 packs: the next scan takes both, the one after a single pack.
  await button(card(page, goodDay), 'Less').click();
  await blur(page);
  await scan(page, goodDayLine.barcodes![0]);
  await message(page, `Picked ${goodDay} (2 of 3)`);
  assert.equal(picks.at(-1)!.body.qty, 2);
  await scan(page, goodDayLine.barcodes![0]);
  await message(page, `Picked ${goodDay}`);
  assert.equal(picks.at(-1)!.body.qty, 1);
  await card(page, goodDay).getByText('3 / 3', { exact: true }).waitFor();
  assert.equal(await pickedOf(backend, row.id, goodDayLine.id), 3);
  assert.equal(picks.length, 3);
});

flow('a pick whose reply is lost is not counted twice', async (f) => {
  const { page, backend } = f;
  const milk = 'Amul Taaza Toned Milk';
  const { row, lines } = await orderWith(backend, [milk, 'Tata Salt']);
  const milkLine = lines.find((l) => l.name === milk)!;
  const saltLine = lines.find((l) => l.name === 'Tata Salt')!;
  assert.equal(milkLine.qty, 2);
  const picks = watchPicks(page);
  await claimed(page, row, milk);

  // The backend records the pick; its reply is lost on the way back.
  let dropped = 0;
  await page.route('**/pick-line', async (route) => {
    if (dropped > 0) return route.fallback();
    dropped += 1;
    await route.fetch();
    return route.abort('internetdisconnected');
  });
  // The pick waits on its line and goes again under its own request id once the reload is
  // answered: the backend answers it again without counting it a second time.
  await scan(page, milkLine.barcodes![0]);
  // The reload may answer at once, so "1 waiting to send" can be gone before it is seen:
  // the flow checks where it ends.
  await message(page, 'Sent 1 waiting scan.');
  await card(page, milk).getByText('1 / 2', { exact: true }).waitFor();
  await keepShot(page, 'lost-reply-resent-once', card(page, milk));
  assert.equal(await pickedOf(backend, row.id, milkLine.id), 1);
  assert.equal(picks.length, 2);
  assert.ok(picks[0].key, 'the pick carries a request id');
  assert.equal(picks[1].key, picks[0].key);

  await blur(page);
  await scan(page, milkLine.barcodes![0]);
  await message(page, `Picked ${milk}`);
  await card(page, milk).getByText('2 / 2', { exact: true }).waitFor();
  await keepShot(page, 'lost-reply-real-count', card(page, milk));
  assert.equal(await pickedOf(backend, row.id, milkLine.id), 2);
  assert.equal(picks.length, 3);

  // Lost again while the order cannot be reloaded either: the salt waits on its line, which
  // takes no second scan; the reload then finds it picked, and nothing more is sent.
  let reachable = false;
  await page.route(`**/store/shipments/${row.id}`, (route) =>
    reachable ? route.fallback() : route.abort('internetdisconnected'),
  );
  dropped = 0;
  await blur(page);
  await scan(page, saltLine.barcodes![0]);
  await message(page, 'Tata Salt: 1 waiting to send');
  assert.equal(await pickedOf(backend, row.id, saltLine.id), 1);
  await blur(page);
  await scan(page, saltLine.barcodes![0]);
  await message(page, 'Every Tata Salt still to pick is already waiting to send.');
  await page.waitForTimeout(1500);
  assert.equal(picks.length, 4, 'the second salt scan is not taken');
  reachable = true;
  await message(page, 'Tata Salt is already picked.');
  await card(page, 'Tata Salt').getByText('1 / 1', { exact: true }).waitFor();
  await until(
    async () => picks.length,
    (n) => n === 4,
    'no further pick',
  );
  assert.equal(await pickedOf(backend, row.id, saltLine.id), 1);
});
