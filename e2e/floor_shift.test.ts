// What a shift on the floor trips over: a back action with a dialog or sheet open, a wrong
// typed code, a scanner on "Scan items" with the camera off, a refusal that outlives its
// cause, and the manager's pause dialog. At 360 x 640, the size of the phones on the floor.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { postAs } from '../testing/http';
import { demoAccount, flow, keepShot, signIn, until, type Backend, type QueueRow } from './harness';
import { recordSounds, soundsPlayed, watchPicks } from './scanning';

const asha = demoAccount('picker@orvella.test');
const manager = demoAccount('manager@orvella.test');

const order = 'OV-1011';
const surf = 'Surf Excel Easy Wash';
const milk = 'Amul Taaza Toned Milk';
const surfCode = '8901000001016';
/**
 * Milk is a line of the same order, so this code serves both as a right scan and as a real but
 * wrong code for the Surf Excel line.
 */
const milkCode = '8901262000017';
const saltCode = '4006381333931';

/**
 * Exact, because Playwright otherwise matches part of a name, and `Scan` would also find `Scan
 * items`.
 */
function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/**
 * Steps from the product's name to its parent element, so a button looked up in the result belongs
 * to that line. This holds while the name is a direct child of the element that contains the
 * line's buttons.
 */
function card(page: Page, name: string): Locator {
  return page.getByTestId('shipment-list').getByText(name, { exact: true }).locator('xpath=..');
}

/**
 * The exact title keeps `Enter code`, the dialog for whichever line fits, apart from `Enter code
 * for Tata Salt`, the dialog of one line.
 */
function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title, exact: true });
}

/**
 * Takes the focus off the last clicked button. Without this, the Enter that ends a scan could
 * press that button again.
 */
const blur = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

/** A hardware scanner's burst: the code's keys back to back, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  // The keys go to whatever has the focus, as a real scanner's do, so callers blur first when a
  // button was just clicked.
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

/**
 * Looks in the queue as the given account sees it, and fails with the order's number rather than
 * handing back undefined.
 */
async function rowOf(backend: Backend, orderNumber: string, email = asha.email) {
  const row = (await backend.queue(email)).find((r) => r.order_number === orderNumber);
  assert.ok(row, `${orderNumber} is in the queue`);
  return row;
}

async function openOrder(page: Page, row: QueueRow): Promise<void> {
  // A row without an order number goes by its shipment number. The `\b` below stops `OV-1011` from
  // also matching a longer number such as `OV-10110`.
  const name = row.order_number ?? row.shipment_no;
  await page.getByRole('button', { name: new RegExp(`^${name}\\b`) }).click();
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

/**
 * The row is read before the claim, so use its ids but not its state. The wait for the salt line's
 * `Scan` button means the claim has taken effect by the time this returns.
 */
async function claimedOrder(page: Page, backend: Backend): Promise<QueueRow> {
  const row = await rowOf(backend, order);
  await signIn(page, asha.email, asha.password);
  await openOrder(page, row);
  await button(page, 'Start picking (claim)').click();
  await button(card(page, 'Tata Salt'), 'Scan').waitFor();
  return row;
}

/** The browser's back with an overlay open: the overlay goes, the order stays. */
async function backClosesIt(page: Page, overlay: Locator, row: QueueRow, what: string) {
  await overlay.waitFor();
  await page.goBack();
  // `count()` below answers at once without retrying, so the overlay has to be gone first.
  await overlay.waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('dialog').count(), 0, `${what}: nothing left on top`);
  await page.getByRole('heading', { name: order, exact: true }).waitFor();
  assert.match(new URL(page.url()).pathname, new RegExp(`/shipments/${row.id}$`), what);
}

