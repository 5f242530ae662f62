// A pick on a mid-range phone, with the web build as the stand-in: Chromium at 360x640 with
// the DevTools CPU throttle at 1x, 4x and 6x, a fresh store and browser for every run. Each
// run walks cold load, sign-in, opening an order, claiming it and two scans; the clock tick,
// the bytes before "Sign in", the Android export's fonts and Lighthouse come once each.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { fakeCamera } from '../e2e/fake_camera';
import { Backend, signIn as fillSignIn } from '../e2e/harness';
import { findChromium, openBrowser } from '../testing/browser';
import { beforeApp, fmt, kb, median, picker, repoRoot, say, shown, type Row } from './common';
import { withBefore } from './phone_before';
import { tapJourney, tapRows, type Tap } from './phone_taps';
import { floorPage, floorPills, signInByKeys, tickCosts, trace } from './queue_tick';

/**
 * The slowdown factor handed to the DevTools throttle. The full set of targets applies at 4; at 1
 * and 6 nearly all rows are shown without a verdict.
 */
type Rate = 1 | 4 | 6;
// PHONE_RATES=4 or PHONE_RUNS=1 make a quick look; the figures that count use the defaults.
const rates = (process.env.PHONE_RATES?.split(',').map(Number) ?? [1, 4, 6]) as Rate[];
/**
 * Both the step journeys and the tap journeys repeat this many times per rate. An odd count makes
 * the median a real sample rather than the mean of two.
 */
const runs = Number(process.env.PHONE_RUNS ?? 5);
/**
 * The traces run 1.5 s longer than this, so 10 gives (10 + 1.5) * 1000 = 11500 ms.
 */
const tickSeconds = 10;
// PHONE_PARTS=steps,taps,tick,bytes,android,lighthouse picks some; all by default.
const parts = process.env.PHONE_PARTS?.split(',');
/**
 * Names are compared exactly, so PHONE_PARTS=tick,bytes runs those two, while a space after the
 * comma would make the second name match nothing.
 */
const part = (name: string) => !parts || parts.includes(name);
const screen = { width: 360, height: 640 };
const order = 'OV-1011';
/**
 * The name finds the line on the page and the code is what the fake camera shows. They must belong
 * to the same product, or the journey would wait in vain for its count to reach 1 / 2.
 */
const milk = 'Amul Taaza Toned Milk';
const milkCode = '8901262000017';

// The loopback-only switches of the browser flows, for the browser Lighthouse drives.
function browserArgs(extra: string[]): string[] {
  // Host names other than the loopback ones are mapped to nothing, and requests that are not for
  // the loopback are sent to a proxy on port 9, so pages from the local backend load without
  // outside traffic.
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    '--proxy-server=127.0.0.1:9',
    '--proxy-bypass-list=localhost;127.0.0.1',
    ...extra,
  ];
}

/**
 * Builds a throttled context in place of the shared phone-sized one used by the other benches. The
 * caller owns the context and must close it, or close the browser.
 */
async function phoneContext(
  browser: Browser,
  rate: number,
  headers?: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: screen,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    extraHTTPHeaders: headers,
  });
  // Sixty seconds leaves room for the slowest throttle; a wait that runs out rejects and ends the
  // run instead of yielding a figure.
  context.setDefaultTimeout(60_000);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the caller navigates, so parsing and running the bundle is slowed too. The session
  // stays attached because the override ends when it detaches.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/**
 * What Node reads back from the page. Times are milliseconds on the page's own clock, counted from
 * the start of the navigation, and `long` holds pairs of start and duration.
 */
interface Bench {
  presses: number[];
  picks: number[];
  marks: Record<string, number>;
  long: [number, number][];
}

/**
 * In the page before the app: presses, pick requests, long tasks, and watchers that note
 * the start of the frame that first draws what they look for.
 */
