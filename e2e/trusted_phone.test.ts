import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { demoAccount as account, flow, launchBrowser, signIn } from './harness';
import { phoneContext } from '../testing/browser';
import { call } from '../testing/http';

const picker = account('picker@orvella.test');
const lockedText = 'Too many failed sign-ins. Try again in 15 minutes.';

async function signedIn(page: Page): Promise<void> {
  await signIn(page, picker.email, picker.password);
  await page.getByText('Orvella Indiranagar', { exact: true }).waitFor();
}

flow(
  'a browser that signed in once signs in again while a guest\u2019s typos lock the address',
  async ({ page, backend }) => {
    await signedIn(page);
    // The web build calls the API on its own origin: the browser keeps the device credential.
    const [cookie] = (await page.context().cookies()).filter((c) => c.name === 'ovp_device');
    assert.ok(cookie, 'the device credential is kept');
    assert.equal(cookie.httpOnly, true);
    assert.equal(cookie.path, '/api/v1/auth');
    assert.equal(cookie.sameSite, 'Strict');
    assert.equal(await page.evaluate(() => document.cookie), '');
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();

    // The browser and this test reach the server from the same address, as phones behind a
    // store's NAT do.
    for (let i = 0; i < 21; i++)
      await call(backend, undefined, 'POST', '/auth/login', {
        email: `asha.ro${i}@orvella.test`,
        password: 'typo',
      });
    const stranger = await call(backend, undefined, 'POST', '/auth/login', {
      email: picker.email,
      password: picker.password,
    });
    assert.deepEqual(stranger, { status: 429, body: { message: lockedText } });

    await signedIn(page);

    // A browser that never signed in here is held by the address lock, and says so.
    const fresh = await phoneContext(await launchBrowser(), 10_000);
    try {
      const other = await fresh.newPage();
      await other.goto(backend.url + '/');
      await signIn(other, picker.email, picker.password);
      await other.getByText(lockedText).waitFor();
    } finally {
      await fresh.close();
    }
  },
);
