// The scan page in Chromium with a real camera stream: Chromium's fake camera plays a video,
// written here, of a real EAN-13 barcode.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before } from 'node:test';
import zlib from 'node:zlib';
import { toBuffer } from 'bwip-js/node';
import type { Locator, Page } from 'playwright-core';

import { demoAccount, flow, setBrowserArgs, signIn, keepShot } from './harness';

const saltCode = '4006381333931';
const order = 'OV-1011';

const picker = demoAccount('picker@orvella.test');

const videoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-e2e-camera-'));
const videoFile = path.join(videoDir, 'barcode.y4m');
process.once('exit', () => fs.rmSync(videoDir, { recursive: true, force: true }));

// No --use-fake-ui-for-media-stream: the page's permission comes from Playwright, so a
// flow that grants nothing sees a refusal.
setBrowserArgs([
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${videoFile}`,
]);

interface Gray {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** Decodes an 8-bit, non-interlaced PNG (grey, RGB or RGBA, as bwip-js writes) to grey. */
function decodePng(png: Buffer): Gray {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const chunk = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      const [depth, colour, , , interlace] = chunk.subarray(8, 13);
      channels = ({ 0: 1, 2: 3, 6: 4 } as Record<number, number>)[colour] ?? 0;
      if (depth !== 8 || !channels || interlace !== 0) {
        throw new Error(`unsupported PNG: depth ${depth}, colour ${colour}`);
      }
    } else if (type === 'IDAT') data.push(chunk);
    offset += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      const p = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter];
      rows[y * stride + x] = (line[x] + predictor) & 255;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const px = rows.subarray(i * channels, i * channels + channels);
    const value = channels === 1 ? px[0] : (px[0] * 299 + px[1] * 587 + px[2] * 114) / 1000;
    // Transparent parts are paper.
    pixels[i] = channels === 4 ? 255 - ((255 - value) * px[3]) / 255 : value;
  }
  return { width, height, pixels };
}

/** A short grey .y4m of `image` centred on white paper; Chromium loops it as its camera. */
function writeY4m(file: string, image: Gray): void {
  const [width, height, frames] = [640, 480, 5];
  const luma = Buffer.alloc(width * height, 255);
  const left = Math.floor((width - image.width) / 2);
  const top = Math.floor((height - image.height) / 2);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      luma[(top + y) * width + left + x] = image.pixels[y * image.width + x];
    }
  }
  // No colour: both 4:2:0 chroma planes sit at the neutral 128.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]));
}

before(async () => {
  const png = await toBuffer({
    bcid: 'ean13',
    text: saltCode,
    scale: 3,
    height: 18,
    includetext: true,
    backgroundcolor: 'FFFFFF',
  });
  const image = decodePng(png);
  assert.ok(image.width < 640 && image.height < 480, 'the barcode fits the camera picture');
  writeY4m(videoFile, image);
});

function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/** Signs in, opens the waiting order, claims it and returns the Tata Salt line card. */
async function claimedSaltLine(page: Page): Promise<Locator> {
  await signIn(page, picker.email, picker.password);
  await page.getByRole('button', { name: new RegExp(`^${order}\\b`) }).click();
  await page.getByRole('heading', { name: order, exact: true }).waitFor();
  await button(page, 'Start picking (claim)').click();
  return page
    .getByTestId('shipment-list')
    .getByText('Tata Salt', { exact: true })
    .locator('xpath=..');
}

interface PickRequest {
  url: string;
  body: Record<string, unknown>;
}

function watchPicks(page: Page): PickRequest[] {
  const picks: PickRequest[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/pick-line')) {
      picks.push({ url: request.url(), body: request.postDataJSON() as Record<string, unknown> });
    }
  });
  return picks;
}

flow('a barcode in front of the camera picks the line with its code', async ({ page, backend }) => {
  await page.context().grantPermissions(['camera'], { origin: backend.url });
  const picks = watchPicks(page);
  // The read's beep and buzz are best effort: nothing of them may surface as an error.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The decoder's .wasm is held back until the page has been looked at with the camera on.
  const wasmFetched: string[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.wasm', async (route) => {
    wasmFetched.push(route.request().url());
    await held;
    await route.continue();
  });
  const salt = await claimedSaltLine(page);
  // Counts the sounds the page starts: the read's beep is one.
  await page.evaluate(() => {
    const play = HTMLMediaElement.prototype.play;
    const counted = window as { beeps?: number };
    counted.beeps = 0;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) counted.beeps = (counted.beeps ?? 0) + 1;
      return play.call(this);
    };
  });

  await button(salt, 'Scan').click();
  await page.getByText('Scan: Tata Salt', { exact: true }).waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
  await keepShot(page, 'scan-camera');
  release();

  await page.getByText('Picked Tata Salt', { exact: true }).waitFor();
  assert.equal(picks.length, 1, 'one pick request');
  assert.equal(picks[0].body.code, saltCode);
  assert.notEqual(picks[0].body.manual, true);
  // Shipped with the app, not fetched from a CDN.
  assert.ok(wasmFetched.length > 0 && wasmFetched.every((url) => url.startsWith(backend.url)));
  assert.equal(await page.getByText('Scan: Tata Salt').count(), 0, 'the scan page has closed');
  // The camera is released with the page.
  const live = await page.evaluate(
    () => Array.from(document.querySelectorAll('video')).filter((v) => v.srcObject !== null).length,
  );
  assert.equal(live, 0);
  assert.equal(await page.evaluate(() => (window as { beeps?: number }).beeps), 1);
  assert.deepEqual(pageErrors, []);
});

flow('without the camera permission the page says so and offers typing', async ({ page }) => {
  const picks = watchPicks(page);
  const salt = await claimedSaltLine(page);
  await button(salt, 'Scan').click();
  await page
    .getByText('Camera permission is off. Allow it in phone settings, or type the code.', {
      exact: true,
    })
    .waitFor();
  assert.equal(
    await page.getByText('The camera could not start. Type the code instead.').count(),
    0,
  );
  await keepShot(page, 'scan-denied');

  await button(page, 'Type the code instead').click();
  await page.getByRole('heading', { name: 'Enter code for Tata Salt', exact: true }).waitFor();
  assert.equal(picks.length, 0);
});

flow(
  'a decoder that cannot load counts as a camera that could not start',
  async ({ page, backend }) => {
    await page.context().grantPermissions(['camera'], { origin: backend.url });
    await page.route('**/*.wasm', (route) => route.abort());
    const picks = watchPicks(page);
    const salt = await claimedSaltLine(page);
    await button(salt, 'Scan').click();
    await page
      .getByText('The camera could not start. Type the code instead.', { exact: true })
      .waitFor();
    assert.equal(await page.getByText(/^Camera permission is off/).count(), 0);
    // Still a way on: typing the code.
    await button(page, 'Type the code instead').click();
    await page.getByRole('heading', { name: 'Enter code for Tata Salt', exact: true }).waitFor();
    assert.equal(picks.length, 0);
  },
);
