// Scanning speed in Chromium with the fake camera showing a product's barcode: from the
// press of a line's "Scan" to its pick request, on a fresh page and again on the same page;
// from a read on the item-after-item page to its request; and the decoder's time per frame
// next to a plain ZXing-JS decode of the same frames.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { ean13Image, fakeCamera, onPaper, type Gray } from '../e2e/fake_camera';
import { Backend, signIn } from '../e2e/harness';
import { openBrowser } from '../testing/browser';
import { readingFor } from '../src/scanning/live_reading';
import { photoBench } from './scan_photos';
import {
  atMost,
  beforeApp,
  fmt,
  median,
  phone,
  pressAndPickHooks,
  picker,
  repoRoot,
  say,
  shown,
  type Row,
} from './common';

/**
 * Each run claims an order on a fresh store and page and adds one sample to each list, so both
 * press-to-pick medians rest on 20 values.
 */
const runs = 20;
const itemRuns = 10;
const order = 'OV-1011';
const milk = 'Amul Taaza Toned Milk';
/**
 * A complete EAN-13 whose last digit is the check digit: 12 + 3 × 17 = 63, and 7 more makes 70. A
 * changed code needs its own check digit. The decoder runs also compare what they read with this
 * string.
 */
const milkCode = '8901262000017';

/**
 * Times in milliseconds on the page's own clock. They are subtracted from each other, so all three
 * lists must share that time origin, and a reload would start them afresh.
 */
interface Marks {
  presses: number[];
  picks: number[];
  reads: number[];
}

async function marks(page: Page): Promise<Marks> {
  return page.evaluate(() => {
    // The callback runs inside the page and can use nothing from this module. Presses and picks
    // come from the hooks' global, while reads are user-timing entries named `barcode-read`.
    const m = (window as unknown as { benchMarks: Omit<Marks, 'reads'> }).benchMarks;
    const reads = performance.getEntriesByName('barcode-read').map((e) => e.startTime);
    return { presses: [...m.presses], picks: [...m.picks], reads };
  });
}

/** The last of `times` at or before `t`. */
function lastBefore(times: number[], t: number): number {
  // Relies on `times` being in ascending order: for [100, 400, 900] and t = 650 it gives 400. With
  // no earlier mark it throws, so a missing hook can't pass as a figure.
  const earlier = times.filter((x) => x <= t);
  if (earlier.length === 0) throw new Error('no mark before the request');
  return earlier[earlier.length - 1];
}

function card(page: Page, name: string) {
  // Steps from the product's name to its direct parent, so the name must stay an immediate child
  // of the element that also holds the line's buttons.
  return page.getByTestId('shipment-list').getByText(name, { exact: true }).locator('xpath=..');
}

function button(scope: Page | ReturnType<typeof card>, name: string) {
  // Without `exact`, Playwright matches substrings, and "Scan" would also find "Scan items".
  return scope.getByRole('button', { name, exact: true });
}

/**
 * A fresh store and page on the claimed demo order, its lines shown and the background
 * fetch of the scan page and decoder finished, as after a picker has read the lines.
 */
async function claimedOrder(browser: Browser, work: (page: Page) => Promise<void>) {
  const backend = await Backend.start();
  const { context, page } = await phone(browser);
  try {
    // The permission and the hooks both have to be in place before `goto`: the first so that no
    // camera prompt stops the run, the second so that `benchMarks` exists when `marks` reads it.
    await context.grantPermissions(['camera'], { origin: backend.url });
    await beforeApp(page, pressAndPickHooks);
    await page.goto(backend.url + '/');
    await signIn(page, picker.email, picker.password);
    await page.getByRole('button', { name: new RegExp(`^${order}\\b`) }).click();
    await button(page, 'Start picking (claim)').click();
    await button(card(page, milk), 'Scan').waitFor();
    // Waits until a .wasm response has fully arrived; otherwise the first press could be charged
    // with the rest of that download.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((e) => e.name.includes('.wasm') && (e as PerformanceResourceTiming).responseEnd > 0),
    );
    await work(page);
  } finally {
    await context.close();
    await backend.dispose();
  }
}

