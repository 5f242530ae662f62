// The installed web app started without a connection by someone signed in: the sign-in page
// says the session is kept, and the app moves on by itself to the order at the address once
// the store answers again, with no new sign-in.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { demoAccount, flow, keepShot, signIn } from './harness';

const asha = demoAccount('picker@orvella.test');
const order = 'OV-1011';
const stillSignedIn =
  'No connection. You are still signed in; this page moves on when the connection returns.';

const pathOf = (page: Page) => new URL(page.url()).pathname;

flow('an offline start keeps the session and opens the order once the store answers', async (f) => {
  const { page, backend } = f;
  await signIn(page, asha.email, asha.password);
  await page.getByText('Orvella Indiranagar', { exact: true }).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.getByRole('button', { name: new RegExp(`^${order}\\b`) }).click();
  await page.getByRole('heading', { name: order, exact: true }).waitFor();
  const address = pathOf(page);
  assert.match(address, /^\/shipments\/\d+$/);

  const signIns: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/login')) signIns.push(r.url());
  });
  await backend.stop();
  await page.reload();
  await page.getByText(stillSignedIn, { exact: true }).waitFor();
  await keepShot(page, 'offline-start-waiting');

  // Still no store after a while: it keeps waiting, and says so.
  await page.waitForTimeout(2500);
  await page.getByText(stillSignedIn, { exact: true }).waitFor();

  await backend.restart();
  await page.getByRole('heading', { name: order, exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('Tata Salt', { exact: true }).first().waitFor();
  await keepShot(page, 'offline-start-moved-on');
  assert.equal(pathOf(page), address);
  assert.deepEqual(signIns, [], 'no new sign-in');
  assert.equal(await page.getByText(stillSignedIn, { exact: true }).count(), 0);
});