function pageHooks(): void {
  const b = {
    presses: [] as number[],
    picks: [] as number[],
    marks: {} as Record<string, number>,
    long: [] as [number, number][],
    armed: new Set<string>(),
    // Forgets the previous mark so that a waiter cannot read a stale one, then checks at once,
    // since the content may already be there and cause no further mutation.
    arm(name: string) {
      delete b.marks[name];
      b.armed.add(name);
      check();
    },
  };
  (window as unknown as { __bench: typeof b }).__bench = b;
  // The capture phase notes the press before the app's own handlers run, even when one of them
  // stops the event.
  document.addEventListener('pointerdown', () => b.presses.push(performance.now()), true);
  const send = window.fetch;
  // The time is taken before the real fetch is called, so the figure ends where the request leaves
  // the app and holds no server time.
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith('/pick-line')) b.picks.push(performance.now());
    return send.call(this, input as RequestInfo, init);
  };
  // `buffered` also delivers long tasks recorded before the observer was registered.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // This runs before the body exists, hence the fallback to an empty string. `textContent` needs
  // no layout, so the checks add less work to the page being timed than `innerText` would.
  const text = () => document.body?.textContent ?? '';
  const list = () => document.querySelector('[data-testid="shipment-list"]');
  // Each name is a milestone that `arm` and `marked` refer to. A name missing here would throw
  // inside the frame callback, so a new milestone needs its test added first.
  const tests: Record<string, () => boolean> = {
    signIn: () => text().includes('Sign in'),
    card: () => /OV-\d{4}/.test(text()),
    lines: () => (list()?.textContent ?? '').includes('Tata Salt'),
    // Holds once some button in the list reads exactly "Scan" and is not disabled. Characters
    // outside printable ASCII are dropped first, so an icon glyph followed by " Scan" still
    // compares equal after the trim.
    scan: () =>
      [...(list()?.querySelectorAll('[role="button"]') ?? [])].some(
        // The icon font's glyph, when there is one, is part of the text.
        (e) =>
          (e.textContent ?? '').replace(/[^\x20-\x7e]/g, '').trim() === 'Scan' &&
          e.getAttribute('aria-disabled') !== 'true',
      ),
  };
  // At most one frame callback is pending at a time, so a burst of mutations costs one round of
  // tests.
  let scheduled = false;
  function check() {
    if (scheduled || b.armed.size === 0) return;
    scheduled = true;
    // The callback's timestamp is on the same clock as `performance.now()`, so a press time can be
    // subtracted from it directly. The DOM tested here is what this frame goes on to draw.
    requestAnimationFrame((frameStart) => {
      scheduled = false;
      // A name whose test fails stays armed and is tried again after the next mutation; one that
      // passes is marked once and disarmed, so later frames cannot move the mark.
      for (const name of [...b.armed]) {
        if (!tests[name]()) continue;
        b.marks[name] = frameStart;
        b.armed.delete(name);
      }
    });
  }
  // Armed from the start, because the sign-in screen may be drawn before Node could ask for it.
  // The other milestones are armed just ahead of the tap they time.
  b.armed.add('signIn');
  // Attributes are watched as well as text because a "Scan" button can become enabled through
  // `aria-disabled` alone.
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
}

/**
 * Copies the notes out to Node as they stand now. Presses and picks made afterwards need another
 * call.
 */
async function bench(page: Page): Promise<Bench> {
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    return { presses: [...b.presses], picks: [...b.picks], marks: { ...b.marks }, long: b.long };
  });
}

/**
 * Must be awaited before the tap it belongs to; armed later, the mark could fall on a frame after
 * the one that first drew the content.
 */
async function arm(page: Page, name: string): Promise<void> {
  await page.evaluate(
    (n) => (window as unknown as { __bench: { arm(n: string): void } }).__bench.arm(n),
    name,
  );
}

/**
 * Waits until the mark exists, within the context's timeout. The value is the time noted in the
 * page, so the delay of polling from Node does not enter the figure.
 */
async function marked(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __bench: Bench }).__bench.marks[n],
    name,
  );
  return (await handle.jsonValue()) as number;
}

/** From the last press before `t` to `t`. */
function sincePress(b: Bench, t: number): number {
  // Presses are pushed in time order, so the last one kept is the nearest. With presses at 1200
  // and 3400 and t = 3650 the result is 250; a press after t is ignored, which lets the notes be
  // read late.
  const earlier = b.presses.filter((p) => p <= t);
  if (!earlier.length) throw new Error('no press before the mark');
  return t - earlier[earlier.length - 1];
}