flow('a back action with a dialog or sheet open closes it and stays on the order', async (f) => {
  const { page, backend } = f;
  await page.setViewportSize({ width: 360, height: 640 });
  // Watching starts before the first dialog opens, so the zero count at the end covers every
  // overlay in this flow.
  const picks = watchPicks(page);
  const row = await claimedOrder(page, backend);

  await button(card(page, 'Tata Salt'), 'Enter code').click();
  const typeCode = dialog(page, 'Enter code for Tata Salt');
  // A right code is left in the field, so a back action that submitted the dialog would show up as
  // a pick.
  await typeCode.getByRole('textbox').fill(saltCode);
  await keepShot(page, 'back-with-dialog-open');
  await backClosesIt(page, typeCode, row, 'Enter code');
  await keepShot(page, 'back-with-dialog-closed');

  await button(card(page, 'Tata Salt'), 'Short').click();
  await backClosesIt(page, dialog(page, 'Short: Tata Salt'), row, 'Short');

  await button(card(page, surf), 'Substitute').click();
  await backClosesIt(page, dialog(page, `Substitute for ${surf}`), row, 'Substitute');

  // Every line done elsewhere, so "Pack order" opens its dialog.
  const { lines } = await backend.shipment<{ id: number; pick_state: string }>(row.id);
  for (const line of lines.filter((l) => l.pick_state === 'pending')) {
    // Finding 0 of a line settles it without a scan. The posts go straight to the backend, not
    // through the page, so they don't add to `picks`.
    const body = { item_id: line.id, found_qty: 0, reason: 'not_found' };
    const reply = await postAs(backend, asha.email, `/store/shipments/${row.id}/short`, body);
    assert.equal(reply.status, 200);
  }
  // The lines were settled outside the page, so it has to load them again before packing.
  await button(page, 'Refresh').click();
  await button(page, 'Pack order').click();
  await backClosesIt(page, dialog(page, 'Pack the order'), row, 'Pack');

  // Nothing was sent by any of them; the page's own back still leaves.
  assert.equal(picks.length, 0);
  await button(page, 'Back').click();
  await page.getByRole('tab', { name: /^Waiting \(/ }).waitFor();
  assert.equal(await page.getByRole('dialog').count(), 0);
});

flow('the pause dialog waits for a reason and goes with its page', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const row = await rowOf(backend, order, manager.email);
  await signIn(page, manager.email, manager.password);
  const intake = page.getByRole('switch', { name: 'Accepting orders' });
  await intake.waitFor();
  // A forward entry to come back to: the order, left by the browser's back.
  await openOrder(page, row);
  // Going back, rather than using the page's own button, leaves the order as the forward entry
  // that `goForward` needs later.
  await page.goBack();
  await intake.waitFor();

  // Turning the switch off opens the dialog first; the store stays open until the pause is
  // confirmed.
  await intake.click();
  const pause = dialog(page, 'Pause the store?');
  const confirm = button(pause, 'Pause store');
  const reason = pause.getByRole('textbox', { name: 'Reason' });
  await reason.waitFor();
  assert.ok(await confirm.isDisabled(), 'no reason yet');
  await keepShot(page, 'pause-dialog-empty');
  await reason.fill('   ');
  assert.ok(await confirm.isDisabled(), 'spaces are no reason');
  await reason.fill('Rush hour');
  assert.ok(await confirm.isEnabled(), 'a reason given');
  await page.keyboard.press('Escape');
  await pause.waitFor({ state: 'detached' });

  // The browser's forward covers the queue with the order: its dialog goes with it.
  await intake.click();
  // With a reason filled in, the pause is ready to send when the page is covered, which makes the
  // check that nothing was sent a real one.
  await reason.fill('Rush hour');
  await page.goForward();
  await page.getByRole('heading', { name: order, exact: true }).waitFor();
  await pause.waitFor({ state: 'detached' });
  await page.goBack();
  await intake.waitFor();
  assert.equal(await page.getByRole('dialog').count(), 0);
  assert.equal(await intake.getAttribute('aria-checked'), 'true');
  // The switch shows what the page believes, so the backend is asked as well.
  const dashboard = await backend.apiAs(manager.email, manager.password, '/store/dashboard');
  assert.equal(dashboard.store.accepting_orders, true, 'nothing was sent');
});

flow('a wrong typed code keeps "Enter code" open with the refusal and the typing', async (f) => {
  const { page, backend } = f;
  await page.setViewportSize({ width: 360, height: 640 });
  const picks = watchPicks(page);
  await claimedOrder(page, backend);

  await button(card(page, surf), 'Enter code').click();
  const typeCode = dialog(page, `Enter code for ${surf}`);
  const field = typeCode.getByRole('textbox');
  await field.fill(milkCode);
  await button(typeCode, 'Confirm').click();
  await typeCode.getByText(`That barcode is not ${surf} 1 kg`, { exact: true }).waitFor();
  // The dialog of a single line sends the code and shows the refusal that comes back, so the wrong
  // try counts as a pick request and the right one below is the second.
  assert.equal(picks.length, 1);
  assert.equal(await field.inputValue(), milkCode, 'the typing is kept');
  // The selection must span all 13 digits and the field must keep the focus: the next code is
  // typed with bare key presses, which would otherwise add to the old digits or go elsewhere.
  const selected = await field.evaluate((e) => {
    const input = e as HTMLInputElement;
    return [input.selectionStart, input.selectionEnd, document.activeElement === input];
  });
  assert.deepEqual(selected, [0, milkCode.length, true], 'selected, to type over');
  await keepShot(page, 'wrong-code-kept');

  // Typed over, the right code closes it as before.
  await page.keyboard.type(surfCode);
  await button(typeCode, 'Confirm').click();
  await typeCode.waitFor({ state: 'detached' });
  await page.getByText(`Picked ${surf} (code typed)`, { exact: true }).waitFor();
  assert.equal(picks.length, 2);
  // `item_id` is taken from the body itself, so this checks the other fields and that there are no
  // extra ones, not which line was picked. `manual` marks a typed code.
  assert.deepEqual(picks[1].body, {
    item_id: picks[1].body.item_id,
    code: surfCode,
    qty: 1,
    manual: true,
  });
});

