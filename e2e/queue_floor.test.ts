// The queue on the floor: the manager's intake switch, new orders announcing themselves, and
// the tab bar at phone widths with long queues.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { demoAccount as account, flow, keepShot, signIn, until, type Backend } from './harness';
import { devCall } from '../testing/http';

const picker = account('picker@orvella.test');
const manager = account('manager@orvella.test');

/**
 * Waits for the Waiting tab's numbered caption, not for the orders behind it. A caller that needs
 * the real count still has to poll waitingCount after this.
 */
async function signedIn(page: Page, email: string, password: string): Promise<void> {
  await signIn(page, email, password);
  await page.getByRole('tab', { name: /^Waiting \(\d+\)$/ }).waitFor();
}

/** Counts the POSTs of the intake switch as the page sends them. */
function intakeRequests(page: Page): string[] {
  // The returned array is live: the listener stays on the page and keeps adding to it, so a test
  // takes it once before acting and compares the same array later. A POST without a body is
  // recorded as an empty string, so it still counts.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/store/toggle-accepting')) {
      sent.push(request.postData() ?? '');
    }
  });
  return sent;
}

/**
 * A locator, looked up again at each use. waitFor on it waits for the title, while count reads
 * what is there at that moment.
 */
const pauseTitle = (page: Page) => page.getByText('Pause the store?', { exact: true });

flow('one tap on the knob is one toggle: one dialog, and paused, one resume', async ({ page }) => {
  const sent = intakeRequests(page);
  await signedIn(page, manager.email, manager.password);
  const intake = page.getByRole('switch', { name: 'Accepting orders' });
  assert.equal(await intake.count(), 1, 'one switch, nothing nested in it');
  assert.equal(await intake.getAttribute('aria-checked'), 'true');

  // The knob is the drawing at the row's end: tap its centre.
  const box = (await intake.boundingBox())!;
  // The point is 42 px in from the row's right edge at half its height: a row at x 0 that is 360
  // wide gives x 318. The resume tap below uses the same point, so the row must not move in
  // between.
  const knob = { x: box.x + box.width - 42, y: box.y + box.height / 2 };
  await page.touchscreen.tap(knob.x, knob.y);
  await pauseTitle(page).waitFor();
  // waitFor returned on the first dialog. A second one opened by the same tap would need this
  // moment to show up before the count.
  await page.waitForTimeout(500);
  assert.equal(await pauseTitle(page).count(), 1, 'one pause dialog');

  await page.getByLabel('Reason').fill('Rush hour');
  await page.getByRole('button', { name: 'Pause store', exact: true }).click();
  await page.getByText('Store is PAUSED: Rush hour. New orders are not coming in.').waitFor();
  await until(
    () => intake.getAttribute('aria-checked'),
    (v) => v === 'false',
    'switch off',
  );
  // Comparing the whole list proves two things: opening the dialog posted nothing, and confirming
  // it posted once, with the typed reason.
  assert.deepEqual(sent, ['{"accepting":false,"reason":"Rush hour"}']);
  await keepShot(page, 'queue-manager-paused');

  // Resuming goes through no dialog, so this tap alone must send the request.
  await page.touchscreen.tap(knob.x, knob.y);
  await until(
    () => intake.getAttribute('aria-checked'),
    (v) => v === 'true',
    'switch on',
  );
  await page.waitForTimeout(500);
  // slice(1) drops the pause request already checked. A tap handled twice would leave two entries
  // here, or open the pause dialog again.
  assert.deepEqual(sent.slice(1), ['{"accepting":true}'], 'one resume request');
  assert.equal(await pauseTitle(page).count(), 0);
});

