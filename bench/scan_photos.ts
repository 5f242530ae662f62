// The web decoder on public barcode photos (zxing-cpp's samples, in ../shared/barcode-photos):
// each photo composed onto a grey 640x480 frame and held still for a second (frames 0..29,
// each read with that frame's live settings, what the live reader's gate lets through), next
// to the library's thorough defaults; then the same photos spoiled five ways (blur, glare,
// rotation, low light, a part cut off), made in the page, so no picture is stored twice.
// Also the decode time of an empty frame over the same 30 frames, against the defaults.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { decoderPage, looks, readPhoto, type Read, type ZXingPage } from '../testing/decoder_page';
import type { ReaderOptions } from 'zxing-wasm/reader';

import { sameProduct } from '../src/picker_logic';
import { LiveReads, readingFor } from '../src/scanning/live_reading';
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

const emptyTally = (): Tally => ({ photos: 0, read: 0, wrong: 0 });

/** The live reader's frames 0..29 of a still picture: what it acts on, through its gate. */
function actedOn(readsBySetting: Map<string, Read[]>, live: ReaderOptions[]): Read[] {
  const gate = new LiveReads();
  const acted: Read[] = [];
  for (const options of live) {
    const reads = readsBySetting.get(JSON.stringify(options)) ?? [];
    const passed = new Set(gate.frame(reads).map((r) => r.text));
    acted.push(...reads.filter((r) => passed.has(r.text)));
  }
  return acted;
}

/** One set of pictures (the photos as they are, or spoiled one way): per group, both readers. */
interface SetTally {
  groups: Map<string, { live: Tally; defaults: Tally }>;
  falseReads: { live: number; defaults: number };
  wrongFiles: string[];
}

export async function photoBench(browser: Browser): Promise<Row[]> {
  if (!fs.existsSync(photosDir)) {
    say(`no barcode photos at ${photosDir}: decoder table skipped`);
    return [shown('scan: decoder on barcode photos', `skipped: no ${photosDir}`)];
  }
  const live = Array.from({ length: frames }, (_, i) => readingFor(i));
  // A still picture reads alike in every frame of one setting: each distinct setting once.
  const distinct = [...new Map(live.map((o) => [JSON.stringify(o), o])).values()];
  const list = photos();
  const sets = new Map<string, SetTally>();
  let times: { live: number; defaults: number }[] = [];
  await decoderPage(browser, photosDir, async (page) => {
    for (const look of [undefined, ...looks]) {
      const set: SetTally = {
        groups: new Map(),
        falseReads: { live: 0, defaults: 0 },
        wrongFiles: [],
      };
      sets.set(look ?? 'as taken', set);
      for (const photo of list) {
        const reads = await readPhoto(
          page,
          `/photos/${encodeURIComponent(photo.file)}`,
          [defaults, ...distinct],
          look,
        );
        const [byDefaults, ...byLive] = reads;
        const acted = actedOn(
          new Map(distinct.map((o, i) => [JSON.stringify(o), byLive[i]])),
          live,
        );
        if (!photo.group) {
          if (byDefaults.length > 0) set.falseReads.defaults++;
          if (acted.length > 0) set.falseReads.live++;
          continue;
        }
        const tally = set.groups.get(photo.group) ?? { live: emptyTally(), defaults: emptyTally() };
        set.groups.set(photo.group, tally);
        tally.live.photos++;
        tally.defaults.photos++;
        // A wrong read: any code reported that is not the photo's, beside it or in its place.
        if (byDefaults.some((r) => isExpected(photo, r))) tally.defaults.read++;
        if (byDefaults.some((r) => !isExpected(photo, r))) tally.defaults.wrong++;
        if (acted.some((r) => isExpected(photo, r))) tally.live.read++;
        const wrong = acted.filter((r) => !isExpected(photo, r));
        if (wrong.length) {
          tally.live.wrong++;
          set.wrongFiles.push(`${photo.file} as ${wrong[0].format} ${wrong[0].text}`);
        }
      }
    }
    for (let i = 0; i < 3; i++) times.push(await emptyFrameTimes(page, live));
  });
  const rows: Row[] = [];
  for (const [name, set] of sets) {
    const total = { live: emptyTally(), defaults: emptyTally() };
    const shared = name === 'as taken';
    const prefix = shared ? 'scan: photos' : `scan: photos, ${name}`;
    for (const { name: group } of groups) {
      const t = set.groups.get(group);
      if (!t) continue;
      for (const k of ['live', 'defaults'] as const) {
        total[k].photos += t[k].photos;
        total[k].read += t[k].read;
        total[k].wrong += t[k].wrong;
      }
      if (shared)
        rows.push(
          shown(
            `${prefix} read, ${group}`,
            `readingFor ${percent(t.live)}; defaults ${percent(t.defaults)}`,
          ),
        );
    }
    if (set.wrongFiles.length) say(`${name}: read as another code: ${set.wrongFiles.join('; ')}`);
    rows.push(
      shown(
        `${prefix} read, all groups`,
        `readingFor ${percent(total.live)}; defaults ${percent(total.defaults)}`,
      ),
      {
        name: `${prefix} read as another code`,
        figure: `readingFor ${total.live.wrong}; defaults ${total.defaults.wrong}`,
        target: 'readingFor 0',
        verdict: total.live.wrong === 0 ? 'met' : 'MISSED',
      },
      shown(
        `${prefix}, codes read on pictures with none`,
        `readingFor ${set.falseReads.live}; defaults ${set.falseReads.defaults}`,
      ),
    );
  }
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