flow('"Scan items" takes a hardware scanner, and typing while the camera is off', async (f) => {
  const { page, backend } = f;
  await page.setViewportSize({ width: 360, height: 640 });
  const picks = watchPicks(page);
  // No camera on this machine: the camera cannot read here.
  await claimedOrder(page, backend);
  await recordSounds(page);
  await button(page, 'Scan items').click();
  await page
    .getByText('The camera could not start. Type the code instead.', { exact: true })
    .waitFor();
  // `Scan items` was just clicked and may still hold the focus.
  await blur(page);

  await scan(page, milkCode);
  const status = page.getByTestId('scan-status');
  // The line asks for two, and one scan counts one piece: 1 / 2.
  await status.getByText(`${milk} 1 / 2`, { exact: true }).waitFor();
  assert.equal(picks.length, 1);
  // A scanned code carries no `manual` field, and the strict comparison would fail if one were
  // sent.
  assert.deepEqual(picks[0].body, { item_id: picks[0].body.item_id, code: milkCode, qty: 1 });
  assert.deepEqual(await soundsPlayed(page), ['accepted']);
  await keepShot(page, 'scan-items-camera-off');

  // "Type the code": the dialog for whichever open line the code is on.
  await button(page, 'Type the code').click();
  const typeCode = dialog(page, 'Enter code');
  // Changing the last digit from 7 to 9 gives 8901262000019, a code that no line has.
  await typeCode.getByRole('textbox').fill(milkCode.slice(0, 12) + '9');
  await button(typeCode, 'Confirm').click();
  await typeCode.getByText(`${milkCode.slice(0, 12)}9 is not on this order.`).waitFor();
  // The refused dialog is still open, and `fill` replaces the wrong code instead of adding to it.
  await typeCode.getByRole('textbox').fill(surfCode);
  await button(typeCode, 'Confirm').click();
  await typeCode.waitFor({ state: 'detached' });
  await status.getByText(`${surf} 1 / 1`, { exact: true }).waitFor();
  // The wrong code named no line: nothing was sent for it.
  assert.equal(picks.length, 2);
  assert.deepEqual(picks[1].body, {
    item_id: picks[1].body.item_id,
    code: surfCode,
    qty: 1,
    manual: true,
  });
});

flow('a refusal goes once its cause does, and a new message replaces the old', async (f) => {
  const { page, backend } = f;
  await page.setViewportSize({ width: 360, height: 640 });
  const row = await rowOf(backend, order);
  await signIn(page, asha.email, asha.password);
  await openOrder(page, row);
  await button(page, 'Start picking (claim)').waitFor();
  await blur(page);
  // The salt is on the order, so the refusal comes from the missing claim and not from the code.
  await scan(page, saltCode);
  const startFirst = page.getByText('Start picking first.', { exact: true });
  await startFirst.waitFor();
  await keepShot(page, 'refusal-before-claim');
  await button(page, 'Start picking (claim)').click();
  await button(page, 'Scan items').waitFor();
  // Well before the message's own time runs out.
  await startFirst.waitFor({ state: 'detached', timeout: 2000 });
  await keepShot(page, 'refusal-after-claim');

  // The claim button was clicked last. The second scan below needs no blur, as nothing is clicked
  // between the two.
  await blur(page);
  await scan(page, '8901725000059');
  await page.getByText('8901725000059 is not on this order.', { exact: true }).waitFor();
  await scan(page, saltCode);
  await page.getByText('Picked Tata Salt', { exact: true }).waitFor();
  // `count()` doesn't wait, so it is polled: the old message may still be there for a moment after
  // the new one appears.
  await until(
    () => page.getByText('8901725000059 is not on this order.').count(),
    (n) => n === 0,
    'the old message gone',
  );
});
