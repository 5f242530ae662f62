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
}

export type ZXingPage = {
  ZXingWASM: {
    prepareZXingModule(o: object): Promise<unknown>;
    readBarcodes(
      image: ImageData,
      o: object,
    ): Promise<{ text: string; bytes: Uint8Array; isValid: boolean }[]>;
  };
};

/** The photo on a grey 640x480 frame, read once with each of `settings`. */
export function readPhoto(page: Page, url: string, settings: ReaderOptions[]): Promise<Read[][]> {
  return page.evaluate(
    async ({ url, settings }) => {
      const zxing = (window as unknown as ZXingPage).ZXingWASM;
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = new OffscreenCanvas(640, 480);
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.fillStyle = '#808080';
      context.fillRect(0, 0, 640, 480);
      const scale = Math.min(1, 640 / bitmap.width, 480 / bitmap.height);
      const w = Math.round(bitmap.width * scale);
      const h = Math.round(bitmap.height * scale);
      context.drawImage(bitmap, (640 - w) >> 1, (480 - h) >> 1, w, h);
      const image = context.getImageData(0, 0, 640, 480);
      const reads = [];
      for (const options of settings) {
        const found = await zxing.readBarcodes(image, options);
        reads.push(
          found
            .filter((b) => b.isValid)
            .map((b) => ({ text: b.text, bytes: btoa(String.fromCharCode(...b.bytes)) })),
        );
      }
      return reads;
    },
    { url, settings },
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
