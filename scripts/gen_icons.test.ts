/*
 * Holds the committed icon PNGs to the drawing and to the places that name them. Each file is
 * compared with a fresh render of the mark read once at load, so a changed drawing fails until the
 * files are written again. Other tests decode the PNGs and scan their pixels for shape and colour,
 * and the last matches the icon table against the app config and web manifest. Nothing here writes
 * a file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

import { palette } from '../src/palette';
import { icons, markOf, readDrawing, renderIcon } from './gen_icons';

const repo = path.resolve(__dirname, '..');
const mark = readDrawing();
const byFile = (file: string) => icons.find((i) => i.file === file)!;

function pixels(file: string): PNG {
  return PNG.sync.read(fs.readFileSync(path.join(repo, file)));
}

/** Largest distance from the centre, as a fraction of the side, of a pixel `painted` keeps. */
function reach(png: PNG, painted: (rgba: number[]) => boolean): number {
  // Stays 0 when no pixel matches, so a result of 0 means "none": with an even width even the
  // innermost pixel centre lies about 0.7 px from the middle.
  let far = 0;
  const c = png.width / 2;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      if (painted([...png.data.subarray(i, i + 4)]))
        far = Math.max(far, Math.hypot(x + 0.5 - c, y + 0.5 - c));
    }
  }
  return far / png.width;
}

/**
 * Drops alpha and gives upper-case #RRGGBB, so the palette colours compared with it must be
 * written that way too.
 */
const hex = (rgba: number[]) =>
  `#${rgba
    .slice(0, 3)
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

describe('the app icons', () => {
  it.each(icons.map((i) => [i.file, i]))(
    '%s is what the drawing gives, at its size',
    (file, icon) => {
      const committed = fs.readFileSync(path.join(repo, file));
      expect(PNG.sync.read(committed).width).toBe(icon.size);
      // Changed the drawing? Run `npx tsx scripts/gen_icons.ts` and commit the files.
      expect(committed.equals(renderIcon(icon, mark))).toBe(true);
    },
  );

  it('keeps the mark inside the circle every launcher mask shows', () => {
    // Adaptive icons: 66 of the layer's 108 units survive any mask.
    for (const file of ['assets/android-icon-foreground.png', 'assets/android-icon-monochrome.png'])
      expect(reach(pixels(file), ([, , , a]) => a > 0)).toBeLessThan(33 / 108);
    // Maskable web icon: the middle 80 % circle; the ground is opaque green to every edge.
    const maskable = pixels('public/icons/icon-maskable-512.png');
    // The fraction is a radius: a circle 80 % of the side wide reaches 0.4 from the centre, 204.8
    // px of 512.
    expect(reach(maskable, (p) => hex(p) !== palette.brandGreen)).toBeLessThan(0.4);
    expect(reach(maskable, ([, , , a]) => a < 255)).toBe(0);
  });

  it('paints the monochrome layer white only, and the background brand green only', () => {
    const mono = pixels('assets/android-icon-monochrome.png');
    const colours = new Set<string>();
    // Only fully opaque pixels count, which leaves out blended edges; a layer without any would
    // give an empty list and fail.
    for (let i = 0; i < mono.data.length; i += 4)
      if (mono.data[i + 3] === 255) colours.add(hex([...mono.data.subarray(i, i + 4)]));
    expect([...colours]).toEqual([palette.white]);
    const ground = pixels('assets/android-icon-background.png');
    expect(hex([...ground.data.subarray(0, 4)])).toBe(palette.brandGreen);
    expect(reach(ground, (p) => hex(p) !== palette.brandGreen || p[3] !== 255)).toBe(0);
  });

  it('refuses a drawing with a colour that is not the palette', () => {
    expect(() => markOf('<svg><rect fill="#123456"/></svg>')).toThrow(
      '#123456 is not a colour of src/palette.ts',
    );
    expect(markOf(`<svg viewBox="0 0 1 1"><rect fill="${palette.brandYellow}"/></svg>`)).toBe(
      `<rect fill="${palette.brandYellow}"/>`,
    );
  });

  it('is the icon set the app config and the web manifest name', () => {
    const expo = JSON.parse(fs.readFileSync(path.join(repo, 'app.json'), 'utf8')).expo;
    const splash = expo.plugins.find(
      (p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen',
    );
    const named = [
      expo.icon,
      expo.android.adaptiveIcon.foregroundImage,
      expo.android.adaptiveIcon.backgroundImage,
      expo.android.adaptiveIcon.monochromeImage,
      expo.web.favicon,
      splash[1].image,
    ].map((f: string) => path.normalize(f));
    const manifest = JSON.parse(
      fs.readFileSync(path.join(repo, 'public', 'manifest.webmanifest'), 'utf8'),
    ) as { icons: { src: string; sizes: string; purpose: string }[] };
    for (const entry of manifest.icons) {
      // The manifest's src starts at the web root, so "/icons/icon-192.png" becomes
      // "public/icons/icon-192.png"; a name not in the table fails on the next line.
      const icon = byFile(`public${entry.src}`);
      expect(entry.sizes).toBe(`${icon.size}x${icon.size}`);
      named.push(icon.file);
    }
    expect(manifest.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    // Sorted lists compare whole, so an icon nobody names, a name without an icon and one named
    // twice all fail.
    expect(named.sort()).toEqual(icons.map((i) => i.file).sort());
  });
});
