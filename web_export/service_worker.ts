// The step that makes an exported web build an installable app that starts offline: a service
// worker that precaches every file. The manifest's icons come with public/ (scripts/gen_icons.ts
// writes them).
import path from 'node:path';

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