async function pressToPick(browser: Browser): Promise<{ first: number[]; later: number[] }> {
  const first: number[] = [];
  const later: number[] = [];
  for (let i = 0; i < runs; i++) {
    await claimedOrder(browser, async (page) => {
      // One of the two units per scan, so the line takes a second scan.
      await button(card(page, milk), 'Less').click();
      // `n` is both the number of picks to wait for and, less one, the index of this pass's pick.
      // The first pass pays for whatever the page sets up once, which is why the passes fill
      // separate lists.
      for (const [n, into] of [
        [1, first],
        [2, later],
      ] as const) {
        await button(card(page, milk), 'Scan').click();
        await page.waitForFunction((count) => {
          const m = (window as unknown as { benchMarks: Marks }).benchMarks;
          return m.picks.length >= count;
        }, n);
        const m = await marks(page);
        const pick = m.picks[n - 1];
        // Taking the nearest earlier press leaves out those of the claim and of "Less". With
        // presses at 100 and 300 and a pick at 650, the sample is 350.
        into.push(pick - lastBefore(m.presses, pick));
        // The line must show the new count before the next pass presses "Scan" again, so that the
        // second sample starts from a settled page.
        await card(page, milk).getByText(`${n} / 2`, { exact: true }).waitFor();
      }
    });
  }
  return { first, later };
}

async function readToPick(
  browser: Browser,
): Promise<{ readToPick: number[]; pressToFirst: number[] }> {
  const readToPickMs: number[] = [];
  const pressToFirst: number[] = [];
  for (let i = 0; i < itemRuns; i++) {
    await claimedOrder(browser, async (page) => {
      await button(page, 'Scan items').click();
      // The code stays in view: one unit, one request.
      await page.waitForFunction(
        () => (window as unknown as { benchMarks: Marks }).benchMarks.picks.length >= 1,
        undefined,
        { timeout: 10_000 },
      );
      const m = await marks(page);
      // Measures from the latest read before the request, since a code that stays in view may be
      // read more than once. The next line spans the whole way from the press instead.
      readToPickMs.push(m.picks[0] - lastBefore(m.reads, m.picks[0]));
      pressToFirst.push(m.picks[0] - lastBefore(m.presses, m.picks[0]));
    });
  }
  return { readToPick: readToPickMs, pressToFirst };
}

/**
 * Median milliseconds per frame, with the text each decoder gave last, so that the caller can
 * check that both really read the code.
 */
interface DecodeTimes {
  app: number;
  zxingJs: number;
  appText: string;
  zxingJsText: string;
}

/**
 * The app's decoder on one frame as it reads the video (grab the frame through a canvas,
 * then zxing-wasm with the app's live settings), and plain ZXing-JS decoding the same pixels.
 */
