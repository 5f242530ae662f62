// Every tap of a pick answered within 100 ms: each tap's interaction-to-next-paint from the
// browser's Event Timing entries, on a fresh store, in the phone-sized throttled page.
import type { Locator, Page } from 'playwright-core';

import { beforeApp, median, picker, type Row } from '../common';

/** The taps, in the order a picker makes them, with their row captions. */
export const taps = {
  signIn: 'tap "Sign in"',
  tab: 'a tab switch',
  open: 'opening an order',
  claim: 'claim',
  markPicked: '"Mark picked"',
  stepper: 'the stepper',
  enterCode: '"Enter code"',
  confirmCode: '"Enter code", its Confirm',
  pack: '"Pack order"',
  packConfirm: '"Pack order", its dialog\'s Pack',
} as const;

export type Tap = keyof typeof taps;

export const tapBudgetMs = 100;
// Chromium reports no entry below this; a tap without one was answered faster.
const threshold = 16;

interface Interaction {
  duration: number;
}

/** In the page before the app: the longest entry of each interaction, by its id. */
function tapHooks(): void {
  const seen: Record<number, Interaction> = {};
  (window as unknown as { __taps: typeof seen }).__taps = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (!e.interactionId) continue;
      const known = seen[e.interactionId];
      if (!known || e.duration > known.duration) seen[e.interactionId] = { duration: e.duration };
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

type Seen = Record<string, Interaction>;

const read = (page: Page): Promise<Seen> =>
  page.evaluate(() => ({ ...(window as unknown as { __taps: Seen }).__taps }));

/**
 * Taps `target`, waits for `answered` (what the tap shows), then for the entries, which come
 * after the paint; gives the longest entry of the interactions the tap started.
 */
async function timeTap(
  page: Page,
  target: Locator,
  answered: () => Promise<unknown>,
): Promise<number> {
  const before = new Set(Object.keys(await read(page)));
  await target.tap();
  await answered();
  let found: number[] = [];
  for (let wait = 0; wait < 10 && !found.length; wait++) {
    await page.waitForTimeout(100);
    const now = await read(page);
    found = Object.keys(now)
      .filter((id) => !before.has(id))
      .map((id) => now[id].duration);
  }
  return found.length ? Math.max(...found) : threshold;
}

const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

function lineCard(page: Page, name: string): Locator {
  return page.getByTestId('shipment-list').getByText(name, { exact: true }).locator('xpath=..');
}

const salt = { name: 'Tata Salt', code: '4006381333931' };
const surf = { name: 'Surf Excel Easy Wash', code: '8901000001016' };
const milk = { name: 'Amul Taaza Toned Milk', code: '8901262000017' };
const banana = 'Robusta Banana';

/** Types `code` into the open "Enter code" dialog and confirms it; resolves when it is in. */
async function typeCode(page: Page, line: string, code: string, time?: (t: number) => void) {
  await page.getByLabel('Barcode or item code', { exact: true }).fill(code);
  const done = () =>
    lineCard(page, line).getByText('Confirmed manually', { exact: true }).waitFor();
  if (time) time(await timeTap(page, button(page, 'Confirm'), done));
  else {
    await button(page, 'Confirm').tap();
    await done();
  }
}

/** One picker's order from sign-in to packing, every tap timed; `page` is fresh and throttled. */
export async function tapJourney(page: Page, url: string): Promise<Record<Tap, number>> {
  const t = {} as Record<Tap, number>;
  await beforeApp(page, tapHooks);
  await page.goto(url);
  await page.getByLabel('Email', { exact: true }).fill(picker.email);
  await page.getByLabel('Password', { exact: true }).fill(picker.password);
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
  const waiting = page.getByRole('tab', { name: /^Waiting \(\d+\)$/ });
  t.signIn = await timeTap(page, button(page, 'Sign in'), () => waiting.waitFor());

  const order = page.getByRole('button', { name: /^OV-1011\b/ });
  await order.waitFor();
  await page.waitForTimeout(1000);
  const picking = page.getByRole('tab', { name: /^Picking \(\d+\)$/ });
  t.tab = await timeTap(page, picking, () =>
    page.waitForFunction(() =>
      [...document.querySelectorAll('[role="tab"]')].some(
        (e) => e.getAttribute('aria-selected') === 'true' && /^Picking/.test(e.textContent ?? ''),
      ),
    ),
  );
  await waiting.tap();
  await page.waitForTimeout(1000);

  t.open = await timeTap(page, order, () =>
    page.getByTestId('shipment-list').getByText(salt.name, { exact: true }).waitFor(),
  );
  await page.waitForTimeout(1000);
  const claim = button(page, 'Start picking (claim)');
  t.claim = await timeTap(page, claim, () =>
    button(lineCard(page, salt.name), 'Scan')
      .and(page.locator(':not([aria-disabled="true"])'))
      .waitFor(),
  );
  await page.waitForTimeout(500);

  t.markPicked = await timeTap(page, button(lineCard(page, banana), 'Mark picked'), () =>
    lineCard(page, banana).getByText('1 / 1', { exact: true }).waitFor(),
  );
  await page.waitForTimeout(500);
  const milkCard = lineCard(page, milk.name);
  t.stepper = await timeTap(page, button(milkCard, 'Less'), () =>
    milkCard.getByRole('spinbutton').and(page.locator('[aria-valuenow="1"]')).waitFor(),
  );
  await button(milkCard, 'More').tap();
  await milkCard.getByRole('spinbutton').and(page.locator('[aria-valuenow="2"]')).waitFor();

  const heading = (line: string) =>
    page.getByRole('heading', { name: `Enter code for ${line}`, exact: true });
  t.enterCode = await timeTap(page, button(lineCard(page, salt.name), 'Enter code'), () =>
    heading(salt.name).waitFor(),
  );
  await typeCode(page, salt.name, salt.code, (ms) => (t.confirmCode = ms));
  for (const line of [surf, milk]) {
    await page.waitForTimeout(300);
    await button(lineCard(page, line.name), 'Enter code').tap();
    await heading(line.name).waitFor();
    await typeCode(page, line.name, line.code);
  }
  await page.waitForTimeout(500);

  const packOrder = button(page, 'Pack order');
  await packOrder.waitFor();
  t.pack = await timeTap(page, packOrder, () =>
    page.getByRole('heading', { name: 'Pack the order', exact: true }).waitFor(),
  );
  await page.waitForTimeout(300);
  t.packConfirm = await timeTap(page, button(page, 'Pack'), () =>
    button(page, 'Mark ready for rider').waitFor(),
  );
  return t;
}

/**
 * One row per tap, the median of the runs against the budget, and a last row for the slowest
 * tap of all: a tap added to the journey is held to the budget without a row of its own.
 */
export function tapRows(at: string, all: Record<Tap, number>[]): Row[] {
  const rows = (Object.keys(taps) as Tap[]).map((tap) => {
    const values = all.map((r) => r[tap]);
    const m = median(values);
    return {
      name: `phone ${at}: interaction to next paint, ${taps[tap]}`,
      figure: `${m.toFixed(0)} ms (worst ${Math.max(...values).toFixed(0)})`,
      target: `<= ${tapBudgetMs} ms`,
      verdict: m <= tapBudgetMs ? 'met' : 'MISSED',
      median: m,
    };
  });
  const slowest = rows.reduce((a, b) => (b.median > a.median ? b : a));
  const out: Row[] = rows.map(({ median: _, ...row }) => row);
  out.push({
    name: `phone ${at}: interaction to next paint, slowest tap`,
    figure: `${slowest.median.toFixed(0)} ms (${slowest.name.replace(/^.*next paint, /, '')})`,
    target: `<= ${tapBudgetMs} ms`,
    verdict: rows.every((r) => r.median <= tapBudgetMs) ? 'met' : 'MISSED',
  });
  return out;
}
