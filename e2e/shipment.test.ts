import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import {
  demoAccount as account,
  flow,
  signIn,
  type Backend,
  keepShot,
  slaPill,
  type QueueRow,
} from './harness';
import { postAs } from '../testing/http';

/**
 * Two accounts are needed because a claim belongs to one picker. The API reads below go through
 * this first account, even in the flow where the page is signed in as the other.
 */
const asha = account('picker@orvella.test');
const ravi = account('picker2@orvella.test');
type Account = typeof asha;

interface LineJson {
  name: string;
  variant_label?: string;
  picked_qty?: number;
}

/** Dialogs fade out after closing; waits until this one has gone from view. */
async function closed(page: Page, title: string): Promise<void> {
  // The hidden state is also met when the heading is not in the page at all, so this proves
  // something only after the dialog has been seen open.
  await page.getByRole('heading', { name: title, exact: true }).waitFor({ state: 'hidden' });
}

async function linesOf(backend: Backend, id: number): Promise<LineJson[]> {
  return (await backend.shipment<LineJson>(id)).lines;
}

async function lineIdOf(backend: Backend, shipmentId: number, name: string): Promise<number> {
  // The cast adds the id that LineJson leaves out; nothing checks it at run time.
  const lines = (await linesOf(backend, shipmentId)) as (LineJson & { id: number })[];
  // The first line with the name wins. After a substitution two lines share one product name, so
  // look up ids by name only where the name is still unique on the order.
  const line = lines.find((l) => l.name === name);
  assert.ok(line, `${name} is on the order`);
  return line.id;
}

/** The seeded waiting orders this file works on, found by what they hold. */
async function seededOrders(backend: Backend) {
  const waiting = (await backend.queue()).filter((r) => r.state === 'waiting');
  const withLines = await Promise.all(
    waiting.map(async (row) => ({
      row,
      lines: (await linesOf(backend, row.id)).map((l) => l.name),
    })),
  );
  const scanDemo = withLines.find(({ lines }) => lines.includes('Tata Salt'));
  const onlyShort = withLines.find(({ lines }) => lines.join() === "Haldiram's Aloo Bhujia");
  assert.ok(scanDemo && onlyShort, 'the demo store has both waiting orders');
  return { scanDemo: scanDemo.row, onlyShort: onlyShort.row };
}

/**
 * The shipment number stands in when the order number is null or undefined. The queue card and the
 * page heading are both looked up by this value, so the app has to show the same choice in both
 * places.
 */
const nameOf = (row: QueueRow) => row.order_number ?? row.shipment_no;

async function signedIn(page: Page, who: Account): Promise<void> {
  await signIn(page, who.email, who.password);
  await page.getByText('Orvella Indiranagar', { exact: true }).waitFor();
}

function queueCard(page: Page, row: QueueRow): Locator {
  // The card's accessible name goes on after the order number, so only its start is matched. The
  // word boundary keeps a shorter number from matching a longer one: OV-101 does not match a card
  // that begins with OV-1011. The number enters the pattern unescaped; a hyphen is literal there.
  return page.getByRole('button', { name: new RegExp(`^${nameOf(row)}\\b`) });
}

async function openOrder(page: Page, row: QueueRow): Promise<void> {
  await queueCard(page, row).click();
  await page.getByRole('heading', { name: nameOf(row), exact: true }).waitFor();
}

function button(scope: Page | Locator, name: string): Locator {
  // Exact matching keeps "Pack" from also finding "Pack order" or "Pack (4 lines left)". Line
  // cards repeat the same button names, so pass the card or dialog as the scope when a name is not
  // unique on the page.
  return scope.getByRole('button', { name, exact: true });
}

/** The scrolling body of the open shipment page (the queue stays in the page, hidden). */
function body(page: Page): Locator {
  return page.getByTestId('shipment-list');
}

/** The card of a line: the box around its bold name (`nth` for a product on two lines). */
function lineCard(page: Page, name: string, nth = 0): Locator {
  // The step to the parent relies on the name being a direct child of the card's box; an extra
  // wrapper around the name would shrink the result to that wrapper. The locator is looked up
  // afresh on each use, so a card held in a variable stays usable while its status changes.
  return body(page).getByText(name, { exact: true }).nth(nth).locator('xpath=..');
}

