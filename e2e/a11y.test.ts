/*
 * Drives the picker's and the manager's pages in a browser, and fails on serious or critical axe
 * findings or on keyboard focus that goes astray. In the first two flows `audit` runs on one
 * screen after another, prints its counts and adds failures to a shared `seen` list; the assertion
 * at the end checks that list, so one run reports on all the audited screens instead of stopping
 * at the first bad one. The last two flows check dialog focus, arrow keys and the intake switch.
 * Steps build on each other: an order is claimed, its lines are settled, then it is packed.
 */
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  axeAudit,
  demoAccount as account,
  flow,
  keepShot,
  signIn,
  until,
  viewport,
  type Backend,
  type FixedPair,
  type QueueRow,
} from './harness';

const asha = account('picker@orvella.test');
const manager = account('manager@orvella.test');

// Colour pairs whose both colours the design fixes; they stay as they are, below 4.5:1.
// Translucent colours are given as they come out over their background.
const fixedPairs: FixedPair[] = [
  { fg: '#ffffff', bg: '#088c37', what: 'white on brand green, 4.36:1 (app bar, filled buttons)' },
  { fg: '#088c37', bg: '#ffffff', what: 'brand green on white, 4.36:1 (outlined, text buttons)' },
  { fg: '#088c37', bg: '#f6f8f6', what: 'brand green on page background, 4.08:1' },
  { fg: '#e02824', bg: '#fef2f2', what: 'alert red on alert pink, 4.27:1 (rider warning pill)' },
  { fg: '#088c37', bg: '#dcefe3', what: 'on track on its 14 % tint, 3.63:1 (SLA pill)' },
  { fg: '#b45309', bg: '#f5e7dd', what: 'hurry on its 14 % tint, 4.15:1 (SLA pill)' },
  { fg: '#e02824', bg: '#fbe1e0', what: 'over SLA on its 14 % tint, 3.77:1 (SLA pill)' },
  { fg: '#b5ddc3', bg: '#088c37', what: 'white 70 % on brand green, 2.93:1 (tab captions)' },
  { fg: '#b3d1bf', bg: '#026428', what: 'white 70 % on sign-in green, 4.48:1 (server button)' },
  // A line that is no longer open is drawn at 75 % opacity.
  { fg: '#4a8752', bg: '#ecf8ee', what: 'done line: deep green on soft green, 3.94:1' },
  { fg: '#9095a0', bg: '#ffffff', what: 'done line: muted grey on white, 3.00:1' },
  { fg: '#c77e47', bg: '#ffffff', what: 'done line: amber on white, 3.23:1 (manual note)' },
];

const count = (list: string[], item: string) => list.filter((x) => x === item).length;

/** Audits the page as it stands and keeps the counts for the summary. */
async function audit(page: Page, t: TestContext, where: string, seen: string[]): Promise<void> {
  // Dialogs and sheets fade in; audit the settled picture, with no hover left on the
  // control the flow last clicked.
  await page.mouse.move(viewport.width - 1, viewport.height - 1);
  await page.waitForTimeout(400);
  const r = await axeAudit(page, fixedPairs);
  // `r.fixedPairs` can hold the same pair many times: ['a', 'a', 'b'] is printed as "a x2; b x1".
  const accepted = [...new Set(r.fixedPairs)].map((w) => `${w} x${count(r.fixedPairs, w)}`);
  // Diagnostics only inform. Accepted pairs and undecided contrast show up here but do not fail
  // the test.
  t.diagnostic(
    `axe ${where}: critical ${r.critical}, serious ${r.serious}; ` +
      `fixed pairs ${r.fixedPairs.length}${accepted.length ? ` (${accepted.join('; ')})` : ''}; ` +
      `contrast axe could not decide ${r.undecidedContrast} (${r.undecidedWhy.join(', ')})`,
  );
  for (const f of r.findings) t.diagnostic(`  ${f}`);
  // Only critical and serious counts put a screen on the list; a screen with none of these passes,
  // whatever was printed for it.
  if (r.critical + r.serious > 0) seen.push(`${where}: ${r.findings.join('; ')}`);
}

/**
 * The exact name keeps "Pack" in the dialog apart from "Pack order" on the page. A locator as
 * scope picks one card's button, since several cards have a "Short" of their own.
 */
function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/**
 * The order number if there is one, otherwise the shipment number. `openOrder` expects the same
 * name on the queue's button and in the page heading.
 */
