/*
 * Runs the icon step against the repository's real icon and manifest, writing into a new temporary
 * folder that is removed after each test. The results are then checked from two sides: the
 * manifest's list against `iconSizes`, and each written PNG against the source by its size and one
 * sampled colour.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

import { repoRoot } from './export';
import { iconPath, iconSizes, writeAppIcons } from './icons';

describe('the app icons step', () => {
  let out: string;
  beforeEach(() => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-icons-'));
  });
  afterEach(() => fs.rmSync(out, { recursive: true, force: true }));

  it('scales the app icon to the sizes the manifest names', async () => {
    await writeAppIcons(out, repoRoot);
    const manifest = JSON.parse(
      fs.readFileSync(path.join(repoRoot, 'public', 'manifest.webmanifest'), 'utf8'),
    ) as { icons: { src: string; sizes: string }[] };
    // Order counts here: the manifest must list 192 before 512, with entries such as
    // `/icons/icon-192.png` and `192x192`.
    expect(manifest.icons.map((i) => [i.src, i.sizes])).toEqual(
      iconSizes.map((n) => [`/${iconPath(n)}`, `${n}x${n}`]),
    );
    const source = PNG.sync.read(fs.readFileSync(path.join(repoRoot, 'assets', 'icon.png')));
    // The colour at a point a quarter of the way in, in both directions.
    const colourAt = (png: PNG) => {
      // pngjs gives four bytes per pixel, row by row. At 192 x 192 the point is row 48, column 48,
      // so the offset is (192 * 48 + 48) * 4 = 37056; alpha is left out.
      const at = (png.width * Math.floor(png.height / 4) + Math.floor(png.width / 4)) * 4;
      return [...png.data.subarray(at, at + 3)];
    };
    for (const size of iconSizes) {
      const png = PNG.sync.read(fs.readFileSync(path.join(out, iconPath(size))));
      expect([png.width, png.height]).toEqual([size, size]);
      // The same picture, scaled: not a blank or a crop.
      colourAt(png).forEach((c, i) => expect(Math.abs(c - colourAt(source)[i])).toBeLessThan(24));
    }
  });
});
