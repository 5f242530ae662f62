// The clock tick on the idle Picking tab of a large store, next to a static page of as many
// pills that tick by themselves.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Backend } from '../../e2e/harness';
import { openBrowser } from '../../testing/browser';
import { fmt, median, say, type Row } from '../common';
import { floorPage, floorPills, signInByKeys, tickCosts, trace } from '../queue_tick';
import { type Rate, throttledPhone } from './device';

/**
 * Both traces last this long plus 1.5 s, so 11,500 ms each; keep the two calls alike, or the floor
 * and the app are no longer compared over the same span.
 */
const tickSeconds = 10;

/** Main-thread time per second on the idle Picking tab, next to the static floor page. */
async function tick(rate: Rate): Promise<{ app: number; floor: number; pills: number }> {
  const browser = await openBrowser();
  const server = http.createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(floorPage);
  });
  // Port 0 lets the system choose a free port. The wait matters: `server.address()` below gives
  // the port only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const backend = await Backend.start({ orders: 100, pickingShare: 0.3 });
  try {
    const floorCtx = await throttledPhone(browser, rate);
    await floorCtx.page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await floorCtx.page.waitForTimeout(2000);
    const floorCdp = await floorCtx.context.newCDPSession(floorCtx.page);
    const floor = tickCosts(await trace(floorCdp, (tickSeconds + 1.5) * 1000));
    // Closed before the app's context opens, so the floor's ticking pills do no work in the
    // browser while the app is traced.
    await floorCtx.context.close();

    const { context, page } = await throttledPhone(browser, rate);
    await page.goto(backend.url + '/');
    await signInByKeys(page);
    await page.getByRole('tab', { name: /^Picking \(\d+\)$/ }).tap();
    await page.waitForTimeout(3000);
    // Matches pills such as "12:05 on track". The count goes only to the progress line, beside
    // `floorPills`, and has no part in the ratio.
    const pills = await page.getByText(/^\d+:\d{2} (on track|hurry|over SLA)$/).count();
    const cdp = await context.newCDPSession(page);
    const app = tickCosts(await trace(cdp, (tickSeconds + 1.5) * 1000));
    await context.close();
    return { app: median(app.second), floor: median(floor.second), pills };
  } finally {
    await browser.close();
    await backend.dispose();
    // Last, after the browser: the close callback waits for open connections to end.
    await new Promise((resolve) => server.close(resolve));
  }
}

export async function tickRow(rate: Rate): Promise<Row> {
  const t = await tick(rate);
  const r = t.app / t.floor;
  say(
    `${rate}x tick: app ${fmt(t.app)} per second with ${t.pills} pills, floor ${fmt(t.floor)} with ${floorPills}`,
  );
  // Judged only at 4x, and on the unrounded ratio: 1.204 prints as "1.20 x" and is still MISSED.
  // Other rates show the figure with no target.
  return {
    name: `phone ${rate}x: clock tick, Picking tab of 100 orders, main thread per second / floor`,
    figure: `${r.toFixed(2)} x (${fmt(t.app)} vs ${fmt(t.floor)})`,
    target: rate === 4 ? '<= 1.2 x' : '-',
    verdict: rate === 4 ? (r <= 1.2 ? 'met' : 'MISSED') : '',
  };
}
