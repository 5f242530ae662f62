// The steps that make an exported web build an installable app that starts offline: its
// icons for the web app manifest, then a service worker that precaches every file.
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

export const serviceWorkerFile = 'sw.js';

/**
 * Generates the service worker (Workbox): it precaches every file of the build, answers a
 * page address with the app's index.html, and leaves every API request to the network.
 * Without skipWaiting a new build waits for the open tabs to close, so it is used from the
 * next launch and never mixed with the chunks of the running one.
 */
export async function writeServiceWorker(
  outDir: string,
): Promise<{ files: number; bytes: number }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { generateSW } = require('workbox-build') as typeof import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: [serviceWorkerFile, '**/*.map', 'metadata.json'],
    swDest: path.join(outDir, serviceWorkerFile),
    mode: 'production',
    sourcemap: false,
    // One file, so the page's script policy ('self') covers all of it.
    inlineWorkboxRuntime: true,
    // The icon font and the decoder are larger than Workbox's default limit of 2 MiB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    cleanupOutdatedCaches: true,
    // The export names these after their content already.
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { files: count, bytes: size };
}
