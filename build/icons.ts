// The web app manifest's icons, a step of the complete web build.
import fs from 'node:fs';
import path from 'node:path';

/** Icon sizes the manifest (public/manifest.webmanifest) names, made from the app icon. */
export const iconSizes = [192, 512] as const;

export function iconPath(size: number): string {
  return `icons/icon-${size}.png`;
}

/** Writes the manifest's icons into the build, scaled down from `assets/icon.png`. */
export async function writeAppIcons(outDir: string, projectRoot: string): Promise<void> {
  // Loaded on use: build tools that the demo server itself never needs. The PNG is decoded
  // by pngjs, as Jimp's own reader loads its type sniffer by a dynamic import, which Jest
  // cannot run.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Jimp } = require('jimp') as typeof import('jimp');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { PNG } = require('pngjs') as typeof import('pngjs');
  const decoded = PNG.sync.read(fs.readFileSync(path.join(projectRoot, 'assets', 'icon.png')));
  const source = Jimp.fromBitmap({
    data: decoded.data,
    width: decoded.width,
    height: decoded.height,
  });
  fs.mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  for (const size of iconSizes) {
    const png = await source.clone().resize({ w: size, h: size }).getBuffer('image/png');
    fs.writeFileSync(path.join(outDir, iconPath(size)), png);
  }
}
