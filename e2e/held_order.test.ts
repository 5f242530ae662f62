// An order another picker holds says whose it is, and offers no pick control: opened as it
// is, and after a claim the backend refused because someone else came first.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { postAs } from '../testing/http';
import { demoAccount, flow, keepShot, signIn, until, type QueueRow } from './harness';
import { recordSounds, soundsPlayed, watchPicks } from './scanning';

const asha = demoAccount('picker@orvella.test');
const ravi = demoAccount('picker2@orvella.test');

const nameOf = (row: QueueRow) => row.order_number ?? row.shipment_no;

function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/** Every pick control of the page, and the claim, by the captions that name them. */
const pickControls = [
  'Start picking (claim)',
  'Scan items',
  'Scan',
  'Enter code',
  'Mark picked',
  'Short',
  'Substitute',
];

/** The pick controls of the page that a tap would act on. */
async function liveControls(page: Page): Promise<string[]> {
  const live: string[] = [];
  for (const name of pickControls) {
    for (const control of await button(page.getByTestId('shipment-list'), name).all()) {
      if (await control.isEnabled()) live.push(name);
    }
  }
  const pack = page.getByTestId('shipment-list').getByRole('button', { name: /^Pack/ });
  for (const control of await pack.all()) if (await control.isEnabled()) live.push('Pack');
  return live;
}

async function openAs(page: Page, who: typeof asha, row: QueueRow, tab: RegExp): Promise<void> {
  await signIn(page, who.email, who.password);
  await page.getByRole('tab', { name: tab }).click();
  await page.getByRole('button', { name: new RegExp(`^${nameOf(row)}\\b`) }).click();
  await page.getByRole('heading', { name: nameOf(row), exact: true }).waitFor();
}

flow('an order another picker holds shows her name and no pick control', async (f) => {
  const { page, backend } = f;
  await page.setViewportSize({ width: 360, height: 640 });
  // Asha's order on the clock, as Ravi sees it in the queue.
  const held = (await backend.queue(ravi.email)).find(
    (row) => row.state === 'picking' && row.picker?.name === asha.name,
  );
  assert.ok(held, 'Asha holds an order that is being picked');
  const picks = watchPicks(page);
  await openAs(page, ravi, held, /^Picking/);
  await page.getByText(`Being picked by ${asha.name}`, { exact: true }).waitFor();
  await keepShot(page, 'held-order-opened');
  assert.deepEqual(await liveControls(page), []);

  // A scanner's burst on the page picks nothing either, and says so on every scan.
  const { lines } = await backend.shipment<{ barcodes?: string[] }>(held.id, ravi.email);
  const code = lines.find((l) => l.barcodes?.length)!.barcodes![0];
  await recordSounds(page);
  const refusal = page.getByText(`${asha.name} is picking this order.`, { exact: true });
  for (const scan of [1, 2]) {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.type(code, { delay: 0 });
    await page.keyboard.press('Enter');
    await refusal.waitFor();
    // The refusal tone for each scan tells the second apart from the first's message.
    await until(
      () => soundsPlayed(page),
      (tones) => tones.length === scan && tones.every((t) => t === 'refused'),
      `the refusal tone for scan ${scan}`,
    );
    if (scan === 1) {
      // Once the message has faded in.
      await page.waitForTimeout(600);
      await keepShot(page, 'held-order-scanned');
    }
  }
  assert.deepEqual(picks, []);
});

flow('a packed order of another picker says who picked it', async (f) => {
  const { page, backend } = f;
  const packed = (await backend.queue(ravi.email)).find(
    (row) => row.state === 'packed' && row.picker?.name === asha.name,
  );
  assert.ok(packed, 'Asha packed an order');
  await openAs(page, ravi, packed, /^Packed/);
  await page.getByText(`Picked by ${asha.name}`, { exact: true }).waitFor();
  assert.equal(await page.getByText(/^Being picked by /).count(), 0);
});

flow('a claim refused because another picker came first shows who has it', async (f) => {
  const { page, backend } = f;
  const waiting = (await backend.queue(ravi.email)).find(
    (row) => row.state === 'waiting' && !row.needs_accept,
  );
  assert.ok(waiting, 'a waiting order');
  await openAs(page, ravi, waiting, /^Waiting/);
  const claim = button(page, 'Start picking (claim)');
  await claim.waitFor();
  // No name while nobody holds it.
  assert.equal(await page.getByText(/^(Being picked|Picked) by /).count(), 0);

  // Asha claims it first, from her phone.
  assert.equal(
    (await postAs(backend, asha.email, `/store/shipments/${waiting.id}/claim`)).status,
    200,
  );
  await claim.click();
  await page.getByText(`${asha.name} is already picking this order.`, { exact: true }).waitFor();
  await page.getByText(`Being picked by ${asha.name}`, { exact: true }).waitFor();
  await keepShot(page, 'held-order-after-refused-claim');
  assert.deepEqual(await liveControls(page), []);
});
