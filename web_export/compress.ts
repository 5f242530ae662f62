// The last step of the complete web build: brotli and gzip copies made once, at build time.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { filesUnder } from './files';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Text, WebAssembly, TrueType and the app's sounds (plain PCM) shrink a lot; images, woff2 and
// source maps are left alone.
export const compressibleExts = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.wasm',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.wav',
]);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of a web build, at
 * the strongest settings, so the server never compresses a static file per request. A copy
 * that saves less than a tenth is not written.
 */
export async function precompressWebFiles(outDir: string): Promise<void> {
  const files = filesUnder(outDir).filter((f) =>
    compressibleExts.has(path.extname(f).toLowerCase()),
  );
  await Promise.all(
    files.map(async (file) => {
      const body = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [copy, ext] of [
        [br, '.br'],
        [gz, '.gz'],
      ] as const) {
        if (copy.length < body.length * 0.9) await fs.promises.writeFile(file + ext, copy);
      }
    }),
  );
}