/** The innermost box holding a dialog's title and its confirming button. */
function dialog(page: Page, title: string, action: string): Locator {
  // Several nested boxes contain both the title and the button. Outer elements come before inner
  // ones in document order, so the last match is the innermost. Requiring the button as well rules
  // out a box that wraps the title alone.
  return page
    .locator('div')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .filter({ has: button(page, action) })
    .last();
}

/** The short message at the bottom of the screen. */
async function sawToast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

async function textsOf(card: Locator): Promise<string[]> {
  return (await card.innerText()).split('\n').map((s) => s.trim());
}

flow(
  'a picker works an order from claim to the rider handover',
  async ({ page, backend }) => {
    const { scanDemo } = await seededOrders(backend);
    const before = await backend.queue();
    const count = (rows: QueueRow[], state: string) => rows.filter((r) => r.state === state).length;
    await signedIn(page, asha);
    await openOrder(page, scanDemo);

    const salt = lineCard(page, 'Tata Salt');
    const banana = lineCard(page, 'Robusta Banana');
    const milk = lineCard(page, 'Amul Taaza Toned Milk');
    const surf = lineCard(page, 'Surf Excel Easy Wash');
    // Waiting: the status pill, no progress yet, and nothing on the lines can be done.
    await body(page).getByText('Waiting', { exact: true }).waitFor();
    assert.equal(await body(page).getByRole('progressbar').count(), 0);
    assert.ok(await button(salt, 'Enter code').isDisabled());
    assert.ok(await button(banana, 'Mark picked').isDisabled());

    await button(page, 'Start picking (claim)').click();
    await body(page).getByText(slaPill).waitFor();
    await page.getByText('0 of 4 lines', { exact: true }).waitFor();
    assert.equal(await button(page, 'Start picking (claim)').count(), 0);
    assert.ok(await button(page, 'Pack (4 lines left)').isDisabled());
    await keepShot(page, 'shipment-claimed');

    // A wrong typed code: the backend's refusal is the message, and the line stays open.
    const wrong = await postAs(backend, asha.email, `/store/shipments/${scanDemo.id}/pick-line`, {
      item_id: await lineIdOf(backend, scanDemo.id, 'Tata Salt'),
      code: '8901234567890',
      qty: 1,
      manual: true,
    });
    assert.equal(wrong.status, 422);
    assert.ok(wrong.body.message);
    await button(salt, 'Enter code').click();
    const typeDialog = dialog(page, 'Enter code for Tata Salt', 'Confirm');
    await typeDialog.getByLabel('Barcode or item code', { exact: true }).fill('8901234567890');
    await button(typeDialog, 'Confirm').click();
    // The dialog stays, with the refusal under the field, for the code to be typed again.
    await typeDialog.getByText(wrong.body.message, { exact: true }).waitFor();
    assert.match((await textsOf(salt)).join('|'), /To pick.*0 \/ 1/);

    // The right code, typed with spaces around it, is sent without them.
    await typeDialog.getByLabel('Barcode or item code', { exact: true }).fill('  4006381333931 ');
    await keepShot(page, 'dialog-typed-code');
    const sent = page.waitForRequest((r) => r.url().endsWith('/pick-line'));
    await button(typeDialog, 'Confirm').click();
    assert.deepEqual((await sent).postDataJSON(), {
      item_id: await lineIdOf(backend, scanDemo.id, 'Tata Salt'),
      code: '4006381333931',
      qty: 1,
      manual: true,
    });
    await sawToast(page, 'Picked Tata Salt (code typed)');
    await salt.getByText('Confirmed manually', { exact: true }).waitFor();
    await salt.getByText('Picked', { exact: true }).waitFor();
    assert.equal(await button(salt, 'Enter code').count(), 0);

    // No barcode on file: confirmed by hand.
    await banana
      .getByText('No barcode on file: manual confirm is recorded.', { exact: true })
      .waitFor();
    await button(banana, 'Mark picked').click();
    await sawToast(page, 'Marked picked (manual)');
    await banana.getByText('Confirmed manually', { exact: true }).waitFor();
    await banana.getByText('1 / 1', { exact: true }).waitFor();
    await page.getByText('2 of 4 lines', { exact: true }).waitFor();
    await keepShot(page, 'shipment-picking');

    // Short with a reason and one of the two found.
    await button(milk, 'Short').click();
    const shortDialog = dialog(page, 'Short: Amul Taaza Toned Milk', 'Mark short');
    await shortDialog.getByText('Quantity found (ordered 2)', { exact: true }).waitFor();
    const refundHint = shortDialog.getByText(
      'The line will be removed and the customer refunded.',
      { exact: true },
    );
    await refundHint.waitFor();
    await shortDialog.getByRole('radio', { name: 'Damaged', exact: true }).click();
    await button(shortDialog, 'More').click();
    await shortDialog.getByText('1', { exact: true }).waitFor();
    await refundHint.waitFor({ state: 'detached' });
    assert.ok(await button(shortDialog, 'More').isDisabled());
    await keepShot(page, 'dialog-short');
    const shorted = page.waitForRequest((r) => r.url().endsWith('/short'));
    await button(shortDialog, 'Mark short').click();
    assert.deepEqual((await shorted).postDataJSON(), {
      item_id: await lineIdOf(backend, scanDemo.id, 'Amul Taaza Toned Milk'),
      found_qty: 1,
      reason: 'damaged',
    });
    await sawToast(page, 'Marked short');
    await milk.getByText('Short: Damaged', { exact: true }).waitFor();
    await milk.getByText('1 / 2', { exact: true }).waitFor();

    // Substitute from the sheet: the cheaper refill, priced in rupees.
    await button(surf, 'Substitute').click();
    await page.getByText('Substitute for Surf Excel Easy Wash', { exact: true }).waitFor();
    const refill = page.getByRole('button', { name: /Surf Excel Easy Wash 1 kg refill pouch/ });
    const newPack = page.getByRole('button', { name: /Surf Excel Easy Wash 1 kg new pack/ });
    await refill.getByText('Rs 120', { exact: true }).waitFor();
    await newPack.getByText('Rs 130', { exact: true }).waitFor();
    await refill
      .getByText('Same product, never costs the customer more', { exact: true })
      .waitFor();
    await keepShot(page, 'sheet-substitute');
    await refill.click();
    await sawToast(page, 'Substituted with Surf Excel Easy Wash 1 kg refill pouch');
    await surf.getByText('Substituted', { exact: true }).waitFor();
    const substitute = lineCard(page, 'Surf Excel Easy Wash', 1);
    await substitute.getByText('Substitute', { exact: true }).waitFor();
    await substitute.getByText('1 kg refill pouch', { exact: true }).waitFor();
    assert.equal(await substitute.getByRole('button').count(), 0);
    await page.getByText('4 of 4 lines', { exact: true }).waitFor();

    // Pack in two bags.
    await button(page, 'Pack order').click();
    const packDialog = dialog(page, 'Pack the order', 'Pack');
    await packDialog.getByText('How many bags?', { exact: true }).waitFor();
    assert.ok(await button(packDialog, 'Less').isDisabled());
    await button(packDialog, 'More').click();
    await packDialog.getByText('2', { exact: true }).waitFor();
    await keepShot(page, 'dialog-pack');
    await button(packDialog, 'Pack').click();
    await page
      .getByText('Packed in 2 bag(s). Hand it to the rider next.', { exact: true })
      .waitFor();
    await body(page).getByText('Packed', { exact: true }).waitFor();
    await page
      .getByText('No rider assigned yet. The pickup code appears when one is.', { exact: true })
      .waitFor();
    // Packing took the chosen substitute in as picked.
    await substitute.getByText('1 / 1', { exact: true }).waitFor();
    await closed(page, 'Pack the order');
    await keepShot(
      page,
      'shipment-packed',
      page.getByText('Packed in 2 bag(s). Hand it to the rider next.', { exact: true }),
    );

    // Ready: the rider is assigned at once here, so the code shows straight away.
    await button(page, 'Mark ready for rider').click();
    await sawToast(page, 'Ready for rider pickup');
    await body(page).getByText('Ready for rider', { exact: true }).waitFor();
    const code = page.getByLabel(/^Pickup code \d{4}$/);
    await code.waitFor();
    const handover = (await backend.apiAs(
      asha.email,
      asha.password,
      `/store/shipments/${scanDemo.id}/handover`,
    )) as { code: string; rider: { name: string } };
    assert.equal(await code.getAttribute('aria-label'), `Pickup code ${handover.code}`);
    assert.equal((await code.innerText()).trim(), handover.code);
    await page.getByText(`Show this code to ${handover.rider.name}`, { exact: true }).waitFor();
    assert.equal(await button(page, 'Mark ready for rider').count(), 0);
    await keepShot(page, 'shipment-handover', code);

    // Back on the queue, which has refreshed: the order left Waiting for Ready.
    await button(page, 'Back').click();
    await page
      .getByRole('tab', { name: `Waiting (${count(before, 'waiting') - 1})`, exact: true })
      .waitFor();
    await page
      .getByRole('tab', { name: `Ready (${count(before, 'ready_for_pickup') + 1})`, exact: true })
      .click();
    await queueCard(page, scanDemo).waitFor();
  },
  { riderAssignSeconds: 0 },
);

