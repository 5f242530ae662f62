// The mid-range phone the web build stands in for: a 360x640 screen and the DevTools CPU
// throttle, whose real slowdown the calibration loop measures.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { phoneContext } from '../../testing/browser';
import { median } from '../common';

export type Rate = 1 | 4 | 6;

export const screen = { width: 360, height: 640 };

/** A fresh phone-sized context with one page whose CPU runs `rate` times slower. */
export async function throttledPhone(
  browser: Browser,
  rate: number,
  headers?: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, 60_000, { screen, headers });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/** A fixed busy loop in a page under each throttle; its slowdown is the throttle's real factor. */
export async function calibrate(
  browser: Browser,
  rates: readonly Rate[],
): Promise<Record<Rate, number>> {
  const times = {} as Record<Rate, number>;
  for (const rate of rates) {
    const { context, page } = await throttledPhone(browser, rate);
    try {
      const samples = await page.evaluate(() => {
        const out: number[] = [];
        for (let r = 0; r < 5; r++) {
          const start = performance.now();
          let x = 0;
          for (let i = 0; i < 3_000_000; i++) x = (x * 31 + i) % 1_000_003;
          out.push(performance.now() - start + (x < 0 ? 1 : 0));
        }
        return out;
      });
      times[rate] = median(samples);
    } finally {
      await context.close();
    }
  }
  return times;
}