const nameOf = (row: QueueRow) => row.order_number ?? row.shipment_no;

/** The waiting order with the salt, milk and washing powder lines. */
async function scanDemo(backend: Backend): Promise<QueueRow> {
  // Shipments are fetched one by one, and the search stops at the first match. With no match it
  // throws, so the flow fails with the reason instead of timing out later on a missing button.
  for (const row of (await backend.queue()).filter((r) => r.state === 'waiting')) {
    const { lines } = await backend.shipment(row.id);
    if (lines.some((l) => l.name === 'Tata Salt')) return row;
  }
  throw new Error('the demo store has no waiting order with Tata Salt');
}

/** A ready order whose rider has a code and has tried wrong ones. */
async function readyWithAlert(backend: Backend): Promise<QueueRow & { code: string }> {
  for (const row of (await backend.queue()).filter((r) => r.state === 'ready_for_pickup')) {
    const h = (await backend.apiAs(
      asha.email,
      asha.password,
      `/store/shipments/${row.id}/handover`,
    )) as { handover?: { code?: string; alert?: boolean } } & { code?: string; alert?: boolean };
    // The fields may come under `handover` or at the top level of the reply; both shapes are
    // accepted.
    const handover = h.handover ?? h;
    // Both are needed: the flow later waits for the wrong-code warning and for an image named
    // after this code.
    if (handover.code && handover.alert) return { ...row, code: String(handover.code) };
  }
  throw new Error('the demo store has no ready order with a rider alert');
}

async function openOrder(page: Page, row: QueueRow): Promise<void> {
  // The button's name may go on after the order's name, so only its start is matched. The `\b`
  // keeps "OV-12" from also matching "OV-123".
  await page.getByRole('button', { name: new RegExp(`^${nameOf(row)}\\b`) }).click();
  await page.getByRole('heading', { name: nameOf(row), exact: true }).waitFor();
}

async function back(page: Page): Promise<void> {
  // The page below may still have its own Back in the document. `last()` takes the later one,
  // where a bare click on two matches would be an error in Playwright.
  await button(page, 'Back').last().click();
}

/** The card of a line: the box around its bold name. */
function lineCard(page: Page, name: string): Locator {
  // `..` climbs exactly one level, so the name must stay a direct child of the card. With a
  // wrapper around the name, this would return the wrapper and the card's buttons would not be
  // found.
  return page.getByTestId('shipment-list').getByText(name, { exact: true }).locator('xpath=..');
}

async function heading(page: Page, title: string): Promise<Locator> {
  const h = page.getByRole('heading', { name: title, exact: true });
  await h.waitFor();
  return h;
}

async function gone(page: Page, title: string): Promise<void> {
  // A heading that is not there counts as hidden, so this proves something only after `heading`
  // has seen the dialog open.
  await page.getByRole('heading', { name: title, exact: true }).waitFor({ state: 'hidden' });
}

async function tabs(page: Page, t: TestContext, who: string, seen: string[]): Promise<void> {
  // Waiting comes last on purpose: the picker's flow goes on to open a waiting order from the tab
  // left showing.
  for (const tab of ['Picking', 'Packed', 'Ready', 'Waiting']) {
    await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
    await audit(page, t, `queue ${tab} tab, ${who}`, seen);
  }
}

