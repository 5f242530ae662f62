// The web decoder's live settings on a few real barcode photos per kind of code, each held
// still before the camera for a second (frames 0..29, each with that frame's settings):
// GS1 DataBar of produce, worn or skewed EAN/UPC, case and crate codes, and pictures with no
// code at all. Every photo here is one that the fast settings alone do not read.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import { sameProduct } from '../src/picker_logic';
import { LiveReads, readingFor } from '../src/scanning/live_reading';
import { decoderPage, readPhoto, type Read } from '../testing/decoder_page';
import { closeBrowser, launchBrowser } from './harness';

const photosDir = path.join(__dirname, 'barcode-photos');
const frames = Array.from({ length: 30 }, (_, i) => readingFor(i));

const groups: Record<string, string[]> = {
  'GS1 DataBar': [
    'rss14-1/13.webp',
    'rssexpanded-1/1.webp',
    'rssexpanded-3/102.png',
    'rssexpandedstacked-1/13.png',
    'databarltd-1/00.png',
  ],
  'EAN/UPC': ['ean13-1/20.webp', 'upca-5/04.webp', 'upce-3/04.webp'],
  'ITF and Code 128': ['itf-1/#220.png', 'code128-1/3.webp'],
};

after(closeBrowser);

/** What each of frames 0..29 reads of the photo. */
async function framesRead(file: string): Promise<string[][]> {
  return (await frameReads(file)).map((frame) => frame.map((r) => r.text));
}

async function frameReads(file: string): Promise<Read[][]> {
  let reads: Read[][] = [];
  await decoderPage(await launchBrowser(), photosDir, async (page) => {
    reads = await readPhoto(page, `/photos/${encodeURIComponent(file)}`, frames);
  });
  return reads;
}

for (const [group, files] of Object.entries(groups)) {
  test(`${group} photos held still are read, and never as another code`, async () => {
    for (const file of files) {
      const expected = fs.readFileSync(
        path.join(photosDir, file.replace(/\.\w+$/, '.txt')),
        'utf8',
      );
      const matches = (text: string) =>
        text === expected || (group === 'EAN/UPC' && sameProduct(text, expected));
      const reads = await framesRead(file);
      assert.ok(reads.flat().some(matches), `${file}: not read (expected ${expected})`);
      const wrong = reads.flat().filter((text) => !matches(text));
      assert.deepEqual(wrong, [], `${file}: read as another code`);
    }
  });
}

test('pictures with no barcode give no code in any frame', async () => {
  for (const file of ['falsepositives-1/#245.png', 'falsepositives-1/#570.png']) {
    assert.deepEqual((await framesRead(file)).flat(), [], file);
  }
});

// Two EAN-13 labels that one pass reads as another product's code, check digit and all, in
// every frame it reads them, while another pass reads them right.
test('a label the passes read as two products is not acted on as either', async () => {
  for (const file of ['ean13-1/25.webp', 'ean13-1/35.webp']) {
    const expected = fs.readFileSync(path.join(photosDir, file.replace(/\.\w+$/, '.txt')), 'utf8');
    const reads = await frameReads(file);
    const texts = new Set(reads.flat().map((r) => r.text));
    assert.ok(texts.size > 1 && texts.has(expected), `${file}: read ${[...texts].join(', ')}`);
    const gate = new LiveReads();
    const acted = reads.flatMap((frame) => gate.frame(frame));
    assert.deepEqual(
      acted.filter((r) => !sameProduct(r.text, expected)),
      [],
      `${file}: acted on another code`,
    );
  }
});
