// Page zoom on a 360 x 640 phone: 150 % leaves a 240 x 427 window, 200 % a 180 x 320 one. No
// tab count, button caption or pill may be cut off or spill out of its box, and the store's
// name and line wrap between words, not inside them.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { postAs } from '../testing/http';
import { demoAccount, flow, keepShot, signIn, type QueueRow } from './harness';

const picker = demoAccount('picker@orvella.test');

const zooms = [
  { name: '150', width: 240, height: 427 },
  { name: '200', width: 180, height: 320 },
];

/**
 * What of `scope`'s text is cut: a text whose box hides part of it (an ellipsis or a clip), a
 * word broken across two lines, or a text drawn outside the box of `scope`.
 */
function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluateAll((roots) => {
    const found: string[] = [];
    for (const root of roots) {
      const outer = root.getBoundingClientRect();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const holder = node.parentElement!;
        // Icon glyphs are single private-use characters.
        if (!text.trim() || /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]$/u.test(text.trim())) continue;
        if (
          holder.scrollWidth > holder.clientWidth + 1 ||
          holder.scrollHeight > holder.clientHeight + 1
        )
          found.push(`cut: ${text}`);
        for (const word of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          const tops = new Set(rects.map((r) => Math.round(r.top)));
          if (tops.size > 1) found.push(`broken: ${word[0]} in ${text}`);
          for (const r of rects) {
            if (
              r.left < outer.left - 1 ||
              r.right > outer.right + 1 ||
              r.top < outer.top - 1 ||
              r.bottom > outer.bottom + 1
            )
              found.push(`spills: ${word[0]} in ${text}`);
          }
        }
      }
    }
    return found;
  });
}

/** The tabs lie in the window, or can be scrolled into it; every one keeps its count. */
async function tabProblems(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  const captions = await tabs.allInnerTexts();
  assert.equal(captions.length, 4);
  for (const caption of captions) assert.match(caption, /^(Waiting|Picking|Packed|Ready) \(\d+\)$/);
  const found: string[] = [];
  for (let i = 0; i < 4; i++) {
    await tabs.nth(i).scrollIntoViewIfNeeded();
    found.push(...(await cutTexts(tabs.nth(i))));
  }
  return found;
}

const nameOf = (row: QueueRow) => row.order_number ?? row.shipment_no;

for (const zoom of zooms) {
  flow(`at ${zoom.name} % zoom no count, caption or pill is cut`, async ({ page, backend }) => {
    await page.setViewportSize({ width: zoom.width, height: zoom.height });
    // Every page's findings, so one run shows them all.
    const problems: string[] = [];
    const note = (where: string, found: string[]) =>
      problems.push(...found.map((f) => `${where}: ${f}`));
    const queue = await backend.queue();
    const scanDemo = queue.find((row) => row.state === 'waiting' && row.lines >= 4)!;
    const needsAccept = queue.find((row) => row.needs_accept)!;
    assert.ok(scanDemo && needsAccept, 'the seed has a long waiting order and one to accept');

    await signIn(page, picker.email, picker.password);
    await page.getByRole('tab', { name: /^Waiting \(\d+\)$/ }).waitFor();
    await keepShot(page, `zoom-${zoom.name}-queue`);
    note('tabs', await tabProblems(page));
    note('app bar', await cutTexts(page.getByRole('banner')));

    const acceptCard = page.getByRole('button', { name: new RegExp(`^${nameOf(needsAccept)}\\b`) });
    await acceptCard.scrollIntoViewIfNeeded();
    await keepShot(page, `zoom-${zoom.name}-needs-accept`, acceptCard);
    note('queue card', await cutTexts(acceptCard));

    await page.getByRole('button', { name: new RegExp(`^${nameOf(scanDemo)}\\b`) }).click();
    const claim = page.getByRole('button', { name: 'Start picking (claim)', exact: true });
    await claim.waitFor();
    await keepShot(page, `zoom-${zoom.name}-order`);
    note('claim', await cutTexts(claim));
    // The order number is the page's title: it stays whole.
    note('order app bar', await cutTexts(page.getByRole('banner')));
    await claim.click();

    const substitute = page.getByRole('button', { name: 'Substitute', exact: true }).first();
    await substitute.scrollIntoViewIfNeeded();
    await keepShot(page, `zoom-${zoom.name}-line`, substitute);
    const buttons = page.getByRole('main').getByRole('button');
    note('order', await cutTexts(buttons));

    // A short line's pill is the longest a card shows: it wraps whole, inside the card.
    const { lines } = await backend.shipment<{ id: number; name: string }>(scanDemo.id);
    const salt = lines.find((l) => l.name === 'Tata Salt');
    assert.ok(salt, 'the long waiting order holds Tata Salt');
    const shorted = await postAs(backend, picker.email, `/store/shipments/${scanDemo.id}/short`, {
      item_id: salt.id,
      found_qty: 0,
      reason: 'damaged',
    });
    assert.equal(shorted.status, 200);
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    const shortPill = page.getByText('Short: Damaged', { exact: true });
    await shortPill.waitFor();
    await keepShot(page, `zoom-${zoom.name}-short-line`, shortPill);
    const saltCard = page
      .getByTestId('shipment-list')
      .getByText('Tata Salt', { exact: true })
      .locator('xpath=..');
    note('short line', await cutTexts(saltCard));

    // Surf Excel's sheet lists packs with prices.
    const surf = page.getByText(/^Surf Excel/).first();
    await surf.scrollIntoViewIfNeeded();
    const surfCard = page
      .getByRole('main')
      .locator('div', { has: surf })
      .filter({
        has: page.getByRole('button', { name: 'Substitute', exact: true }),
      });
    await surfCard.last().getByRole('button', { name: 'Substitute', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await sheet
      .getByText(/^Rs \d/)
      .first()
      .waitFor();
    await keepShot(page, `zoom-${zoom.name}-substitute`);
    for (const price of await sheet.getByText(/^Rs \d/).all()) {
      const box = (await price.boundingBox())!;
      const lineHeight = await price.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));
      if (box.height > lineHeight * 1.5)
        note('substitute sheet', [`two lines: ${await price.innerText()}`]);
    }
    note('substitute sheet', await cutTexts(sheet.getByRole('button')));
    assert.deepEqual(problems, []);
  });
}
