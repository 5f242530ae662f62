/*
 * Drives the server address dialog before anyone signs in: four unusable addresses are tried and
 * cancelled in turn, then the test backend's own is saved and used. The refusals must come first,
 * because they expect the stored key to be still unset.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { demoAccount, flow, keepShot, signIn } from './harness';

const picker = demoAccount('picker@orvella.test');

const storedBase = (page: Page) => page.evaluate(() => localStorage.getItem('ovp_api_base'));

flow('an address that cannot be a server is refused in the dialog and never kept', async (f) => {
  const { page, backend } = f;
  const serverButton = page.getByRole('button', { name: /^Server: / });
  await serverButton.waitFor();
  const before = await serverButton.innerText();
  const field = page.getByRole('textbox', { name: 'Server address', exact: true });

  // Valid ports run from 1 to 65535, so 0 and 65536 fall just outside either end.
  for (const typed of ['localhost 9610', '127.0.0.1:0', '127.0.0.1:65536', 'ftp://127.0.0.1']) {
    await serverButton.click();
    await field.fill(typed);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'That is not a server address.' }).waitFor();
    if (typed === 'localhost 9610') await keepShot(page, 'server-address-refused');
    // The dialog stays open with what was typed; nothing reaches the phone's store.
    assert.equal(await field.inputValue(), typed);
    assert.equal(await storedBase(page), null);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The next round clicks the button behind the dialog, so the field has to be gone first.
    await field.waitFor({ state: 'detached' });
    assert.equal(await serverButton.innerText(), before);
  }

  // A good address is kept, and the app signs in through it.
  await serverButton.click();
  await field.fill(`127.0.0.1:${backend.port}/`);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await field.waitFor({ state: 'detached' });
  assert.equal(await storedBase(page), `http://127.0.0.1:${backend.port}/api/v1`);
  assert.match(
    await serverButton.innerText(),
    new RegExp(`127\\.0\\.0\\.1:${backend.port}/api/v1`),
  );
  await signIn(page, picker.email, picker.password);
  await page.getByRole('tab', { name: /^Waiting \(\d+\)/ }).waitFor();
});
