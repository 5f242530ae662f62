// "Scan items" with a camera whose picture comes and goes: each time the code comes back
// into view is one unit, and no more once the line is picked.
import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { fakeCamera } from './fake_camera';
import { demoAccount, flow, keepShot, setBrowserArgs, signIn, until } from './harness';
import { watchPicks } from './scanning';

// The waiting order with a line of three Good Day packs.
const order = 'OV-1014';
const goodDay = 'Britannia Good Day Cashew';
const goodDayCode = '8901063002005';
const picker = demoAccount('picker@orvella.test');

// At 10 frames a second: the code for 1 s, bare paper for 2 s (a code counts again after
// more than 1.5 s and two of its report intervals without it), and again, looped: an
// appearance every 3 s.
const fps = 10;
const camera = fakeCamera();
setBrowserArgs(camera.args);
before(() =>
  camera.showScenes(
    [
      { code: goodDayCode, frames: 10 },
      { frames: 20 },
      { code: goodDayCode, frames: 10 },
      { frames: 20 },
    ],
    fps,
  ),
);

function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

flow(
  'scanning items: a code in view, then gone, then back, is one unit each time',
  async ({ page, backend }) => {
    await page.context().grantPermissions(['camera'], { origin: backend.url });
    const picks = watchPicks(page);
    await signIn(page, picker.email, picker.password);
    await page.getByRole('button', { name: new RegExp(`^${order}\\b`) }).click();
    await page.getByRole('heading', { name: order, exact: true }).waitFor();
    await button(page, 'Start picking (claim)').click();
    await button(page, 'Scan items').click();

    await until(
      async () => picks.length,
      (n) => n >= 3,
      'three pick requests',
    );
    await page.getByText(`${goodDay} 3 / 3`, { exact: true }).waitFor();
    await keepShot(page, 'scan-items-appearances');
    for (const { body } of picks) {
      assert.equal(body.code, goodDayCode);
      assert.equal(body.qty, 1);
    }
    // Two more appearances: the line is done, so nothing more is sent.
    await page.waitForTimeout(6500);
    assert.equal(picks.length, 3);
  },
);
