// What the runner needs before any test starts: the browser, a port and the one web build.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..');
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
  const logFile = path.join(os.tmpdir(), `orvella-e2e-build-${process.pid}.log`);
  const log = fs.openSync(logFile, 'w');
  // Metro keys its transform cache without the EXPO_PUBLIC_* values it inlines, so a shared
  // cache hands back the address of an earlier build. A private cache (Metro keeps it under
  // the temp folder) costs a cold build and leaves other people's cache alone.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-e2e-metro-'));
  const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: repoRoot,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE: base,
      TMPDIR: cacheDir,
    },
    stdio: ['ignore', log, log],
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    const timer = setTimeout(() => child.kill('SIGTERM'), buildTimeout);
    child.once('error', reject);
    child.once('exit', (c) => {
      clearTimeout(timer);
      resolve(c);
    });
  });
  fs.closeSync(log);
  fs.rmSync(cacheDir, { recursive: true, force: true });
  const output = fs.readFileSync(logFile, 'utf8');
  if (code !== 0) {
    throw new Error(`web export failed (exit ${code}); last output:\n${output.slice(-4000)}`);
  }
  // A stale transform cache could keep an older address inlined; the flows would then talk to nothing.
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const bundles = fs.existsSync(jsDir)
    ? fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'))
    : [];
  const hasBase = bundles.some((f) => fs.readFileSync(path.join(jsDir, f), 'utf8').includes(base));
  if (!fs.existsSync(path.join(outDir, 'index.html')) || !hasBase) {
    throw new Error(
      `web export in ${outDir} lacks index.html or the address ${base}; see ${logFile}`,
    );
  }
  fs.rmSync(logFile, { force: true });
}