flow('the intake switch answers Space and Enter, once each', async ({ page }) => {
  const sent = intakeRequests(page);
  await signedIn(page, manager.email, manager.password);
  const intake = page.getByRole('switch', { name: 'Accepting orders' });
  await intake.focus();
  await page.keyboard.press('Space');
  await pauseTitle(page).waitFor();
  await page.waitForTimeout(300);
  assert.equal(await pauseTitle(page).count(), 1);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  // The first dialog must be gone before the next key, or its title would satisfy the wait that
  // follows Enter.
  await pauseTitle(page).waitFor({ state: 'detached' });

  // Focus is set again so that the Enter check doesn't depend on where the closing dialog leaves
  // it.
  await intake.focus();
  await page.keyboard.press('Enter');
  await pauseTitle(page).waitFor();
  await page.waitForTimeout(300);
  assert.equal(await pauseTitle(page).count(), 1);
  // Opening the dialog by either key, and cancelling it, posts nothing.
  assert.deepEqual(sent, []);
});

/** Counts chimes (sounds played) and buzzes in the page; installed before the app loads. */
async function listenForChimes(
  page: Page,
): Promise<() => Promise<{ sounds: number; buzzes: number }>> {
  // A string, not a function: the test's compiler would add helpers the page lacks.
  await page.addInitScript(`
    window.__signals = { sounds: 0, buzzes: 0 };
    HTMLMediaElement.prototype.play = function () {
      window.__signals.sounds++;
      return Promise.resolve();
    };
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: () => {
        window.__signals.buzzes++;
        return true;
      },
    });
  `);
  // An init script takes effect from the next page load, so this reload puts the counters in place
  // before the app's own code runs. A later reload starts them again from zero.
  await page.reload();
  // Each call brings back a copy of the counters as they are then, so callers ask again instead of
  // keeping an old result.
  return () =>
    page.evaluate(
      () => (window as unknown as { __signals: { sounds: number; buzzes: number } }).__signals,
    );
}

/** A new customer order, as the demo's order generator makes them. */
async function newOrder(backend: Backend): Promise<void> {
  const reply = await devCall(backend, '/orders', {});
  assert.equal(reply.status, 200, `new demo order: ${JSON.stringify(reply.body)}`);
}

async function waitingCount(page: Page): Promise<number> {
  const caption = await page.getByRole('tab', { name: /^Waiting \(\d+\)$/ }).textContent();
  // "Waiting (12)" gives 12. A caption that doesn't match gives NaN, which fails both > and ===,
  // so a caller polling with until keeps waiting.
  return Number(/\((\d+)\)/.exec(caption ?? '')?.[1]);
}

