// A page with the web decoder (zxing-wasm) alone, no app: the browser decodes the barcode
// photos, composes each onto a grey 640x480 frame as a camera would deliver it, and reads it
// with the given settings. Used by the decoder flow and the scan benchmark.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { ReaderOptions } from 'zxing-wasm/reader';

const repoRoot = path.resolve(__dirname, '..');

export interface Read {
  text: string;
  bytes: string; // base64
  format: string;
}

/**
 * How the photo is spoiled before it is read, as a hand-held phone meets a code on the floor:
 * out of focus, a light's glare across it, tilted, in a dim aisle with the sensor's noise, or
 * with a part of it out of the frame.
 */
export const looks = ['blur', 'glare', 'rotation', 'low light', 'cropped'] as const;

export type Look = (typeof looks)[number];

export type ZXingPage = {
  ZXingWASM: {
    prepareZXingModule(o: object): Promise<unknown>;
    readBarcodes(
      image: ImageData,
      o: object,
    ): Promise<{ text: string; bytes: Uint8Array; isValid: boolean; format: string }[]>;
  };
};

/** The photo on a grey 640x480 frame, spoiled by `look` if given, read once with each of `settings`. */
export function readPhoto(
  page: Page,
  url: string,
  settings: ReaderOptions[],
  look?: Look,
): Promise<Read[][]> {
  return page.evaluate(
    async ({ url, settings, look }) => {
      const zxing = (window as unknown as ZXingPage).ZXingWASM;
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = new OffscreenCanvas(640, 480);
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.fillStyle = '#808080';
      context.fillRect(0, 0, 640, 480);
      const scale = Math.min(1, 640 / bitmap.width, 480 / bitmap.height);
      const w = Math.round(bitmap.width * scale);
      const h = Math.round(bitmap.height * scale);
      const x = (640 - w) >> 1;
      const y = (480 - h) >> 1;
      if (look === 'blur') context.filter = 'blur(1px)';
      if (look === 'low light') context.filter = 'brightness(0.45) contrast(0.8)';
      if (look === 'rotation') {
        context.translate(320, 240);
        context.rotate((14 * Math.PI) / 180);
        context.translate(-320, -240);
      }
      if (look === 'cropped') {
        // The right 15 % of the picture, and of the code with it, is out of the frame.
        const keep = 0.85;
        context.drawImage(bitmap, 0, 0, bitmap.width * keep, bitmap.height, x, y, w * keep, h);
      } else context.drawImage(bitmap, x, y, w, h);
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.filter = 'none';
      if (look === 'glare') {
        const cx = x + w * 0.4;
        const cy = y + h * 0.45;
        const r = Math.max(w, h) * 0.3;
        const glow = context.createRadialGradient(cx, cy, 0, cx, cy, r);
        glow.addColorStop(0, 'rgba(255,255,255,0.92)');
        glow.addColorStop(0.5, 'rgba(255,255,255,0.55)');
        glow.addColorStop(1, 'rgba(255,255,255,0)');
        context.fillStyle = glow;
        context.fillRect(0, 0, 640, 480);
      }
      const image = context.getImageData(0, 0, 640, 480);
      if (look === 'low light') {
        // The sensor's noise in the dark: the same for every run (a fixed seed).
        let seed = 12345;
        const data = image.data;
        for (let i = 0; i < data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const n = ((seed >> 16) % 25) - 12;
          for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, data[i + c] + n));
        }
      }
      const reads = [];
      for (const options of settings) {
        const found = await zxing.readBarcodes(image, options);
        reads.push(
          found
            .filter((b) => b.isValid)
            .map((b) => ({
              text: b.text,
              bytes: btoa(String.fromCharCode(...b.bytes)),
              format: b.format,
            })),
        );
      }
      return reads;
    },
    { url, settings, look },
  );
}

/** A page that loads zxing-wasm, on a loopback address the routes below answer. */
export async function decoderPage(
  browser: Browser,
  photosDir: string,
  work: (page: Page) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const origin = 'http://127.0.0.1:9';
  try {
    await page.route(`${origin}/**`, (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname === '/decoder.html') {
        return route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><script src="/reader.js"></script>',
        });
      }
      const file =
        pathname === '/reader.js'
          ? path.join(repoRoot, 'node_modules/zxing-wasm/dist/iife/reader/index.js')
          : pathname === '/zxing_reader.wasm'
            ? path.join(repoRoot, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')
            : pathname.startsWith('/photos/')
              ? path.join(photosDir, decodeURIComponent(pathname.slice('/photos/'.length)))
              : undefined;
      if (!file || !fs.existsSync(file)) return route.fulfill({ status: 404 });
      const type = file.endsWith('.wasm')
        ? 'application/wasm'
        : file.endsWith('.js')
          ? 'text/javascript'
          : 'application/octet-stream';
      return route.fulfill({ contentType: type, body: fs.readFileSync(file) });
    });
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${origin}/decoder.html`);
    await page.evaluate(() =>
      (window as unknown as ZXingPage).ZXingWASM.prepareZXingModule({
        overrides: {
          locateFile: (file: string, prefix: string) =>
            file.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + file,
        },
        fireImmediately: true,
      }),
    );
    await work(page);
  } finally {
    await context.close();
  }
}