flow(
  'shorting the only line with none found and packing cancels the order',
  async ({ page, backend }) => {
    const { onlyShort } = await seededOrders(backend);
    await signedIn(page, asha);
    await openOrder(page, onlyShort);
    await button(page, 'Start picking (claim)').click();
    await body(page).getByText(slaPill).waitFor();
    const bhujia = lineCard(page, "Haldiram's Aloo Bhujia");

    // No other pack of it: the sheet says so, and closing it changes nothing.
    await button(bhujia, 'Substitute').click();
    const none = page.getByText(
      'No other pack of this product is in stock at this price or lower.',
      { exact: true },
    );
    await none.waitFor();
    await keepShot(page, 'sheet-substitute-empty');
    // A tap outside the sheet.
    await button(page, 'Close modal').click({ position: { x: 200, y: 100 } });
    await none.waitFor({ state: 'hidden' });
    await bhujia.getByText('To pick', { exact: true }).waitFor();

    await button(bhujia, 'Short').click();
    const shortDialog = dialog(page, "Short: Haldiram's Aloo Bhujia", 'Mark short');
    await shortDialog
      .getByText('The line will be removed and the customer refunded.', { exact: true })
      .waitFor();
    assert.ok(await button(shortDialog, 'Less').isDisabled());
    await button(shortDialog, 'Mark short').click();
    await sawToast(page, 'Marked short');
    // No reason was chosen in the dialog, so this also checks that "Not found" is the one
    // preselected.
    await bhujia.getByText('Short: Not found', { exact: true }).waitFor();

    await button(page, 'Pack order').click();
    await button(dialog(page, 'Pack the order', 'Pack'), 'Pack').click();
    await sawToast(page, 'Nothing could be picked. The order was cancelled.');
    await body(page).getByText('Cancelled', { exact: true }).waitFor();
    for (const gone of ['Pack order', 'Mark ready for rider', 'Start picking (claim)']) {
      assert.equal(await button(page, gone).count(), 0, `no "${gone}"`);
    }
    await closed(page, 'Pack the order');
    await keepShot(page, 'shipment-cancelled');

    // A cancelled order leaves the queue.
    await button(page, 'Back').click();
    // Being hidden would not be enough here: the card has to be gone from the page altogether.
    await queueCard(page, onlyShort).waitFor({ state: 'detached' });
  },
);

