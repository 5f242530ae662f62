// Each run: cold load, sign-in, opening an order, claiming it and two scans, in a fresh store
// and a fresh browser.
import type { Page } from 'playwright-core';

import { Backend } from '../../e2e/harness';
import { openBrowser } from '../../testing/browser';
import { beforeApp, median, picker, pressAndPickHooks, say, type Row } from '../common';
import { type Rate, throttledPhone } from './device';
import { arm, longestTask, marked, marksOf, pageHooks, sincePress, type Marks } from './marks';

const order = 'OV-1011';
const milk = 'Amul Taaza Toned Milk';
export const milkCode = '8901262000017';

interface Journey {
  signIn: number;
  card: number;
  cardLongest: number;
  open: number;
  openLongest: number;
  claim: number;
  scanFirst: number;
  scanLater: number;
}

function button(scope: Page | ReturnType<Page['locator']>, name: string) {
  return scope.getByRole('button', { name, exact: true });
}

function lineCard(page: Page, name: string) {
  return page.getByTestId('shipment-list').getByText(name, { exact: true }).locator('xpath=..');
}

/** One picker's first minute on a fresh store, in a fresh browser. */
async function journey(cameraArgs: string[], rate: Rate): Promise<Journey> {
  const backend = await Backend.start();
  const browser = await openBrowser(cameraArgs);
  try {
    const { context, page } = await throttledPhone(browser, rate);
    await context.grantPermissions(['camera'], { origin: backend.url });
    await beforeApp(page, pressAndPickHooks);
    await beforeApp(page, pageHooks);
    await page.goto(backend.url + '/');
    const signIn = await marked(page, 'signIn');

    await page.getByLabel('Email', { exact: true }).fill(picker.email);
    await page.getByLabel('Password', { exact: true }).fill(picker.password);
    // A picker takes a few seconds to type both: the later parts arrive meanwhile.
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
    await arm(page, 'card');
    await button(page, 'Sign in').tap();
    const cardAt = await marked(page, 'card');

    const openButton = page.getByRole('button', { name: new RegExp(`^${order}\\b`) });
    await openButton.waitFor();
    await page.waitForTimeout(1000);
    await arm(page, 'lines');
    await openButton.tap();
    const linesAt = await marked(page, 'lines');
    await page.waitForTimeout(1000);

    await arm(page, 'scan');
    await button(page, 'Start picking (claim)').tap();
    const scanAt = await marked(page, 'scan');

    // As the scan bench: the decoder has arrived, as after a picker has read the lines.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((e) => e.name.includes('.wasm') && (e as PerformanceResourceTiming).responseEnd > 0),
    );
    // One of the two units per scan, so the line takes a second scan.
    await button(lineCard(page, milk), 'Less').tap();
    const scans: number[] = [];
    for (const n of [1, 2]) {
      await button(lineCard(page, milk), 'Scan').tap();
      await page.waitForFunction(
        (count) =>
          (window as unknown as { benchMarks: Pick<Marks, 'picks'> }).benchMarks.picks.length >=
          count,
        n,
      );
      const b = await marksOf(page);
      scans.push(sincePress(b, b.picks[n - 1]));
      await lineCard(page, milk).getByText(`${n} / 2`, { exact: true }).waitFor();
    }
    const b = await marksOf(page);
    const card = sincePress(b, cardAt);
    const open = sincePress(b, linesAt);
    return {
      signIn,
      card,
      cardLongest: longestTask(b, cardAt - card, cardAt + 500),
      open,
      openLongest: longestTask(b, linesAt - open, linesAt + 1000),
      claim: sincePress(b, scanAt),
      scanFirst: scans[0],
      scanLater: scans[1],
    };
  } finally {
    await browser.close();
    await backend.dispose();
  }
}

function step(name: string, values: number[], limit: number, worst?: number): Row {
  const m = median(values);
  const max = Math.max(...values);
  const ok = m <= limit && (worst === undefined || max <= worst);
  return {
    name,
    figure: `${m.toFixed(0)} ms (worst ${max.toFixed(0)})`,
    target: `<= ${limit} ms${worst === undefined ? '' : `, worst <= ${worst}`}`,
    verdict: ok ? 'met' : 'MISSED',
  };
}

const budgets: Record<string, number> = { signIn: 800, card: 450, claim: 150, open: 300 };

