// A grocery floor: the weekly order walked bin by bin, a weighed item picked by its scale
// label, the next open line brought into view, and the phone's Settings behind them.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { demoAccount, flow, keepShot, signIn, until } from './harness';
import { watchPicks } from './scanning';

const order = 'OV-1015';
const picker = demoAccount('picker@orvella.test');
// 1.500 kg of the store's loose tomatoes, as its scale prints the label.
const tomatoLabel = '2112345015002';
const tomatoListed = '2112345000008';

function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

const onionLabel = '2112346008508';

/** Counts the page's own scrolls of its lists from now on. */
async function countScrolls(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as { ownScrolls?: number };
    w.ownScrolls = 0;
    const scroll = Element.prototype.scroll;
    Element.prototype.scroll = function (this: Element, ...args: unknown[]) {
      w.ownScrolls = (w.ownScrolls ?? 0) + 1;
      return (scroll as (...a: unknown[]) => void).apply(this, args);
    } as typeof scroll;
  });
  return () => page.evaluate(() => (window as { ownScrolls?: number }).ownScrolls ?? 0);
}

/** Waits until the whole of `target` shows in the window. */
async function inView(page: Page, target: Locator): Promise<void> {
  await page.waitForFunction(
    (el) => {
      const box = el!.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    },
    await target.elementHandle(),
  );
}

function card(page: Page, name: string): Locator {
  return list(page).getByText(name, { exact: true }).locator('xpath=..');
}

const list = (page: Page) => page.getByTestId('shipment-list');

/** The list's bin headings and "Done (n)", top to bottom. */
const headings = (page: Page) =>
  list(page)
    .getByRole('heading')
    .filter({ hasText: /^(Bin |No bin|Done \()/ })
    .allTextContents();

/** The kept picture on a 360 x 640 phone, once the page has settled there. */
async function phoneShot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SHOTS) return;
  const size = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 640 });
  // The short message has faded in.
  await page.waitForTimeout(600);
  await keepShot(page, name);
  if (size) await page.setViewportSize(size);
}

async function openOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${order}\\b`) }).click();
  await page.getByRole('heading', { name: order, exact: true }).waitFor();
}

flow('the weekly order walked by bin, a scale label picks its weighed line', async ({ page }) => {
  const picks = watchPicks(page);
  await signIn(page, picker.email, picker.password);

  // The phone's settings, from the queue's app bar: the first layout and no walk by default.
  await button(page, 'Settings').click();
  await page.getByRole('heading', { name: 'Scale labels' }).waitFor();
  assert.equal(
    await page.getByRole('radio', { name: /^EAN-13: 20-29, 5 item digits, 5 value/ }).isChecked(),
    true,
  );
  assert.equal(await page.getByRole('switch', { name: 'Walk order' }).isChecked(), false);
  await phoneShot(page, 'settings-after');
  await button(page, 'Back').click();
  await phoneShot(page, 'queue-bar-settings-after');

  await openOrder(page);
  await button(page, 'Start picking (claim)').click();
  await list(page).getByRole('button', { name: 'Scan', exact: true }).first().waitFor();
  assert.deepEqual(await headings(page), [], 'the backend order has no bin headings');
  const walk = page.getByRole('switch', { name: 'Walk order' });
  await walk.click();
  assert.equal(await walk.isChecked(), true);
  // The cards below the first screenful follow a frame or more behind.
  await list(page).getByRole('heading', { name: 'Bin S2-03' }).waitFor();
  const bins = await headings(page);
  assert.deepEqual(bins.slice(0, 6), [
    'Bin A3-01',
    'Bin B2-04',
    'Bin C1-01',
    'Bin C1-05',
    'Bin C2-02',
    'Bin D1-02',
  ]);
  assert.equal(bins.length, 14);
  await phoneShot(page, 'walk-order-after');

  // A hardware scanner's label: the page is scrolled to the tomatoes' bin first, as a picker
  // would stand there, and the keys go to the page.
  await list(page)
    .getByRole('heading', { name: 'Bin P-03' })
    .evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type(tomatoLabel, { delay: 0 });
  await page.keyboard.press('Enter');
  await page.getByText('Picked Tomatoes (1 of 2), 1.500 kg', { exact: true }).waitFor();
  assert.deepEqual(
    picks.map((p) => [p.body.code, p.body.qty]),
    [[tomatoListed, 1]],
  );
  await phoneShot(page, 'weighed-pick-after');

  // Picked in full, the line goes under "Done (1)"; the next open line in the walk is in view.
  await page.keyboard.type('2112345008004', { delay: 0 });
  await page.keyboard.press('Enter');
  await page.getByText('Picked Tomatoes, 0.800 kg', { exact: true }).waitFor();
  await list(page).getByRole('heading', { name: 'Done (1)' }).waitFor();
  await inView(page, list(page).getByText('Coriander', { exact: true }));
  // A screen reader hears the next line.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="announcer"]')?.textContent === 'Next: Coriander',
  );

  // The picker's own scrolling holds the list still for 3 s: a line done meanwhile scrolls
  // nothing, though the next line is still said; one done after that scrolls again.
  const scrolls = await countScrolls(page);
  await page.mouse.move(180, 400);
  await page.mouse.wheel(0, 60);
  await button(card(page, 'Coriander'), 'Mark picked').click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="announcer"]')?.textContent === 'Next: Onions',
  );
  await page.waitForTimeout(500);
  assert.equal(await scrolls(), 0, 'a pick within 3 s of a scroll moves no list');
  await page.waitForTimeout(3000);
  // Back at the top (not the picker's scroll): the next line after the onions is out of view.
  await list(page).evaluate((e) => (e.scrollTop = 0));
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type(onionLabel, { delay: 0 });
  await page.keyboard.press('Enter');
  await page.getByText('Picked Onions, 0.850 kg', { exact: true }).waitFor();
  await until(scrolls, (n) => n > 0, 'a scroll to the next line');
  await inView(page, list(page).getByText('Shimla Apples', { exact: true }));

  // Kept on this phone: a reload opens the order in walking order again.
  await page.reload();
  await page.getByRole('heading', { name: order, exact: true }).waitFor();
  await list(page).getByRole('heading', { name: 'Bin A3-01' }).waitFor();
  assert.equal(await page.getByRole('switch', { name: 'Walk order' }).isChecked(), true);
});

flow('a scale label in a store without them is not on the order', async ({ page }) => {
  const picks = watchPicks(page);
  await signIn(page, picker.email, picker.password);
  await button(page, 'Settings').click();
  await page.getByRole('radio', { name: /^None/ }).click();
  assert.equal(await page.getByRole('radio', { name: /^None/ }).isChecked(), true);
  await button(page, 'Back').click();
  await openOrder(page);
  await button(page, 'Start picking (claim)').click();
  await list(page).getByRole('button', { name: 'Scan', exact: true }).first().waitFor();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type(tomatoLabel, { delay: 0 });
  await page.keyboard.press('Enter');
  await page.getByText(`${tomatoLabel} is not on this order.`, { exact: true }).waitFor();
  assert.equal(picks.length, 0);
});