async function decodeFrames(page: Page, frame: Gray): Promise<DecodeTimes> {
  return page.evaluate(
    async ({ width, height, grey, options }) => {
      const w = window as unknown as {
        ZXingWASM: {
          prepareZXingModule(o: object): Promise<unknown>;
          readBarcodes(image: ImageData, o: object): Promise<{ text: string; isValid: boolean }[]>;
        };
        ZXing: {
          MultiFormatReader: new () => { decodeWithState(bitmap: unknown): { getText(): string } };
          RGBLuminanceSource: new (l: Uint8ClampedArray, w: number, h: number) => unknown;
          BinaryBitmap: new (b: unknown) => unknown;
          HybridBinarizer: new (s: unknown) => unknown;
        };
      };
      // The pixels arrive as base64 because arguments to `evaluate` are serialised; `atob` gives
      // one character per byte.
      const bytes = Uint8Array.from(atob(grey), (c) => c.charCodeAt(0));
      const rgba = new Uint8ClampedArray(width * height * 4);
      for (let i = 0; i < bytes.length; i++) {
        rgba.set([bytes[i], bytes[i], bytes[i], 255], i * 4);
      }
      // The frame stands where the video would: in a drawable source of its own.
      const source = document.createElement('canvas');
      source.width = width;
      source.height = height;
      source.getContext('2d')!.putImageData(new ImageData(rgba, width, height), 0, 0);
      const grab = document.createElement('canvas');
      // `willReadFrequently` asks for a canvas suited to repeated `getImageData` calls, which
      // every timed frame makes.
      const grabContext = grab.getContext('2d', { willReadFrequently: true })!;
      const zxing = w.ZXingWASM;
      // Awaited before any timing, so that fetching and compiling the module isn't counted in a
      // frame. `locateFile` points the binary at the path that `decoderTimes` answers.
      await zxing.prepareZXingModule({
        overrides: {
          locateFile: (file: string, prefix: string) =>
            file.endsWith('.wasm') ? '/bench/zxing_reader.wasm' : prefix + file,
        },
        fireImmediately: true,
      });
      // Counts on through warm-up and timing. The 5 warm-up frames use settings 0 to 4, so the 50
      // timed ones start at 5, wrap after 29 and end at 24.
      let frameNo = 0;
      const app = async () => {
        grab.width = width;
        grab.height = height;
        grabContext.drawImage(source, 0, 0);
        const found = await zxing.readBarcodes(
          grabContext.getImageData(0, 0, width, height),
          options[frameNo++ % options.length],
        );
        // A frame without a valid code gives an empty text rather than an error; the caller's
        // comparison then catches it if it was the last frame.
        return found.find((b) => b.isValid)?.text ?? '';
      };
      const z = w.ZXing;
      const reader = new z.MultiFormatReader();
      const plain = () => {
        const lum = new Uint8ClampedArray(width * height);
        for (let i = 0; i < lum.length; i++) {
          // The weights add up to 1000, so a grey pixel keeps its value: 200 gives 200,000 / 1000
          // = 200. This conversion is part of the measured time.
          lum[i] = (rgba[i * 4] * 299 + rgba[i * 4 + 1] * 587 + rgba[i * 4 + 2] * 114) / 1000;
        }
        const bitmap = new z.BinaryBitmap(
          new z.HybridBinarizer(new z.RGBLuminanceSource(lum, width, height)),
        );
        return reader.decodeWithState(bitmap).getText();
      };
      // Five untimed calls let the engine warm up before the 50 samples. `await` accepts both the
      // async and the plain decoder.
      const timed = async (decode: () => Promise<string> | string) => {
        let text = '';
        for (let i = 0; i < 5; i++) text = await decode();
        const times: number[] = [];
        for (let i = 0; i < 50; i++) {
          const start = performance.now();
          text = await decode();
          times.push(performance.now() - start);
        }
        times.sort((a, b) => a - b);
        // With 50 sorted samples this is index 25, the upper of the two middle values.
        return { ms: times[times.length >> 1], text };
      };
      const ours = await timed(app);
      // Starts only after the first decoder has finished, so the two never compete for the page's
      // thread.
      const js = await timed(plain);
      return { app: ours.ms, zxingJs: js.ms, appText: ours.text, zxingJsText: js.text };
    },
    {
      width: frame.width,
      height: frame.height,
      grey: Buffer.from(frame.pixels).toString('base64'),
      // The settings of frames 0..29 in turn, as the camera takes them.
      options: Array.from({ length: 30 }, (_, i) => readingFor(i)),
    },
  );
}

