// Cold first paint of the sign-in screen, app against the floor app, each load in a new context.
import type { Browser } from 'playwright-core';

import { startDemo } from '../testing/demo_server';
import { beforeApp, floorBuild, fmt, median, phone, ratio, say, type Row } from './common';

const loads = 10;

interface Paint {
  /** The deferred bundle has arrived. */
  fetched: number;
  /** It has run: deferred scripts run before DOMContentLoaded. */
  ran: number;
  fcp: number;
  signIn: number;
}

/** Notes when "Sign in" is first rendered text, at the start of the frame that draws it. */
function watchSignIn(): void {
  const w = window as unknown as { __signIn?: number };
  new MutationObserver((_, observer) => {
    if (!document.body?.innerText.includes('Sign in')) return;
    observer.disconnect();
    requestAnimationFrame((frameStart) => (w.__signIn = frameStart));
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function coldLoad(browser: Browser, url: string): Promise<Paint> {
  const { context, page } = await phone(browser);
  try {
    await beforeApp(page, watchSignIn);
    await page.goto(url);
    // The paint entry is queued once the frame is presented, a little after the frame starts.
    await page.waitForFunction(
      () =>
        (window as unknown as { __signIn?: number }).__signIn !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    return await page.evaluate(() => ({
      fetched: Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/_expo/static/js/'))
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      ),
      ran: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventStart,
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      signIn: (window as unknown as { __signIn: number }).__signIn,
    }));
  } finally {
    await context.close();
  }
}

export async function firstPaintBench(browser: Browser, appUrl: string): Promise<Row[]> {
  const floorServer = await startDemo({ webRoot: await floorBuild() });
  try {
    const app: Paint[] = [];
    const floor: Paint[] = [];
    // Warm the browser itself, then alternate so drift hits both alike.
    await coldLoad(browser, floorServer.url + '/');
    for (let i = 0; i < loads; i++) {
      app.push(await coldLoad(browser, appUrl));
      floor.push(await coldLoad(browser, floorServer.url + '/'));
    }
    const m = (xs: Paint[], k: keyof Paint) => median(xs.map((x) => x[k]));
    for (const [name, p] of [
      ['app  ', app],
      ['floor', floor],
    ] as const) {
      say(
        `${name}: bundle fetched ${fmt(m(p, 'fetched'))}, run ${fmt(m(p, 'ran'))}, ` +
          `FCP ${fmt(m(p, 'fcp'))}, "Sign in" drawn ${fmt(m(p, 'signIn'))} (medians of ${loads})`,
      );
    }
    say(`app "Sign in" loads: ${app.map((p) => p.signIn.toFixed(0)).join(', ')} ms`);
    return [
      ratio(
        'first paint: "Sign in" drawn, app / floor',
        m(app, 'signIn'),
        m(floor, 'signIn'),
        1.2,
        fmt,
      ),
      ratio('first paint: FCP, app / floor', m(app, 'fcp'), m(floor, 'fcp'), 1.2, fmt),
    ];
  } finally {
    await floorServer.close();
  }
}