flow('a picker passes every page, tab, dialog and sheet with no serious finding', async (f) => {
  const { page, backend, t } = f;
  const seen: string[] = [];
  // Both orders are looked up before anything is clicked. Once the flow claims the first one, it
  // would no longer pass the "waiting" filter.
  const order = await scanDemo(backend);
  const ready = await readyWithAlert(backend);

  await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  await audit(page, t, 'sign-in', seen);
  await page.getByRole('button', { name: /^Server:/ }).click();
  await heading(page, 'Server address');
  await audit(page, t, 'server dialog', seen);
  await keepShot(page, 'a11y-server-dialog');
  await button(page, 'Cancel').click();
  await gone(page, 'Server address');

  await signIn(page, asha.email, 'not-the-password');
  // The refusal has to be on screen before the audit. The correct sign-in that follows uses the
  // same form.
  await page.getByRole('alert').waitFor();
  await audit(page, t, 'sign-in, refused', seen);
  await signIn(page, asha.email, asha.password);
  await page.getByText('Orvella Indiranagar', { exact: true }).waitFor();
  await tabs(page, t, 'picker', seen);

  await openOrder(page, order);
  await audit(page, t, 'shipment, waiting', seen);
  await button(page, 'Start picking (claim)').click();
  // The claim has gone through once this shows. The four lines are Tata Salt, Robusta Banana, Amul
  // Taaza Toned Milk and Surf Excel Easy Wash; each is settled below before the order is packed.
  await page.getByText('0 of 4 lines', { exact: true }).waitFor();
  await audit(page, t, 'shipment, picking', seen);

  // A locator is looked up anew at each use, so this one still works after the scan page and the
  // dialogs have come and gone.
  const salt = lineCard(page, 'Tata Salt');
  await button(salt, 'Scan').click();
  await button(page, 'Type the code instead').waitFor();
  // Either message will do: which one appears depends on how the browser turns the camera down.
  // Waiting for it means the audit sees the final state and not a camera still starting.
  await page.getByText(/^Camera permission is off|^The camera could not start/).waitFor();
  await audit(page, t, 'scan page, no camera', seen);
  await back(page);
  await button(salt, 'Enter code').click();
  await heading(page, 'Enter code for Tata Salt');
  await audit(page, t, 'typed-code dialog', seen);
  // This has to be a code the backend takes for Tata Salt, as the flow then waits for "Confirmed
  // manually".
  await page.getByLabel('Barcode or item code', { exact: true }).fill('4006381333931');
  await button(page, 'Confirm').click();
  await salt.getByText('Confirmed manually', { exact: true }).waitFor();

  // The sheet is opened only for its audit. Escape leaves the line as it was, so it can still be
  // marked short below.
  await button(lineCard(page, 'Surf Excel Easy Wash'), 'Substitute').click();
  await page.getByText('Substitute for Surf Excel Easy Wash', { exact: true }).waitFor();
  await audit(page, t, 'substitute sheet', seen);
  await page.keyboard.press('Escape');
  await page
    .getByText('Substitute for Surf Excel Easy Wash', { exact: true })
    .waitFor({ state: 'hidden' });

  await button(lineCard(page, 'Robusta Banana'), 'Mark picked').click();
  await lineCard(page, 'Robusta Banana').getByText('Picked', { exact: true }).waitFor();

  // The dialog is the same for both lines apart from the name, so it is audited and photographed
  // once.
  for (const name of ['Amul Taaza Toned Milk', 'Surf Excel Easy Wash']) {
    await button(lineCard(page, name), 'Short').click();
    await heading(page, `Short: ${name}`);
    if (name === 'Amul Taaza Toned Milk') {
      await audit(page, t, 'short dialog', seen);
      await keepShot(page, 'a11y-short-dialog');
    }
    await button(page, 'Mark short').click();
    // The next round clicks a button on the page behind, so this dialog has to be gone first.
    await gone(page, `Short: ${name}`);
    await lineCard(page, name)
      .getByText(/^Short/)
      .waitFor();
  }

  await button(page, 'Pack order').click();
  await heading(page, 'Pack the order');
  await audit(page, t, 'pack dialog', seen);
  await keepShot(page, 'a11y-pack-dialog');
  await button(page, 'Pack').click();
  await gone(page, 'Pack the order');
  await button(page, 'Mark ready for rider').waitFor();
  await audit(page, t, 'shipment, packed', seen);
  await back(page);

  // The ready order is listed on its own tab, not on the one the flow came from.
  await page.getByRole('tab', { name: /^Ready/ }).click();
  await openOrder(page, ready);
  await page.getByText('Rider tried the wrong code several times', { exact: true }).waitFor();
  // The code is read with what it is, not as four bare digits.
  await page.getByRole('img', { name: `Pickup code ${ready.code}`, exact: true }).waitFor();
  await audit(page, t, 'shipment, ready with pickup code', seen);
  await back(page);

  // The pages as they look without the backend.
  await backend.stop();
  // With the backend stopped this refresh fails, and the page has to keep the list it had: the
  // next step opens an order from it.
  await button(page, 'Refresh').click();
  await page.getByText(/^Offline\. Showing the last list/).waitFor();
  await audit(page, t, 'queue, offline', seen);
  await page
    .getByRole('button', { name: /^OV-\d+/ })
    .first()
    .click();
  await button(page, 'Try again').waitFor();
  await audit(page, t, 'shipment, no connection', seen);
  // Restarted before the assertion, so the backend is up again even when that fails.
  await backend.restart();

  // Comparing with an empty list puts the screens and their findings into the failure message.
  assert.deepEqual(seen, [], 'serious or critical findings');
});