flow(
  'a new order chimes once on the queue, not when muted, and the title counts Waiting',
  async ({ page, backend }) => {
    // This has to come before the sign-in because it reloads the page.
    const signals = await listenForChimes(page);
    await signedIn(page, picker.email, picker.password);
    // The tabs show before the first list; the seeded store has waiting orders.
    const before = await until(
      () => waitingCount(page),
      (n) => n > 0,
      'the first list',
    );
    await until(
      () => page.title(),
      (t) => t === `(${before}) Orvella Picker`,
      'title with the count',
    );
    // The first list after sign-in is no news.
    await page.waitForTimeout(500);
    assert.deepEqual(await signals(), { sounds: 0, buzzes: 0 });

    // The orders arrive while another tab is open, so the count, the chime and the title can't
    // depend on Waiting being the selected tab.
    await page.getByRole('tab', { name: /^Picking \(/ }).click();
    await newOrder(backend);
    await newOrder(backend);
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await until(
      () => waitingCount(page),
      (n) => n === before + 2,
      'two more waiting',
    );
    await until(signals, (s) => s.sounds === 1, 'one chime');
    // until stops at the first chime. This second read also checks the buzz.
    assert.deepEqual(await signals(), { sounds: 1, buzzes: 1 }, 'one chime for two orders');
    await until(
      () => page.title(),
      (t) => t === `(${before + 2}) Orvella Picker`,
      'title follows',
    );
    await keepShot(page, 'queue-new-orders-marked');

    await page.getByRole('button', { name: 'Mute new orders', exact: true }).click();
    // The button is named after what it will do next, so "Unmute" showing means muting is on
    // before the next order is made.
    await page.getByRole('button', { name: 'Unmute new orders', exact: true }).waitFor();
    await newOrder(backend);
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await until(
      () => waitingCount(page),
      (n) => n === before + 3,
      'one more waiting',
    );
    await page.waitForTimeout(500);
    // The counters run on from the earlier chime, so silence means they still read one and one.
    assert.deepEqual(await signals(), { sounds: 1, buzzes: 1 }, 'muted: no chime');

    // The choice outlives a reload of the app.
    await page.reload();
    await page.getByRole('button', { name: 'Unmute new orders', exact: true }).waitFor();
  },
);

/** Each tab caption's line count and the tab bar's height, as drawn. */
async function tabBarLayout(page: Page) {
  const tabs = page.getByRole('tab');
  const captions = await tabs.evaluateAll((elements) =>
    elements.map((tab) => {
      // offsetParent is null for an element that isn't displayed, so a hidden copy of the caption
      // is passed over.
      const text = [...tab.querySelectorAll('div[dir="auto"]')].find(
        (e) => (e as HTMLElement).offsetParent !== null && /\(\d+\)$/.test(e.textContent ?? ''),
      ) as HTMLElement | undefined;
      // One line box per line of the caption.
      const range = document.createRange();
      if (text) range.selectNodeContents(text);
      // Lines are counted as distinct rounded tops: boxes at 100.2 and 100.4 are one line, and
      // another at 120 makes two. The extra pixel in the width check absorbs rounding. A tab with
      // no caption found reports 0 lines and clipped, so it fails the checks.
      return {
        caption: text?.textContent ?? '',
        lines: text ? new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size : 0,
        clipped: text ? text.scrollWidth > text.clientWidth + 1 : true,
      };
    }),
  );
  const bar = await page.getByRole('tablist').boundingBox();
  return { captions, height: bar?.height };
}

for (const size of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  flow(
    `at ${size.width}x${size.height} three-digit counts keep every caption on one line`,
    async ({ page }) => {
      // The size is set before signing in, so the queue is first laid out at this width.
      await page.setViewportSize(size);
      await signedIn(page, picker.email, picker.password);
      const { captions, height } = await tabBarLayout(page);
      assert.equal(captions.length, 4);
      for (const c of captions) {
        assert.match(c.caption, /^(Waiting|Picking|Packed|Ready) \(\d+\)$/);
        assert.equal(c.lines, 1, `${c.caption} on one line`);
        assert.equal(c.clipped, false, `${c.caption} shown whole`);
      }
      // Guards the test's own premise: with counts such as "Picking (99)" the one-line checks
      // could pass without trying the wide captions.
      const wide = captions.filter((c) => /^(Waiting|Picking) \(\d{3}\)$/.test(c.caption));
      assert.equal(
        wide.length,
        2,
        `Waiting and Picking in three digits: ${JSON.stringify(captions)}`,
      );
      assert.equal(height, 48);
      await keepShot(page, `queue-${size.width}x${size.height}`);
    },
    // Waiting and Picking, the two widest captions, both over a hundred.
    { orders: 250, pickingShare: 0.5 },
  );
}

flow(
  'the Refresh tooltip shows on hover and goes away when the button is used',
  async ({ page }) => {
    await signedIn(page, picker.email, picker.password);
    const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
    const tip = page.getByText('Refresh', { exact: true });
    await refresh.hover();
    await tip.waitFor();
    await keepShot(page, 'queue-refresh-tooltip');
    // A click leaves the pointer on the button: the tip still goes.
    await refresh.click();
    await tip.waitFor({ state: 'detached' });
    // The pointer still rests on the button, so a tip that came back after closing would show
    // within this second.
    await page.waitForTimeout(1000);
    assert.equal(await tip.count(), 0, 'no tooltip left up after a click');

    // Moves the pointer off Refresh first, so that the tap is tried without a hover already on the
    // button.
    await page.getByRole('tab', { name: /^Picking \(/ }).hover();
    await refresh.tap();
    await page.waitForTimeout(2000);
    assert.equal(await tip.count(), 0, 'no tooltip left up after a tap');
    await keepShot(page, 'queue-after-refresh-tap');
  },
);

/** Where Tab goes from the top of the page: each stop's role and name, and whether it is hidden. */
async function tabWalk(page: Page, stops: number) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const walk = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    walk.push(
      await page.evaluate(() => {
        // With nothing focused, activeElement is the body, which is reported as role "body"; the
        // caller uses that to find the end of the round. A name taken from text keeps its first
        // line, and hidden also looks at the ancestors.
        const e = document.activeElement as HTMLElement;
        return {
          role: e.getAttribute('role') ?? e.tagName.toLowerCase(),
          name: (e.getAttribute('aria-label') ?? e.innerText ?? '').split('\n')[0].trim(),
          hidden: e.closest('[inert], [aria-hidden="true"]') !== null,
        };
      }),
    );
  }
  return walk;
}