flow(
  'a second picker sees the order held and the backend refuses their steps',
  async ({ page, backend }) => {
    const { scanDemo } = await seededOrders(backend);
    await signedIn(page, ravi);
    await openOrder(page, scanDemo);
    const claimButton = button(page, 'Start picking (claim)');
    await claimButton.waitFor();

    // The first picker claims it while the page still offers the claim.
    const claimed = await postAs(backend, asha.email, `/store/shipments/${scanDemo.id}/claim`);
    assert.equal(claimed.status, 200);
    const late = await postAs(backend, ravi.email, `/store/shipments/${scanDemo.id}/claim`);
    assert.equal(late.status, 409);
    assert.ok(late.body.message);
    await claimButton.click();
    await sawToast(page, late.body.message);
    // The page then shows the order as the backend holds it: being picked, no claim offered.
    await claimButton.waitFor({ state: 'detached' });
    await body(page).getByText(slaPill).waitFor();
    await keepShot(page, 'shipment-claim-refused');

    // Opened again, from the tab the refreshed queue now shows it in, the page shows it held.
    await button(page, 'Back').click();
    await page.getByRole('tab', { name: /^Picking \(/ }).click();
    await queueCard(page, scanDemo).getByText('Picker: Asha Rao', { exact: true }).waitFor();
    await openOrder(page, scanDemo);
    await body(page).getByText(slaPill).waitFor();
    assert.equal(await button(page, 'Start picking (claim)').count(), 0);
    const banana = lineCard(page, 'Robusta Banana');
    const refused = await postAs(backend, ravi.email, `/store/shipments/${scanDemo.id}/pick-line`, {
      item_id: await lineIdOf(backend, scanDemo.id, 'Robusta Banana'),
      qty: 1,
      manual: true,
    });
    assert.equal(refused.status, 409);
    assert.ok(refused.body.message);
    // The page says whose it is and offers no step the backend would refuse.
    await body(page).getByText(`Being picked by ${asha.name}`, { exact: true }).waitFor();
    assert.ok(await button(banana, 'Mark picked').isDisabled());
    await banana.getByText('To pick', { exact: true }).waitFor();
    assert.ok(await button(page, 'Pack (4 lines left)').isDisabled());
  },
);

flow(
  'a pick the backend never answers is not picked twice, and the queue recovers at the next poll',
  async ({ page, backend }) => {
    const { scanDemo } = await seededOrders(backend);
    const pickedBananas = async () =>
      (await linesOf(backend, scanDemo.id)).find((l) => l.name === 'Robusta Banana')!.picked_qty;
    await signedIn(page, asha);
    await openOrder(page, scanDemo);
    await button(page, 'Start picking (claim)').click();
    await body(page).getByText(slaPill).waitFor();
    const banana = lineCard(page, 'Robusta Banana');

    // The backend goes down while the pick is on its way: it never arrives, and the pick
    // waits on its line.
    await page.route('**/pick-line', async (route) => {
      await backend.stop();
      await route.continue();
    });
    await button(banana, 'Mark picked').click();
    await sawToast(page, 'Robusta Banana: 1 waiting to send');
    await banana.getByText('1 waiting to send', { exact: true }).waitFor();
    await page.getByText('0 of 4 lines', { exact: true }).waitFor();
    await page.unroute('**/pick-line');

    // Closing the page refreshes the queue, which finds the backend gone.
    await button(page, 'Back').click();
    const strip = page.getByText('Offline. Showing the last list. Retrying every 15 seconds.', {
      exact: true,
    });
    await strip.waitFor();
    await backend.restart();
    assert.equal(await pickedBananas(), 0, 'the lost pick was not recorded');
    // No tap: the 15-second poll finds it back.
    await strip.waitFor({ state: 'detached', timeout: 20_000 });

    // Opened again, the order sends the pick that waited, once.
    await page.getByRole('tab', { name: /^Picking \(/ }).click();
    await openOrder(page, scanDemo);
    await sawToast(page, 'Sent 1 waiting scan.');
    await banana.getByText('1 / 1', { exact: true }).waitFor();
    assert.equal(await pickedBananas(), 1);

    // This time a pick lands but its reply is lost on the way back: it waits, and the reload
    // that follows finds the line picked, so nothing is sent again.
    const pickedSalt = async () =>
      (await linesOf(backend, scanDemo.id)).find((l) => l.name === 'Tata Salt')!.picked_qty;
    await page.route('**/pick-line', async (route) => {
      const landed = await route.fetch();
      assert.equal(landed.status(), 200);
      await route.abort('connectionreset');
    });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.type('4006381333931', { delay: 0 });
    await page.keyboard.press('Enter');
    // The reload answers at once: the message that the scan waits gives way to its verdict.
    await sawToast(page, 'Tata Salt is already picked.');
    await page.unroute('**/pick-line');
    await lineCard(page, 'Tata Salt').getByText('1 / 1', { exact: true }).waitFor();
    await page.getByText('2 of 4 lines', { exact: true }).waitFor();
    assert.equal(await button(banana, 'Mark picked').count(), 0);
    assert.equal(await pickedSalt(), 1);
    assert.equal(await pickedBananas(), 1);
  },
);
