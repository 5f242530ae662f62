// A pick on a mid-range phone, with the web build as the stand-in: Chromium at 360x640 with
// the DevTools CPU throttle at 1x, 4x and 6x, a fresh store and browser for every run. Each
// run walks cold load, sign-in, opening an order, claiming it and two scans; the clock tick,
// the bytes before "Sign in", the Android export's fonts and Lighthouse come once each.
import os from 'node:os';

import { fakeCamera } from '../../e2e/fake_camera';
import { Backend } from '../../e2e/harness';
import { openBrowser } from '../../testing/browser';
import { fmt, say, shown, type Row } from '../common';
import { androidRow } from './android';
import { withBefore } from './before';
import { bytesRows } from './bytes';
import { calibrate, screen, throttledPhone, type Rate } from './device';
import { lighthouseRows } from './lighthouse';
import { firstOpenRows, milkCode, stepRows } from './steps';
import { tapJourney, tapRows, type Tap } from './taps';
import { tickRow } from './tick';

// PHONE_RATES=4 or PHONE_RUNS=1 make a quick look; the figures that count use the defaults.
const rates = (process.env.PHONE_RATES?.split(',').map(Number) ?? [1, 4, 6]) as Rate[];
const runs = Number(process.env.PHONE_RUNS ?? 5);
// PHONE_PARTS=steps,first,taps,tick,bytes,android,lighthouse picks some; all by default.
const parts = process.env.PHONE_PARTS?.split(',');
const part = (name: string) => !parts || parts.includes(name);

export async function phoneBench(): Promise<Row[]> {
  const started = Date.now();
  const camera = fakeCamera();
  await camera.show(milkCode);
  const cal = await (async () => {
    const browser = await openBrowser();
    try {
      return await calibrate(browser, rates);
    } finally {
      await browser.close();
    }
  })();
  const factors = Object.fromEntries(rates.map((r) => [r, cal[r] / cal[1]])) as Record<
    Rate,
    number
  >;
  say(
    `calibration loop: ${rates.map((r) => `${r}x ${fmt(cal[r])} (${factors[r].toFixed(2)} slower)`).join(', ')}` +
      (rates.includes(1) ? '' : ` (1x ${fmt(cal[1])})`),
  );
  const rows: Row[] = [
    shown(
      'phone: method',
      `${screen.width}x${screen.height}, CDP CPU throttle, median of ${runs}, fresh store and browser per run; ` +
        `load average ${os
          .loadavg()
          .map((l) => l.toFixed(2))
          .join(' ')} at start`,
    ),
    shown(
      'phone: CPU calibration (fixed loop)',
      rates.map((r) => `${r}x = ${factors[r].toFixed(2)}x slower`).join(', '),
    ),
  ];
  for (const rate of part('steps') ? rates : [])
    rows.push(...(await stepRows(camera.args, rate, runs)));
  for (const rate of part('first') ? rates.filter((r) => r === 4) : [])
    rows.push(...(await firstOpenRows(rate, runs)));
  // The taps at the budget's rate only: a pick's every tap, on fresh stores.
  for (const rate of part('taps') ? rates.filter((r) => r === 4) : []) {
    const all: Record<Tap, number>[] = [];
    for (let i = 0; i < runs; i++) {
      all.push(await tapsRun(rate));
      say(
        `${rate}x taps run ${i + 1}: ` +
          Object.entries(all[i])
            .map(([k, v]) => `${k} ${v.toFixed(0)}`)
            .join(', ') +
          ' ms',
      );
    }
    rows.push(...tapRows(`${rate}x`, all));
  }
  for (const rate of part('tick') ? rates : []) rows.push(await tickRow(rate));
  if (part('bytes')) rows.push(...(await bytesRows()));
  // Last: the export would load the machine under the timed runs.
  if (part('android'))
    rows.push(
      await androidRow().catch((e: unknown): Row =>
        shown('phone: Android export fonts', `failed: ${String(e).split('\n')[0]}`),
      ),
    );
  if (part('lighthouse')) rows.push(...(await lighthouseRows()));
  rows.push(shown('phone: run time', `${((Date.now() - started) / 1000).toFixed(0)} s`));
  return withBefore(rows, factors, cal[1]);
}

/** One tap journey on a fresh store, in a fresh browser. */
async function tapsRun(rate: Rate): Promise<Record<Tap, number>> {
  const backend = await Backend.start();
  const browser = await openBrowser();
  try {
    const { page } = await throttledPhone(browser, rate);
    return await tapJourney(page, backend.url + '/');
  } finally {
    await browser.close();
    await backend.dispose();
  }
}