flow(
  'by keyboard: one named stop per control, arrows across the tabs, hidden pages out of reach',
  async ({ page }) => {
    await signedIn(page, picker.email, picker.password);
    await until(
      () => waitingCount(page),
      (n) => n > 0,
      'the first list',
    );
    // Thirteen stops cover five in the app bar and tabs, the cards, the body and one stop after
    // it, which leaves room for at most six waiting cards. A seed with more would need a longer
    // walk.
    const walk = await tabWalk(page, 13);
    assert.deepEqual(
      walk.slice(0, 5).map((s) => `${s.role} ${s.name}`),
      [
        'button Mute new orders',
        'button Refresh',
        'button Settings',
        'button Sign out',
        `tab Waiting (${await waitingCount(page)})`,
      ],
      'the app bar has no unnamed stops before its buttons',
    );
    // Past the last card focus leaves the page (the body) and starts over at the app bar.
    const end = walk.findIndex((s) => s.role === 'body');
    // findIndex gives -1 when the walk never reaches the body, and 5 would mean no cards at all;
    // both fail here.
    assert.ok(end > 5, `the walk comes round: ${JSON.stringify(walk)}`);
    const cards = walk.slice(5, end);
    // Cards of another tab's page that could be reached by Tab would push this above the Waiting
    // count.
    assert.equal(
      cards.length,
      await waitingCount(page),
      `the Waiting cards only: ${JSON.stringify(cards)}`,
    );
    for (const stop of cards) {
      assert.equal(stop.role, 'button');
      assert.match(stop.name, /^(OV|SH)-\d+$/);
      assert.equal(stop.hidden, false);
    }
    assert.deepEqual(
      walk.slice(end + 1, end + 2).map((s) => s.name),
      ['Mute new orders'],
    );

    const selected = () =>
      page
        .getByRole('tab', { selected: true })
        .evaluate((e) => e.textContent?.replace(/ \(\d+\).*/, ''));
    const focused = () =>
      page.evaluate(() => document.activeElement?.textContent?.replace(/ \(\d+\).*/, ''));
    await page.getByRole('tab', { name: /^Waiting \(/ }).focus();
    // The steps build on each other, starting from Waiting. ArrowRight on Ready, the last tab,
    // wraps to Waiting, and ArrowLeft from there wraps back to Ready.
    for (const [key, tab] of [
      ['ArrowRight', 'Picking'],
      ['ArrowRight', 'Packed'],
      ['End', 'Ready'],
      ['ArrowRight', 'Waiting'],
      ['ArrowLeft', 'Ready'],
      ['Home', 'Waiting'],
    ]) {
      await page.keyboard.press(key);
      await until(selected, (t) => t === tab, `${key} selects ${tab}`);
      // Focus is read once, without polling, so it must already have moved by the time the
      // selection shows.
      assert.equal(await focused(), tab, `${key} moves focus to ${tab}`);
    }
    // The tab bar stays in view when focus leaves the strip for the page.
    await page.keyboard.press('Tab');
    const bar = (await page.getByRole('tablist').boundingBox())!;
    // The box is measured from the viewport, so a page scrolled sideways or upwards by the focus
    // change would show as a shifted x or a negative y.
    assert.ok(bar.y >= 0 && bar.x === 0, `tab bar in place: ${JSON.stringify(bar)}`);
  },
);
