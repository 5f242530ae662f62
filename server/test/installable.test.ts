import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

import { repoRoot } from '../config';
import { iconPath, iconSizes, writeAppIcons, writeServiceWorker } from '../installable';

// Workbox bundles the worker with Rollup and Terser: seconds each, more on a busy machine.
jest.setTimeout(60_000);

describe('the steps after the export', () => {
  let out: string;
  beforeEach(() => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-installable-'));
  });
  afterEach(() => fs.rmSync(out, { recursive: true, force: true }));

  it('scales the app icon to the sizes the manifest names', async () => {
    await writeAppIcons(out, repoRoot);
    const manifest = JSON.parse(
      fs.readFileSync(path.join(repoRoot, 'public', 'manifest.webmanifest'), 'utf8'),
    ) as { icons: { src: string; sizes: string }[] };
    expect(manifest.icons.map((i) => [i.src, i.sizes])).toEqual(
      iconSizes.map((n) => [`/${iconPath(n)}`, `${n}x${n}`]),
    );
    const source = PNG.sync.read(fs.readFileSync(path.join(repoRoot, 'assets', 'icon.png')));
    // The colour at a point a quarter of the way in, in both directions.
    const colourAt = (png: PNG) => {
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

  it('precaches every file of the build but itself and source maps', async () => {
    const files = ['index.html', '_expo/static/js/web/index-1.js', 'assets/a.9f.ttf', 'x.js.map'];
    for (const f of files) {
      fs.mkdirSync(path.dirname(path.join(out, f)), { recursive: true });
      fs.writeFileSync(path.join(out, f), f);
    }
    expect(await writeServiceWorker(out)).toMatchObject({ files: 3 });
    const worker = fs.readFileSync(path.join(out, 'sw.js'), 'utf8');
    for (const f of files.slice(0, 3)) expect(worker).toContain(`"${f}"`);
    expect(worker).not.toContain('x.js.map');
    expect(worker).not.toMatch(/url:"sw\.js"/);
    // Page addresses get the app; API addresses never do.
    expect(worker).toContain('/index.html');
    expect(worker).toContain('^\\/api(\\/|$)');
  });
});
