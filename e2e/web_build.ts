// What the runner needs before any test starts: the browser, a port and the one web build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildWebApp, inlinedApiBases } from '../server/webbuild';

const buildTimeout = 240_000;

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const file = found.stdout.trim();
    if (found.status === 0 && file) return file;
  }
  throw new Error(
    "No Chromium found: set CHROMIUM_PATH or install Debian's chromium (apt-get install -y chromium). " +
      'These tests never download a browser.',
  );
}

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