/** `runs` journeys at one CPU rate; the budgets hold at 4x (and the lines' at 6x). */
export async function stepRows(cameraArgs: string[], rate: Rate, runs: number): Promise<Row[]> {
  const all: Journey[] = [];
  for (let i = 0; i < runs; i++) {
    all.push(await journey(cameraArgs, rate));
    const j = all[all.length - 1];
    say(
      `${rate}x run ${i + 1}: sign-in ${j.signIn.toFixed(0)}, card ${j.card.toFixed(0)}, open ${j.open.toFixed(0)} ` +
        `(longest task ${j.openLongest.toFixed(0)}), claim ${j.claim.toFixed(0)}, scan ${j.scanFirst.toFixed(0)} / ${j.scanLater.toFixed(0)} ms`,
    );
  }
  const of = (k: keyof Journey) => all.map((j) => j[k]);
  const at = `${rate}x`;
  const measured = rate === 4;
  const budgeted = (row: Row): Row =>
    measured || (rate === 6 && row.name.includes('lines'))
      ? row
      : { ...row, target: '-', verdict: '' };
  return [
    budgeted(step(`phone ${at}: cold load to "Sign in" drawn`, of('signIn'), budgets.signIn)),
    budgeted(step(`phone ${at}: tap "Sign in" to first queue card`, of('card'), budgets.card)),
    budgeted(
      rate === 6
        ? step(`phone ${at}: tap an order to its lines drawn`, of('open'), 600)
        : step(`phone ${at}: tap an order to its lines drawn`, of('open'), budgets.open, 600),
    ),
    budgeted({
      ...step(`phone ${at}: longest task while the order opens`, of('openLongest'), 50),
      figure: `${median(of('openLongest')).toFixed(0)} ms (worst ${Math.max(...of('openLongest')).toFixed(0)}; 0 = none over 50)`,
    }),
    budgeted(step(`phone ${at}: tap claim to first "Scan" enabled`, of('claim'), budgets.claim)),
    budgeted(step(`phone ${at}: tap "Scan" to pick request, first`, of('scanFirst'), 400)),
    budgeted(step(`phone ${at}: tap "Scan" to pick request, later`, of('scanLater'), 200)),
  ];
}

/**
 * A picker's first open as it happens on the floor: signed in the moment the page is drawn,
 * the order tapped the moment its card shows, with no pause for the page's later code to
 * arrive. Tap to lines drawn, and the longest task meanwhile.
 */
async function firstOpen(rate: Rate): Promise<{ open: number; longest: number; reload: number }> {
  const backend = await Backend.start();
  const browser = await openBrowser();
  try {
    const { page } = await throttledPhone(browser, rate);
    await beforeApp(page, pressAndPickHooks);
    await beforeApp(page, pageHooks);
    await page.goto(backend.url + '/');
    await marked(page, 'signIn');
    await page.getByLabel('Email', { exact: true }).fill(picker.email);
    await page.getByLabel('Password', { exact: true }).fill(picker.password);
    await button(page, 'Sign in').tap();
    const openButton = page.getByRole('button', { name: new RegExp(`^${order}\\b`) });
    await openButton.waitFor();
    await arm(page, 'lines');
    await openButton.tap();
    const linesAt = await marked(page, 'lines');
    const b = await marksOf(page);
    const open = sincePress(b, linesAt);
    // Then the page is loaded again on the order's address, as after the phone ended the
    // app: from the start of that load (page time 0) to the lines drawn again.
    await page.waitForTimeout(1500);
    await page.reload();
    await arm(page, 'lines');
    const reload = await marked(page, 'lines');
    return { open, longest: longestTask(b, linesAt - open, linesAt), reload };
  } finally {
    await browser.close();
    await backend.dispose();
  }
}

const rates4 = (rate: Rate, rows: Row[]): Row[] =>
  rate === 4 ? rows : rows.map((row) => ({ ...row, target: '-', verdict: '' }));

/** The first open right after sign-in, `runs` times on fresh stores; its budget holds at 4x. */
export async function firstOpenRows(rate: Rate, runs: number): Promise<Row[]> {
  const all: { open: number; longest: number; reload: number }[] = [];
  for (let i = 0; i < runs; i++) {
    all.push(await firstOpen(rate));
    say(
      `${rate}x first open ${i + 1}: ${all[i].open.toFixed(0)} ms (longest task ${all[i].longest.toFixed(0)}), ` +
        `reload on its address ${all[i].reload.toFixed(0)} ms`,
    );
  }
  const rows = [
    step(
      `phone ${rate}x: tap an order to its lines drawn, first open right after sign-in`,
      all.map((r) => r.open),
      budgets.open,
    ),
    // A cold start that draws an order's lines: held to the cold load's budget.
    step(
      `phone ${rate}x: reload on an order's address to its lines drawn`,
      all.map((r) => r.reload),
      budgets.signIn,
    ),
  ];
  return rates4(rate, rows);
}
