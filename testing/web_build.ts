// What a run needs before its first flow: a free port and the one web build for it.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { inlinedApiBases } from '../web_export/address';
import { buildWebApp } from '../web_export/web_app';

const buildTimeout = 240_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

export function apiBaseFor(port: number): string {
  return `http://127.0.0.1:${port}/api/v1`;
}

/** Exports the web app with the test backend's address as its built-in default. */
export async function buildWeb(port: number, outDir: string): Promise<void> {
  const base = apiBaseFor(port);
  // A throwaway Metro cache: the address holds a random port, so a kept one would never be hit.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-e2e-metro-'));
  try {
    const { logFile } = await buildWebApp({
      outDir,
      apiBase: base,
      cacheDir,
      progress: process.stdout,
      timeoutMs: buildTimeout,
    });
    // The flows would talk to nothing if the build kept another address.
    const bases = inlinedApiBases(outDir);
    if (!bases.includes(base)) {
      throw new Error(
        `web build in ${outDir} points at ${bases.join(', ') || 'nothing'}, not ${base}; see ${logFile}`,
      );
    }
    fs.rmSync(logFile, { force: true });
  } finally {
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
}

/** A web build as the exporter lays it out, with `apiBase` inlined the way Metro writes it. */
export function fakeWebBuild(dir: string, apiBase: string): void {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<script src="/_expo/static/js/web/index.js">');
  fs.writeFileSync(
    path.join(js, 'index-1.js'),
    `const o='ovp_token',i='ovp_api_base',c="${apiBase}";let u=c;`,
  );
  fs.writeFileSync(path.join(dir, 'sw.js'), '');
}
