// The web decoder on public barcode photos (zxing-cpp's samples, in ../shared/barcode-photos):
// each photo composed onto a grey 640x480 frame and held still for a second (frames 0..29,
// each read with that frame's live settings), next to the library's thorough defaults.
// Also the decode time of an empty frame over the same 30 frames, against the defaults.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { decoderPage, readPhoto, type Read, type ZXingPage } from '../testing/decoder_page';
import type { ReaderOptions } from 'zxing-wasm/reader';

import { sameProduct } from '../src/picker_logic';
import { readingFor } from '../src/scanning/live_reading';
import { median, repoRoot, say, shown, type Row } from './common';

// BARCODE_PHOTOS names another folder (a worktree's checkout lies deeper than ../shared).
export const photosDir =
  process.env.BARCODE_PHOTOS ?? path.resolve(repoRoot, '..', 'shared', 'barcode-photos');

const frames = 30;
// Output in plain form, as the photos' expected texts are written; reading is the defaults'.
const defaults: ReaderOptions = { textMode: 'Plain' };

const groups: { name: string; folders: RegExp }[] = [
  { name: 'EAN/UPC', folders: /^(ean13|upca|upce)-/ },
  { name: 'DataBar', folders: /^(rss14|rssexpanded|rssexpandedstacked|databarltd)-/ },
  { name: 'other 1-D (Code 128, Code 39, ITF)', folders: /^(code128|code39|itf)-/ },
  { name: '2-D (QR, Data Matrix)', folders: /^(qrcode|datamatrix)-/ },
];

interface Photo {
  file: string;
  group: string | undefined; // undefined: a picture with no barcode
  text?: string;
  bytes?: Buffer;
}

function photos(): Photo[] {
  const found: Photo[] = [];
  for (const folder of fs.readdirSync(photosDir).sort()) {
    const dir = path.join(photosDir, folder);
    if (!fs.statSync(dir).isDirectory()) continue;
    const noCode = folder.startsWith('falsepositives-');
    const group = groups.find((g) => g.folders.test(folder))?.name;
    if (!noCode && !group) continue;
    for (const name of fs.readdirSync(dir).sort()) {
      if (!/\.(webp|png|jpg)$/.test(name)) continue;
      const stem = path.join(dir, name.replace(/\.[^.]+$/, ''));
      const photo: Photo = { file: `${folder}/${name}`, group: noCode ? undefined : group };
      if (fs.existsSync(`${stem}.txt`)) photo.text = fs.readFileSync(`${stem}.txt`, 'utf8');
      else if (fs.existsSync(`${stem}.bin`)) photo.bytes = fs.readFileSync(`${stem}.bin`);
      else if (!noCode) continue;
      found.push(photo);
    }
  }
  return found;
}

/** Mean ms per decode of an empty grey frame: the live settings of frames 0..29, and the defaults. */
function emptyFrameTimes(
  page: Page,
  live: ReaderOptions[],
): Promise<{ live: number; defaults: number }> {
  return page.evaluate(
    async ({ live, defaults }) => {
      const zxing = (window as unknown as ZXingPage).ZXingWASM;
      const canvas = new OffscreenCanvas(640, 480);
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.fillStyle = '#808080';
      context.fillRect(0, 0, 640, 480);
      const image = context.getImageData(0, 0, 640, 480);
      const mean = async (list: object[]) => {
        const start = performance.now();
        for (const options of list) await zxing.readBarcodes(image, options);
        return (performance.now() - start) / list.length;
      };
      const same = live.map(() => defaults);
      await mean(live);
      await mean(same);
      // Interleaved, so a busy moment of the machine falls on both.
      let a = 0;
      let b = 0;
      for (let i = 0; i < 3; i++) {
        a += await mean(live);
        b += await mean(same);
      }
      return { live: a / 3, defaults: b / 3 };
    },
    { live, defaults },
  );
}

/** Whether a read is the photo's code: the same text or bytes, or for EAN/UPC the same GTIN. */
function isExpected(photo: Photo, read: Read): boolean {
  if (photo.bytes) return Buffer.from(read.bytes, 'base64').equals(photo.bytes);
  if (read.text === photo.text) return true;
  return photo.group === 'EAN/UPC' && sameProduct(read.text, photo.text ?? '');
}