flow(
  'a manager passes the queue, the pause dialog and an order with no serious finding',
  async (f) => {
    const { page, t } = f;
    const seen: string[] = [];
    await signIn(page, manager.email, manager.password);
    await page.getByText('Orvella Indiranagar', { exact: true }).waitFor();
    await tabs(page, t, 'manager', seen);

    // Switching off asks for confirmation first, and the Cancel below leaves the store accepting
    // orders.
    await page.getByRole('switch', { name: 'Accepting orders' }).first().click();
    await heading(page, 'Pause the store?');
    await audit(page, t, 'pause dialog', seen);
    await button(page, 'Cancel').click();
    await gone(page, 'Pause the store?');

    await page
      .getByRole('button', { name: /^OV-\d+/ })
      .first()
      .click();
    await page.getByTestId('shipment-list').waitFor();
    await audit(page, t, 'shipment, manager', seen);

    assert.deepEqual(seen, [], 'serious or critical findings');
  },
);

/** Whether keyboard focus is inside the open dialog named `name`. */
function focusInside(page: Page, name: string): Promise<boolean> {
  // `contains` is also true for the dialog element itself, so focus on its container counts as
  // inside.
  return page
    .getByRole('dialog', { name, exact: true })
    .evaluate((d) => d.contains(document.activeElement));
}

function hasFocus(target: Locator): Promise<boolean> {
  // Tells how things stand at this moment. Focus may return a little after a dialog closes, so
  // those checks go through `until`, which asks again.
  return target.evaluate((el) => el === document.activeElement);
}

