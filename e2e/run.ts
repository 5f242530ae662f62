// Builds the web app once, then runs every browser flow file against that one bundle.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, findChromium, freePort } from './web_build';

const runLimitMs = 8 * 60_000;

async function main(): Promise<number> {
  findChromium();
  const e2eDir = __dirname;
  const chosen = process.argv.slice(2);
  const files = chosen.length
    ? chosen
    : fs
        .readdirSync(e2eDir)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join(e2eDir, f));
  const port = await freePort();
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-e2e-web-'));
  try {
    const started = Date.now();
    await buildWeb(port, webRoot);
    console.log(`web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      {
        stdio: 'inherit',
        // Every test file serves this one bundle on the port it was built for.
        env: { ...process.env, E2E_WEB_ROOT: webRoot, E2E_PORT: String(port) },
      },
    );
    const guard = setTimeout(() => {
      console.error(
        `browser flows still running after ${runLimitMs / 60_000} minutes; stopping them`,
      );
      child.kill('SIGTERM');
    }, runLimitMs);
    const code = await new Promise<number>((resolve) => child.once('exit', (c) => resolve(c ?? 1)));
    clearTimeout(guard);
    return code;
  } finally {
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
