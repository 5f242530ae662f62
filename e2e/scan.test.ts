// The scan page in Chromium with a real camera stream: Chromium's fake camera plays a video
// of a real EAN-13 barcode.
import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { fakeCamera } from './fake_camera';
import { demoAccount, flow, setBrowserArgs, signIn, keepShot } from './harness';
import { recordSounds, soundsPlayed, watchPicks } from './scanning';

const saltCode = '4006381333931';
const order = 'OV-1011';

const picker = demoAccount('picker@orvella.test');

const camera = fakeCamera();
setBrowserArgs(camera.args);
before(() => camera.show(saltCode));

function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/** Signs in, opens the waiting order, claims it and returns the Tata Salt line card. */
async function claimedSaltLine(page: Page): Promise<Locator> {
  await signIn(page, picker.email, picker.password);
  await page.getByRole('button', { name: new RegExp(`^${order}\\b`) }).click();
  await page.getByRole('heading', { name: order, exact: true }).waitFor();
  await button(page, 'Start picking (claim)').click();
  return page
    .getByTestId('shipment-list')
    .getByText('Tata Salt', { exact: true })
    .locator('xpath=..');
}

flow('a barcode in front of the camera picks the line with its code', async ({ page, backend }) => {
  await page.context().grantPermissions(['camera'], { origin: backend.url });
  const picks = watchPicks(page);
  // The pick's beep and buzz are best effort: nothing of them may surface as an error.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The decoder's .wasm is held back until the page has been looked at with the camera on.
  const wasmFetched: string[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.wasm', async (route) => {
    wasmFetched.push(route.request().url());
    await held;
    await route.continue();
  });
  const salt = await claimedSaltLine(page);
  await recordSounds(page);

  await button(salt, 'Scan').click();
  await page.getByText('Scan: Tata Salt', { exact: true }).waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
  await keepShot(page, 'scan-camera');
  release();

  await page.getByText('Picked Tata Salt', { exact: true }).waitFor();
  assert.equal(picks.length, 1, 'one pick request');
  assert.equal(picks[0].body.code, saltCode);
  assert.notEqual(picks[0].body.manual, true);
  // Shipped with the app, not fetched from a CDN.
  assert.ok(wasmFetched.length > 0 && wasmFetched.every((url) => url.startsWith(backend.url)));
  assert.equal(await page.getByText('Scan: Tata Salt').count(), 0, 'the scan page has closed');
  // The camera is released with the page.
  const live = await page.evaluate(
    () => Array.from(document.querySelectorAll('video')).filter((v) => v.srcObject !== null).length,
  );
  assert.equal(live, 0);
  // One beep, for the pick the backend took.
  assert.deepEqual(await soundsPlayed(page), ['accepted']);
  assert.deepEqual(pageErrors, []);
});

flow('without the camera permission the page says so and offers typing', async ({ page }) => {
  const picks = watchPicks(page);
  const salt = await claimedSaltLine(page);
  await button(salt, 'Scan').click();
  await page
    .getByText('Camera permission is off. Allow it in phone settings, or type the code.', {
      exact: true,
    })
    .waitFor();
  assert.equal(
    await page.getByText('The camera could not start. Type the code instead.').count(),
    0,
  );
  await keepShot(page, 'scan-denied');

  await button(page, 'Type the code instead').click();
  await page.getByRole('heading', { name: 'Enter code for Tata Salt', exact: true }).waitFor();
  assert.equal(picks.length, 0);
});

flow(
  'a decoder that cannot load counts as a camera that could not start',
  async ({ page, backend }) => {
    await page.context().grantPermissions(['camera'], { origin: backend.url });
    await page.route('**/*.wasm', (route) => route.abort());
    const picks = watchPicks(page);
    const salt = await claimedSaltLine(page);
    await button(salt, 'Scan').click();
    await page
      .getByText('The camera could not start. Type the code instead.', { exact: true })
      .waitFor();
    assert.equal(await page.getByText(/^Camera permission is off/).count(), 0);
    // Still a way on: typing the code.
    await button(page, 'Type the code instead').click();
    await page.getByRole('heading', { name: 'Enter code for Tata Salt', exact: true }).waitFor();
    assert.equal(picks.length, 0);
  },
);