flow(
  'the short dialog and the sheet by keyboard: focus in, Tab kept inside, Escape back to the opener',
  async (f) => {
    const { page, backend } = f;
    const order = await scanDemo(backend);
    await signIn(page, asha.email, asha.password);
    await page.getByText('Orvella Indiranagar', { exact: true }).waitFor();
    await openOrder(page, order);
    await button(page, 'Start picking (claim)').click();
    await page.getByText('0 of 4 lines', { exact: true }).waitFor();

    const title = 'Short: Amul Taaza Toned Milk';
    const short = button(lineCard(page, 'Amul Taaza Toned Milk'), 'Short');
    // Opened by keyboard and not by a click, so "Short" certainly holds the focus that Escape has
    // to give back.
    await short.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: title, exact: true });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    for (const action of ['Cancel', 'Mark short']) {
      // `boundingBox` gives null for an element that is not visible, so the check below fails for
      // a missing box as well as for one under 48 px.
      const box = await button(dialog, action).boundingBox();
      assert.ok(box && box.height >= 48, `"${action}" is ${box?.height} px high`);
    }
    assert.ok(await focusInside(page, title), 'focus moved into the dialog');

    // More stops than the dialog has, both ways round: focus never reaches the page behind,
    // and every stop is a control with a name.
    const stops = new Set<string>();
    // Fourteen presses forward go past the eight stops listed below and start round again, so the
    // control that had focus first is reached too. The set keeps each stop once, however often it
    // is visited.
    for (const key of [...Array<string>(14).fill('Tab'), ...Array<string>(6).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      assert.ok(await focusInside(page, title), `focus still inside after ${key}`);
      stops.add(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          // The name as a screen reader has it: hidden glyphs are not part of it.
          const shown = el.cloneNode(true) as HTMLElement;
          // The glyphs are removed from a copy, so the live dialog is not changed while it is
          // being tested.
          shown.querySelectorAll('[aria-hidden="true"]').forEach((g) => g.remove());
          const name = el.getAttribute('aria-label') ?? (shown.textContent ?? '').trim();
          // Gives strings such as "radio:Damaged": the `role` attribute, or the tag name where
          // there is none, then the name. An `aria-label` wins over the text.
          return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${name}`;
        }),
      );
    }
    // The set is in order of visit, so it is sorted before comparing. The list is exact: a control
    // that drops out of the Tab order fails here, and so does a new one.
    assert.deepEqual([...stops].sort(), [
      // "Less" is off at found 0, so it is no stop.
      'button:Cancel',
      'button:Mark short',
      'button:More',
      'radio:Damaged',
      'radio:Expired',
      'radio:Not found',
      'radio:Other',
      'spinbutton:Quantity found',
    ]);
    // Enter on whatever has focus cannot reach a second line's "Short" behind the dialog.
    assert.equal(await page.getByRole('dialog').count(), 1);

    // Listening starts after the claim, so the claim's own request is not counted. It goes on to
    // the end of the flow, so the last assertion covers all three dialogs, and no step in between
    // may post anything.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') sent.push(r.url());
    });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await until(
      () => hasFocus(short),
      (on) => on,
      'focus back on the line\'s "Short"',
    );
    assert.deepEqual(sent, [], 'Escape sends nothing');
    await lineCard(page, 'Amul Taaza Toned Milk').getByText('To pick', { exact: true }).waitFor();

    // The line's quantity is a spin button: its value and range, stepped by the arrow keys.
    const qty = lineCard(page, 'Amul Taaza Toned Milk').getByRole('spinbutton', {
      name: 'Qty now',
      exact: true,
    });
    // Attributes come back as strings, in the order value, minimum, maximum; a missing one would
    // be null.
    const told = () =>
      qty.evaluate((el) =>
        ['aria-valuenow', 'aria-valuemin', 'aria-valuemax'].map((a) => el.getAttribute(a)),
      );
    assert.deepEqual(await told(), ['2', '1', '2']);
    await qty.focus();
    // Each arrow is pressed twice to test the ends of the range: 2 goes down to 1 and stays there,
    // then up to 2 and stays there.
    for (const [key, now] of [
      ['ArrowDown', '1'],
      ['ArrowDown', '1'],
      ['ArrowUp', '2'],
      ['ArrowUp', '2'],
    ]) {
      await page.keyboard.press(key);
      assert.deepEqual(await told(), [now, '1', '2'], `after ${key}`);
    }

    // The typed-code dialog puts focus in its field.
    const enter = button(lineCard(page, 'Tata Salt'), 'Enter code');
    await enter.focus();
    await page.keyboard.press('Enter');
    const field = page.getByLabel('Barcode or item code', { exact: true });
    // The field may get its focus just after the dialog opens, hence the polling instead of a
    // single check.
    await until(
      () => hasFocus(field),
      (on) => on,
      'focus in the code field',
    );
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await until(
      () => hasFocus(enter),
      (on) => on,
      'focus back on "Enter code"',
    );

    // The substitute sheet is a dialog named by its heading, and behaves the same.
    const substitute = button(lineCard(page, 'Surf Excel Easy Wash'), 'Substitute');
    await substitute.focus();
    await page.keyboard.press('Enter');
    const sheetTitle = 'Substitute for Surf Excel Easy Wash';
    const sheet = page.getByRole('dialog', { name: sheetTitle, exact: true });
    await sheet.waitFor();
    assert.ok(await focusInside(page, sheetTitle), 'focus moved into the sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await until(
      () => hasFocus(substitute),
      (on) => on,
      'focus back on "Substitute"',
    );
    assert.deepEqual(sent, [], 'Escape sends nothing');
  },
);

flow('the intake row toggles with Space and its dialog hands focus back', async (f) => {
  const { page } = f;
  await signIn(page, manager.email, manager.password);
  const row = page.getByRole('switch', { name: 'Accepting orders' });
  await row.waitFor();
  // The starting state matters: only switching off opens the dialog, so the store has to be
  // accepting orders here.
  assert.equal(await row.getAttribute('aria-checked'), 'true');
  await row.focus();
  await page.keyboard.press('Space');
  const dialog = page.getByRole('dialog', { name: 'Pause the store?', exact: true });
  await dialog.waitFor();
  assert.ok(await focusInside(page, 'Pause the store?'), 'focus moved into the dialog');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  await until(
    () => hasFocus(row),
    (on) => on,
    'focus back on the intake row',
  );
  // Space alone must not pause the store; after Escape the switch still reads as on.
  assert.equal(await row.getAttribute('aria-checked'), 'true');

  await page.keyboard.press('Space');
  await dialog.waitFor();
  await page.getByLabel('Reason', { exact: true }).fill('Short of staff');
  await button(page, 'Pause store').click();
  // The switch may change only some time after the click, so its state is polled.
  await until(
    () => row.getAttribute('aria-checked'),
    (v) => v === 'false',
    'paused',
  );
  // Focus is set outright, so this step does not depend on where the closed dialog left it.
  await row.focus();
  // Switching back on takes no confirmation: Space alone has to bring the switch to "true", which
  // also ends the flow with the store open again.
  await page.keyboard.press('Space');
  await until(
    () => row.getAttribute('aria-checked'),
    (v) => v === 'true',
    'accepting again',
  );
});