async function decoderTimes(browser: Browser): Promise<Row[]> {
  const backend = await Backend.start();
  const { context, page } = await phone(browser);
  const files: Record<string, [string, string]> = {
    'reader.js': ['node_modules/zxing-wasm/dist/iife/reader/index.js', 'text/javascript'],
    'zxing.js': ['node_modules/@zxing/library/umd/index.min.js', 'text/javascript'],
    'zxing_reader.wasm': [
      'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm',
      'application/wasm',
    ],
  };
  try {
    // The decoder page and its scripts are answered here, under the backend's origin, and so must
    // be routed before `goto`.
    await page.route(`${backend.url}/bench/**`, (route) => {
      const name = path.basename(new URL(route.request().url()).pathname);
      if (name === 'decoder.html') {
        return route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><script src="/bench/reader.js"></script><script src="/bench/zxing.js"></script>',
        });
      }
      // An unlisted name falls back to an empty pair, which leaves `file` undefined and gives a
      // 404.
      const [file, contentType] = files[name] ?? [];
      if (!file) return route.fulfill({ status: 404 });
      return route.fulfill({ contentType, body: fs.readFileSync(path.join(repoRoot, file)) });
    });
    // tsx names the functions of the timed code through a helper that the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${backend.url}/bench/decoder.html`);
    const image = await ean13Image(milkCode);
    const rows: Row[] = [];
    for (const [width, height] of [
      [640, 480],
      [1280, 720],
    ]) {
      const t = await decodeFrames(page, onPaper(image, width, height));
      // A wrong or empty read stops the benchmark, because the time of a failed decode would say
      // nothing about reading speed.
      if (t.appText !== milkCode || t.zxingJsText !== milkCode) {
        throw new Error(`decoded ${t.appText} and ${t.zxingJsText}, not ${milkCode}`);
      }
      const size = `${width}x${height}`;
      say(`decode ${size}: app ${fmt(t.app)}, plain ZXing-JS ${fmt(t.zxingJs)}`);
      // Only the 640-wide frame has a target, 5 ms. Its `figure` comes after the spread so that it
      // replaces the one from `atMost` and shows both decoders.
      rows.push(
        width === 640
          ? {
              ...atMost(`scan: decoder per frame ${size}`, t.app, 5, 'ms'),
              figure: `${fmt(t.app)} (plain ZXing-JS ${fmt(t.zxingJs)})`,
            }
          : shown(
              `scan: decoder per frame ${size}`,
              `${fmt(t.app)} (plain ZXing-JS ${fmt(t.zxingJs)})`,
            ),
      );
    }
    return rows;
  } finally {
    await context.close();
    await backend.dispose();
  }
}

export async function scanBench(): Promise<Row[]> {
  const camera = fakeCamera();
  await camera.show(milkCode);
  // A browser of its own: the camera video is a launch switch.
  const browser = await openBrowser(camera.args);
  try {
    // The parts run one after another in the same browser; running them together would make them
    // share the processor and inflate each other's times.
    const decode = await decoderTimes(browser);
    const photos = await photoBench(browser);
    const { first, later } = await pressToPick(browser);
    say(`press Scan to pick request, first: ${first.map((v) => v.toFixed(0)).join(' ')} ms`);
    say(`press Scan to pick request, later: ${later.map((v) => v.toFixed(0)).join(' ')} ms`);
    const items = await readToPick(browser);
    say(`scan items, read to request: ${items.readToPick.map((v) => v.toFixed(1)).join(' ')} ms`);
    return [
      atMost(
        `scan: press Scan to pick request, first on a fresh page (median of ${runs})`,
        median(first),
        500,
        'ms',
        0,
      ),
      atMost(
        `scan: press Scan to pick request, later on the same page (median of ${runs})`,
        median(later),
        200,
        'ms',
        0,
      ),
      shown(
        `scan items: read to pick request (median of ${items.readToPick.length})`,
        fmt(median(items.readToPick)),
      ),
      shown(
        `scan items: press to first pick request (median of ${itemRuns})`,
        `${median(items.pressToFirst).toFixed(0)} ms`,
      ),
      ...decode,
      ...photos,
    ];
  } finally {
    // Runs on failure too, since this browser belongs to this function alone.
    await browser.close();
  }
}