interface Tally {
  photos: number;
  read: number;
  wrong: number;
}

function percent(t: Tally): string {
  return `${((100 * t.read) / t.photos).toFixed(1)} % (${t.read} of ${t.photos})`;
}

export async function photoBench(browser: Browser): Promise<Row[]> {
  if (!fs.existsSync(photosDir)) {
    say(`no barcode photos at ${photosDir}: decoder table skipped`);
    return [shown('scan: decoder on barcode photos', `skipped: no ${photosDir}`)];
  }
  const live = Array.from({ length: frames }, (_, i) => readingFor(i));
  // A still picture is read if any frame's settings read it: each distinct setting once.
  const distinct = [...new Map(live.map((o) => [JSON.stringify(o), o])).values()];
  const list = photos();
  const tallies = new Map<string, { live: Tally; defaults: Tally }>();
  const falseReads = { live: 0, defaults: 0 };
  let times: { live: number; defaults: number }[] = [];
  await decoderPage(browser, photosDir, async (page) => {
    for (const photo of list) {
      const reads = await readPhoto(page, `/photos/${encodeURIComponent(photo.file)}`, [
        defaults,
        ...distinct,
      ]);
      const [byDefaults, ...byLive] = reads;
      if (!photo.group) {
        if (byDefaults.length > 0) falseReads.defaults++;
        if (byLive.some((r) => r.length > 0)) falseReads.live++;
        continue;
      }
      const tally = tallies.get(photo.group) ?? {
        live: { photos: 0, read: 0, wrong: 0 },
        defaults: { photos: 0, read: 0, wrong: 0 },
      };
      tallies.set(photo.group, tally);
      tally.live.photos++;
      tally.defaults.photos++;
      // A wrong read: any code reported that is not the photo's, beside it or in its place.
      if (byDefaults.some((r) => isExpected(photo, r))) tally.defaults.read++;
      if (byDefaults.some((r) => !isExpected(photo, r))) tally.defaults.wrong++;
      if (byLive.some((frame) => frame.some((r) => isExpected(photo, r)))) tally.live.read++;
      if (byLive.some((frame) => frame.some((r) => !isExpected(photo, r)))) tally.live.wrong++;
    }
    for (let i = 0; i < 3; i++) times.push(await emptyFrameTimes(page, live));
  });
  const rows: Row[] = [];
  const total = {
    live: { photos: 0, read: 0, wrong: 0 },
    defaults: { photos: 0, read: 0, wrong: 0 },
  };
  for (const { name } of groups) {
    const t = tallies.get(name);
    if (!t) continue;
    for (const k of ['live', 'defaults'] as const) {
      total[k].photos += t[k].photos;
      total[k].read += t[k].read;
      total[k].wrong += t[k].wrong;
    }
    rows.push(
      shown(
        `scan: photos read, ${name}`,
        `readingFor ${percent(t.live)}; defaults ${percent(t.defaults)}`,
      ),
    );
  }
  rows.push(
    shown(
      'scan: photos read, all groups',
      `readingFor ${percent(total.live)}; defaults ${percent(total.defaults)}`,
    ),
    shown(
      'scan: photos read as another code',
      `readingFor ${total.live.wrong}; defaults ${total.defaults.wrong}`,
    ),
    shown(
      'scan: codes read on pictures with none',
      `readingFor ${falseReads.live}; defaults ${falseReads.defaults}`,
    ),
  );
  times = [...times].sort((a, b) => a.live / a.defaults - b.live / b.defaults);
  const ratios = times.map((t) => t.live / t.defaults);
  const mid = times[1];
  say(`empty frame, ratio per round: ${ratios.map((r) => r.toFixed(3)).join(' ')}`);
  rows.push({
    name: 'scan: empty 640x480 frame, mean of frames 0..29 (median of 3)',
    figure: `${(median(ratios) * 1).toFixed(2)} x (readingFor ${mid.live.toFixed(2)} ms, defaults ${mid.defaults.toFixed(2)} ms)`,
    target: '<= 0.4 x',
    verdict: median(ratios) <= 0.4 ? 'met' : 'MISSED',
  });
  return rows;
}