/** The longest main-thread task that overlaps [from, to]; 0 when none reached 50 ms. */
function longestTask(b: Bench, from: number, to: number): number {
  // A task that only partly overlaps counts with its whole duration: one that starts at 3300 and
  // lasts 120 ends at 3420, so for a window from 3400 it gives 120. The leading 0 keeps an empty
  // list from giving -Infinity.
  return Math.max(0, ...b.long.filter(([s, d]) => s + d >= from && s <= to).map(([, d]) => d));
}

/**
 * All in milliseconds. `signIn` counts from the start of the navigation, the two `Longest` fields
 * are task durations, and the rest count from the last press.
 */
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

/**
 * Steps from the product name to its parent element, so the "Less" and "Scan" buttons looked up in
 * it belong to that line and not to a neighbour. It relies on name and buttons sharing that
 * parent.
 */
function lineCard(page: Page, name: string) {
  return page.getByTestId('shipment-list').getByText(name, { exact: true }).locator('xpath=..');
}

/** One picker's first minute on a fresh store, in a fresh browser. */
async function journey(cameraArgs: string[], rate: Rate): Promise<Journey> {
  // Claiming and picking change the store, so a reused backend would leave the next run without an
  // unclaimed order.
  const backend = await Backend.start();
  const browser = await openBrowser(cameraArgs);
  try {
    const { context, page } = await phoneContext(browser, rate);
    // Granted ahead of time so that no permission prompt stands between the tap on "Scan" and the
    // camera.
    await context.grantPermissions(['camera'], { origin: backend.url });
    // The hooks are init scripts, so they have to be registered before `goto` to be there for this
    // load.
    await beforeApp(page, pageHooks);
    await page.goto(backend.url + '/');
    const signIn = await marked(page, 'signIn');

    // Filling the fields raises no pointer events, so the last press before the first card is the
    // tap on "Sign in".
    await page.getByLabel('Email', { exact: true }).fill(picker.email);
    await page.getByLabel('Password', { exact: true }).fill(picker.password);
    // A picker takes a few seconds to type both: the later parts arrive meanwhile.
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
    await arm(page, 'card');
    await button(page, 'Sign in').tap();
    const cardAt = await marked(page, 'card');

    // Anchored at the start and closed with a word boundary, so OV-1011 does not also match a
    // longer number such as OV-10110.
    const openButton = page.getByRole('button', { name: new RegExp(`^${order}\\b`) });
    await openButton.waitFor();
    // Lets the work of drawing the queue settle, so it is not charged to opening the order.
    await page.waitForTimeout(1000);
    await arm(page, 'lines');
    await openButton.tap();
    const linesAt = await marked(page, 'lines');
    // The long-task window for opening ends 1000 ms after the lines are drawn, so claiming must
    // not start before that or its work would be counted there.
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
    // The pick count covers the whole page load, so scan n waits for n requests and reads entry n
    // - 1. Waiting for "1 / 2" before the second tap keeps the first scan's handling out of the
    // later figure.
    for (const n of [1, 2]) {
      await button(lineCard(page, milk), 'Scan').tap();
      await page.waitForFunction(
        (count) => (window as unknown as { __bench: Bench }).__bench.picks.length >= count,
        n,
      );
      const b = await bench(page);
      scans.push(sincePress(b, b.picks[n - 1]));
      await lineCard(page, milk).getByText(`${n} / 2`, { exact: true }).waitFor();
    }
    const b = await bench(page);
    // These are durations back to the press, so `cardAt - card` below is the press time itself.
    // With a mark at 5000 and a press at 4700, `card` is 300 and the task window runs from 4700 to
    // 5500.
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

/** A fixed busy loop in a page under each throttle; its slowdown is the throttle's real factor. */
async function calibrate(browser: Browser): Promise<Record<Rate, number>> {
  const times = {} as Record<Rate, number>;
  // 1x is the reference of every factor, also when only another rate is run.
  for (const rate of [...new Set<Rate>([1, ...rates])]) {
    // A new context per rate keeps one throttle setting from carrying over to the next.
    const { context, page } = await phoneContext(browser, rate);
    try {
      const samples = await page.evaluate(() => {
        const out: number[] = [];
        for (let r = 0; r < 5; r++) {
          const start = performance.now();
          let x = 0;
          for (let i = 0; i < 3_000_000; i++) x = (x * 31 + i) % 1_000_003;
          // `x` stays between 0 and 1,000,002, so the last term adds 0. It is there to use the
          // loop's result, so the engine has no ground to drop the loop as dead code.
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

/** Main-thread time per second on the idle Picking tab, next to the static floor page. */
async function tick(rate: Rate): Promise<{ app: number; floor: number; pills: number }> {
  const browser = await openBrowser();
  // Any path gets the same static page. Port 0 below takes a free port, which can be read only
  // once the server is listening, hence the awaited promise.
  const server = http.createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(floorPage);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const backend = await Backend.start({ orders: 100, pickingShare: 0.3 });
  try {
    // The floor is traced first and its context closed before the app's opens, so neither page's
    // timers run during the other's trace.
    const floorCtx = await phoneContext(browser, rate);
    await floorCtx.page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await floorCtx.page.waitForTimeout(2000);
    const floorCdp = await floorCtx.context.newCDPSession(floorCtx.page);
    const floor = tickCosts(await trace(floorCdp, (tickSeconds + 1.5) * 1000));
    await floorCtx.context.close();

    const { context, page } = await phoneContext(browser, rate);
    await page.goto(backend.url + '/');
    await signInByKeys(page);
    await page.getByRole('tab', { name: /^Picking \(\d+\)$/ }).tap();
    await page.waitForTimeout(3000);
    // Counts texts such as "4:07 on track". The number is printed beside the floor's pill count,
    // so a run with few clocks on screen can be told from a truly cheap tick.
    const pills = await page.getByText(/^\d+:\d{2} (on track|hurry|over SLA)$/).count();
    const cdp = await context.newCDPSession(page);
    const app = tickCosts(await trace(cdp, (tickSeconds + 1.5) * 1000));
    await context.close();
    return { app: median(app.second), floor: median(floor.second), pills };
  } finally {
    // The browser goes first: `server.close` calls back only when its connections have ended, and
    // an open page could hold one.
    await browser.close();
    await backend.dispose();
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * Byte counts from resource timing: `transfer` includes the response headers, `body` is the body
 * as sent, and `decoded` is its size after decompression.
 */
interface Transfer {
  name: string;
  transfer: number;
  body: number;
  decoded: number;
}

/** What travels before "Sign in" is drawn, as the page's resource timing counts it. */
async function bytesBeforeSignIn(
  url: string,
  acceptEncoding: string,
): Promise<{ list: Transfer[]; encodings: Map<string, string> }> {
  // A new browser starts with an empty cache, so the second encoding's run is not served from what
  // the first one fetched.
  const browser = await openBrowser();
  try {
    // Bytes do not depend on the CPU, so no slowdown is applied. The header goes on the context
    // and so replaces the browser's own choice of encodings.
    const { context, page } = await phoneContext(browser, 1, { 'Accept-Encoding': acceptEncoding });
    const encodings = new Map<string, string>();
    // Registered before navigation so the document's own response is noted as well; "-" stands for
    // a body sent without an encoding.
    page.on('response', (r) => encodings.set(r.url(), r.headers()['content-encoding'] ?? '-'));
    await beforeApp(page, pageHooks);
    await page.goto(url);
    await marked(page, 'signIn');
    // The sign-in page whole, with what its first render asks for just after the paint (the
    // icon font), up to where the idle-time fetch of later parts begins (its mark).
    await page.waitForLoadState('networkidle');
    const list = await page.evaluate(() => {
      // Without the mark the cut is Infinity and all entries are kept.
      const cut = performance.getEntriesByName('ovp-prefetch')[0]?.startTime ?? Infinity;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const entries = [
        nav,
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
        // The icon font is the sign-in page's own, even when it starts after the mark.
      ].filter((e) => e.startTime < cut || /\.(ttf|otf|woff2?)(\?|$)/.test(e.name));
      return entries.map((e) => ({
        name: e.name,
        transfer: e.transferSize,
        body: e.encodedBodySize,
        decoded: e.decodedBodySize,
      }));
    });
    await context.close();
    return { list, encodings };
  } finally {
    await browser.close();
  }
}

/** The same responses fetched from Node with and without compression, for the per-file table. */
async function fetchSizes(
  url: string,
  acceptEncoding: string,
): Promise<{ bytes: number; encoding: string }> {
  // Node's `http` does not decompress, so this counts body bytes as they travel. Headers are left
  // out, which makes it slightly smaller than the browser's transfer size.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? '-') }),
        );
      })
      .on('error', reject);
  });
}

function isFont(name: string): boolean {
  // The extension must end the name or be followed by a query: "icons.ttf?v=1" matches, "ttf.js"
  // does not.
  return /\.(ttf|otf|woff2?)(\?|$)/.test(name);
}

async function bytesRows(): Promise<Row[]> {
  const backend = await Backend.start();
  try {
    const url = backend.url + '/';
    const compressed = await bytesBeforeSignIn(url, 'br, gzip');
    const plain = await bytesBeforeSignIn(url, 'identity');
    const total = (l: Transfer[]) => l.reduce((s, t) => s + t.transfer, 0);
    say(
      'responses before "Sign in" (browser transfer sizes; Node: br,gzip / identity body bytes):',
    );
    for (const t of compressed.list) {
      const name = new URL(t.name).pathname;
      const node = await fetchSizes(t.name, 'br, gzip');
      const raw = await fetchSizes(t.name, 'identity');
      say(
        `  ${name.padEnd(70)} ${kb(t.transfer).padStart(10)} (${compressed.encodings.get(t.name) ?? '?'})` +
          `  node ${kb(node.bytes)} ${node.encoding} / ${kb(raw.bytes)}`,
      );
    }
    const fonts = compressed.list.filter((t) => isFont(t.name));
    // Judged by decoded size, so compression cannot hide a large font. With no fonts the result is
    // 0 and the target is met.
    const biggestFont = Math.max(0, ...fonts.map((t) => t.decoded));
    const sum = total(compressed.list);
    return [
      {
        name: 'phone: bytes before "Sign in", Accept-Encoding br, gzip',
        figure: `${kb(sum)} in ${compressed.list.length} responses (without: ${kb(total(plain.list))})`,
        target: '<= 450 KB',
        verdict: sum <= 450 * 1024 ? 'met' : 'MISSED',
      },
      {
        name: 'phone: largest font before "Sign in"',
        figure: fonts.length ? `${kb(biggestFont)} (${fonts.length} font(s))` : 'no font loaded',
        target: '<= 100 KB',
        verdict: biggestFont <= 100 * 1024 ? 'met' : 'MISSED',
      },
    ];
  } finally {
    await backend.dispose();
  }
}

/**
 * Resolves with stdout and stderr joined in arrival order. A non-zero exit rejects with the last
 * 800 characters of that output, where a tool usually prints its error. `env` adds to the current
 * environment and wins over it.
 */
function run(cmd: string, args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: repoRoot, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} exited ${code}: ${out.slice(-800)}`)),
    );
  });
}

/** The Android export's font files, largest first. */
export async function androidFonts(): Promise<{ file: string; bytes: number }[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-phone-android-'));
  try {
    const cli = require.resolve('expo/bin/cli', { paths: [repoRoot] });
    // Runs the CLI with the same Node binary as the bench. The Metro cache is placed inside the
    // temporary folder, so the export starts cold and the cache is deleted with it.
    await run(process.execPath, [cli, 'export', '--platform', 'android', '--output-dir', dir], {
      CI: '1',
      EXPO_OFFLINE: '1',
      ORVELLA_METRO_CACHE: path.join(dir, '.cache'),
    });
    const found: { file: string; bytes: number }[] = [];
    const walk = (d: string) => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        const full = path.join(d, e.name);
        if (e.isDirectory()) {
          // The cache lives under the export folder but is not part of the export, so its files
          // must not be counted.
          if (e.name !== '.cache') walk(full);
        } else if (isFont(e.name) || (d.includes('assets') && isFontFile(full))) {
          found.push({ file: path.relative(dir, full), bytes: fs.statSync(full).size });
        }
      }
    };
    walk(dir);
    // `androidRow` relies on this order and takes the first entry as the largest.
    return found.sort((a, b) => b.bytes - a.bytes);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The export names assets by hash without an extension; a TrueType file starts with 00 01 00 00.
function isFontFile(file: string): boolean {
  const head = Buffer.alloc(4);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 4, 0);
  } finally {
    fs.closeSync(fd);
  }
  // "OTTO" is the signature of OpenType fonts with CFF outlines, which do not begin with the
  // TrueType bytes.
  return head.equals(Buffer.from([0, 1, 0, 0])) || head.toString('latin1') === 'OTTO';
}

async function androidRow(): Promise<Row> {
  const fonts = await androidFonts();
  const biggest = fonts[0]?.bytes ?? 0;
  say(`android export fonts: ${fonts.map((f) => `${f.file} ${kb(f.bytes)}`).join(', ') || 'none'}`);
  return {
    name: 'phone: Android export, largest font asset',
    figure: fonts.length ? `${kb(biggest)} (${fonts.length} font file(s))` : 'no font files',
    target: '<= 100 KB',
    verdict: biggest <= 100 * 1024 ? 'met' : 'MISSED',
  };
}

/**
 * Lighthouse 12.2.3 (mobile preset, simulated throttling) through npx, against a Chromium
 * started here: once on the sign-in page, once on the signed-in queue.
 */
async function lighthouseRows(): Promise<Row[]> {
  const backend = await Backend.start();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-phone-lh-'));
  // Picks a port from 9300 to 9799; a random value of 0.5 gives 9550. Lighthouse is told the same
  // number and attaches to this browser.
  const port = 9300 + Math.floor(Math.random() * 500);
  // A persistent context keeps its session in the browser's default profile, which the tab
  // Lighthouse opens shares. An ordinary isolated context would hide the sign-in from it.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: browserArgs([`--remote-debugging-port=${port}`]),
  });
  // By default Lighthouse clears the site's storage before it loads the page; `keepStorage` turns
  // that off so a signed-in session survives.
  const score = async (label: string, keepStorage: boolean): Promise<Row> => {
    const out = path.join(profile, `${label}.json`);
    await run(
      'npx',
      [
        '-y',
        'lighthouse@12.2.3',
        backend.url + '/',
        `--port=${port}`,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        ...(keepStorage ? ['--disable-storage-reset'] : []),
      ],
      { CHROME_PATH: findChromium() },
    );
    const report = JSON.parse(fs.readFileSync(out, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<string, { displayValue?: string }>;
    };
    // The report gives the score as a fraction, so 0.93 becomes 93 and is held against 90.
    const perf = Math.round(report.categories.performance.score * 100);
    const a = (k: string) => report.audits[k]?.displayValue ?? '?';
    return {
      name: `phone: Lighthouse mobile Performance, ${label}`,
      figure: `${perf} (FCP ${a('first-contentful-paint')}, LCP ${a('largest-contentful-paint')}, TBT ${a('total-blocking-time')})`,
      target: '>= 90',
      verdict: perf >= 90 ? 'met' : 'MISSED',
    };
  };
  try {
    // The signed-out page has to be scored first, because the steps after it leave a session in
    // the profile.
    const rows = [await score('sign-in page', false)];
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(backend.url + '/');
    await fillSignIn(page, picker.email, picker.password);
    await page.getByRole('tab', { name: /^Waiting \(\d+\)$/ }).waitFor();
    // Signed in, but as cold as a first visit otherwise.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    rows.push(await score('signed-in queue', true));
    return rows;
  } catch (error) {
    // Any failure, such as npx being unable to fetch the package, becomes one plain row with the
    // first line of the message, so the figures already gathered are still reported.
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return [shown('phone: Lighthouse', `could not run: ${message}`)];
  } finally {
    // The browser writes to its profile while it runs, so it is closed before the folder is
    // removed.
    await context.close();
    await backend.dispose();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

function step(name: string, values: number[], limit: number, worst?: number): Row {
  const m = median(values);
  const max = Math.max(...values);
  // The median must meet `limit` and, when `worst` is given, the slowest run must meet that too.
  // Runs of 250, 280, 290, 310 and 640 against 300 and 600 have a median of 290 but a worst of
  // 640, so the row is missed.
  const ok = m <= limit && (worst === undefined || max <= worst);
  return {
    name,
    figure: `${m.toFixed(0)} ms (worst ${max.toFixed(0)})`,
    target: `<= ${limit} ms${worst === undefined ? '' : `, worst <= ${worst}`}`,
    verdict: ok ? 'met' : 'MISSED',
  };
}

const budgets: Record<string, number> = { signIn: 1000, card: 450, claim: 150 };

export async function phoneBench(): Promise<Row[]> {
  const started = Date.now();
  const camera = fakeCamera();
  await camera.show(milkCode);
  // Calibration uses a browser of its own, closed before the timed runs so it does not compete
  // with them for the CPU.
  const cal = await (async () => {
    const browser = await openBrowser();
    try {
      return await calibrate(browser);
    } finally {
      await browser.close();
    }
  })();
  // Each rate's loop time over the 1x time: 12 ms at 1x and 48 ms at 4x give a factor of 4.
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
  for (const rate of part('steps') ? rates : []) {
    const all: Journey[] = [];
    for (let i = 0; i < runs; i++) {
      // Runs go one after another; side by side they would share the CPU and distort each other's
      // times.
      all.push(await journey(camera.args, rate));
      const j = all[all.length - 1];
      say(
        `${rate}x run ${i + 1}: sign-in ${j.signIn.toFixed(0)}, card ${j.card.toFixed(0)}, open ${j.open.toFixed(0)} ` +
          `(longest task ${j.openLongest.toFixed(0)}), claim ${j.claim.toFixed(0)}, scan ${j.scanFirst.toFixed(0)} / ${j.scanLater.toFixed(0)} ms`,
      );
    }
    const of = (k: keyof Journey) => all.map((j) => j[k]);
    const at = `${rate}x`;
    const measured = rate === 4;
    // Strips target and verdict from rows that carry no budget at this rate. The 6x exception is
    // found by the word "lines" in the row's name, so rewording that name would silently drop its
    // target.
    const budgeted = (row: Row): Row =>
      measured || (rate === 6 && row.name.includes('lines'))
        ? row
        : { ...row, target: '-', verdict: '' };
    rows.push(
      budgeted(step(`phone ${at}: cold load to "Sign in" drawn`, of('signIn'), budgets.signIn)),
      budgeted(step(`phone ${at}: tap "Sign in" to first queue card`, of('card'), budgets.card)),
      budgeted(
        rate === 6
          ? step(`phone ${at}: tap an order to its lines drawn`, of('open'), 600)
          : step(`phone ${at}: tap an order to its lines drawn`, of('open'), 300, 600),
      ),
      budgeted({
        ...step(`phone ${at}: longest task while the order opens`, of('openLongest'), 50),
        figure: `${median(of('openLongest')).toFixed(0)} ms (worst ${Math.max(...of('openLongest')).toFixed(0)}; 0 = none over 50)`,
      }),
      budgeted(step(`phone ${at}: tap claim to first "Scan" enabled`, of('claim'), budgets.claim)),
      budgeted(step(`phone ${at}: tap "Scan" to pick request, first`, of('scanFirst'), 400)),
      budgeted(step(`phone ${at}: tap "Scan" to pick request, later`, of('scanLater'), 200)),
    );
  }
  // The taps at the budget's rate only: a pick's every tap, five fresh stores.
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
  for (const rate of part('tick') ? rates : []) {
    const t = await tick(rate);
    // Both sides are traced under the same throttle, so 6 ms against 5 ms gives 1.2, which at 4x
    // still meets the target.
    const r = t.app / t.floor;
    say(
      `${rate}x tick: app ${fmt(t.app)} per second with ${t.pills} pills, floor ${fmt(t.floor)} with ${floorPills}`,
    );
    rows.push({
      name: `phone ${rate}x: clock tick, Picking tab of 100 orders, main thread per second / floor`,
      figure: `${r.toFixed(2)} x (${fmt(t.app)} vs ${fmt(t.floor)})`,
      target: rate === 4 ? '<= 1.2 x' : '-',
      verdict: rate === 4 ? (r <= 1.2 ? 'met' : 'MISSED') : '',
    });
  }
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
  return withBefore(rows, factors);
}

/** One tap journey on a fresh store, in a fresh browser. */
async function tapsRun(rate: Rate): Promise<Record<Tap, number>> {
  // As in `journey`, taps alter the store, so each run gets its own. The browser opens without the
  // camera arguments here.
  const backend = await Backend.start();
  const browser = await openBrowser();
  try {
    const { page } = await phoneContext(browser, rate);
    return await tapJourney(page, backend.url + '/');
  } finally {
    await browser.close();
    await backend.dispose();
  }
}
