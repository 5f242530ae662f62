// Scanning without a line first: a hardware scanner typing onto the shipment page, the
// typed-code dialog taking a scanner's Tab, and the camera page that scans item after item.
import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { fakeCamera } from './fake_camera';
import { demoAccount, flow, keepShot, setBrowserArgs, signIn, until } from './harness';
import { recordSounds, soundsPlayed, watchPicks } from './scanning';

const order = 'OV-1011';
const milk = 'Amul Taaza Toned Milk';
const milkCode = '8901262000017';
const surfCode = '8901000001016';
const saltCode = '4006381333931';
// The store's 5 kg atta, which this order does not hold.
const attaCode = '8901725000059';

const picker = demoAccount('picker@orvella.test');

const camera = fakeCamera();
setBrowserArgs(camera.args);
before(() => camera.show(milkCode));

// A scanner types a whole code in a few milliseconds, so its keys go out back to back: a
// pause of our own between them would stretch past the 50 ms gap on a busy machine.
// A person's keys are 100 ms or more apart.
const scannerDelay = 0;
const personDelay = 120;

function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

function card(page: Page, name: string): Locator {
  return page.getByTestId('shipment-list').getByText(name, { exact: true }).locator('xpath=..');
}

async function claimed(page: Page): Promise<void> {
  await signIn(page, picker.email, picker.password);
  await page.getByRole('button', { name: new RegExp(`^${order}\\b`) }).click();
  await page.getByRole('heading', { name: order, exact: true }).waitFor();
  await button(page, 'Start picking (claim)').click();
  await button(card(page, 'Tata Salt'), 'Scan').waitFor();
  // Keys go to the page, not to a field or button left focused by the taps.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** Types `code` and its end key: at a scanner's pace unless told, at once where pace is not the point. */
async function scan(page: Page, code: string, end = 'Enter', delay = scannerDelay) {
  await page.keyboard.type(code, { delay });
  await page.keyboard.press(end);
}

const message = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

flow('a scanner burst on the page picks its line with the chosen quantity', async ({ page }) => {
  const picks = watchPicks(page);
  await claimed(page);
  await recordSounds(page);

  await scan(page, attaCode);
  await message(page, `${attaCode} is not on this order.`);
  assert.equal(picks.length, 0, 'a code on no line sends nothing');
  assert.deepEqual(await soundsPlayed(page), ['refused']);

  // The milk card's stepper says 1 of the 2 to pick now.
  await button(card(page, milk), 'Less').click();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await scan(page, milkCode);
  await message(page, `Picked ${milk} (1 of 2)`);
  assert.equal(picks.length, 1);
  const { body } = picks[0];
  assert.equal(body.code, milkCode);
  assert.equal(body.qty, 1);
  assert.equal('manual' in body, false, 'sent as a camera scan is');
  await card(page, milk).getByText('1 / 2', { exact: true }).waitFor();
  assert.deepEqual(await soundsPlayed(page), ['refused', 'accepted']);
  assert.equal(await page.getByText('Confirmed manually').count(), 0);

  // The store's own item code, as the demo's README offers it for trying by keyboard.
  await scan(page, 'SALT-1KG');
  await message(page, 'Picked Tata Salt');
  assert.deepEqual(picks[1]?.body, { item_id: picks[1]?.body.item_id, code: 'SALT-1KG', qty: 1 });
});

flow('slow typing, and a burst into a dialog field, are no page scans', async ({ page }) => {
  const picks = watchPicks(page);
  await claimed(page);

  await scan(page, saltCode, 'Enter', personDelay);
  await page.waitForTimeout(500);
  assert.equal(picks.length, 0, 'typing at a person speed is not a scan');
  assert.equal(await page.getByText(/not on this order|^Picked /).count(), 0);

  // In "Enter code" the same burst is the dialog's own typed code, and Tab submits it.
  await button(card(page, 'Tata Salt'), 'Enter code').click();
  await page.getByRole('heading', { name: 'Enter code for Tata Salt' }).waitFor();
  await scan(page, saltCode, 'Tab');
  await message(page, 'Picked Tata Salt (code typed)');
  assert.equal(picks.length, 1);
  assert.equal(picks[0].body.code, saltCode);
  assert.equal(picks[0].body.manual, true, "the dialog's code stays a typed one");
  await card(page, 'Tata Salt').getByText('Confirmed manually').waitFor();
  await page.getByRole('heading', { name: /^Enter code/ }).waitFor({ state: 'hidden' });
});

flow(
  'the success sound waits for the verdict; a refusal gets the error sound',
  async ({ page }) => {
    const picks = watchPicks(page);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    await page.route('**/pick-line', async (route) => {
      calls += 1;
      if (calls === 1) {
        await held;
        return route.fallback();
      }
      return route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'That barcode is not Surf Excel Easy Wash 1 kg' }),
      });
    });
    await claimed(page);
    await recordSounds(page);

    await scan(page, saltCode, 'Enter', 0);
    await until(
      async () => picks.length,
      (n) => n === 1,
      'the pick request',
    );
    await page.waitForTimeout(300);
    assert.deepEqual(await soundsPlayed(page), [], 'no sound before the backend answered');
    release();
    await message(page, 'Picked Tata Salt');
    assert.deepEqual(await soundsPlayed(page), ['accepted']);

    await scan(page, surfCode, 'Enter', 0);
    await message(page, 'That barcode is not Surf Excel Easy Wash 1 kg');
    assert.deepEqual(await soundsPlayed(page), ['accepted', 'refused']);
  },
);

flow(
  'scanning items: one pack held still is one unit, however long it stays in view',
  async ({ page, backend }) => {
    await page.context().grantPermissions(['camera'], { origin: backend.url });
    const picks = watchPicks(page);
    await claimed(page);
    await recordSounds(page);

    await keepShot(page, 'shipment-scan-items', button(page, 'Scan items'));
    await button(page, 'Scan items').click();
    await page.getByText('Point the camera at each item. One unit per scan.').waitFor();
    await message(page, `${milk} 1 / 2`);
    await keepShot(page, 'scan-items');
    // The code never leaves the picture: read frame after frame for 2.5 s more, still one unit.
    await page.waitForTimeout(2500);
    assert.equal(picks.length, 1);
    assert.equal(picks[0].body.code, milkCode);
    assert.equal(picks[0].body.qty, 1);
    assert.equal('manual' in picks[0].body, false);
    assert.deepEqual(await soundsPlayed(page), ['accepted']);
    await page.getByTestId('scan-status').getByText('0 of 4 lines', { exact: true }).waitFor();

    await button(page, 'Done').click();
    await page.getByRole('heading', { name: order, exact: true }).waitFor();
    await card(page, milk).getByText('1 / 2', { exact: true }).waitFor();
    const live = await page.evaluate(
      () => Array.from(document.querySelectorAll('video')).filter((v) => v.srcObject).length,
    );
    assert.equal(live, 0, 'the camera stops with the page');
  },
);
