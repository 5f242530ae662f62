// Builds the web app once, then runs every browser flow file against that one bundle.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../testing/browser';
import { buildWeb, freePort } from '../testing/web_build';

// For the whole run; CI's job has 90 minutes for everything.
const runLimitMs = 25 * 60_000;

/** Runs one flow file in its own test process; stops it when `limitMs` runs out. */
async function runFile(
  file: string,
  webRoot: string,
  port: number,
  limitMs: number,
): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', file], {
    stdio: 'inherit',
    // Every test file serves this one bundle on the port it was built for.
    env: { ...process.env, E2E_WEB_ROOT: webRoot, E2E_PORT: String(port) },
  });
  const guard = setTimeout(() => {
    console.error(
      `browser flows still running after ${runLimitMs / 60_000} minutes; stopping them`,
    );
    child.kill('SIGTERM');
  }, limitMs);
  const code = await new Promise<number>((resolve) => child.once('exit', (c) => resolve(c ?? 1)));
  clearTimeout(guard);
  return code;
}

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
    const deadline = Date.now() + runLimitMs;
    const times: string[] = [];
    let failed = 0;
    for (const file of files) {
      const left = deadline - Date.now();
      const name = path.relative(process.cwd(), file);
      if (left <= 0) {
        console.error(
          `browser flows still running after ${runLimitMs / 60_000} minutes; ${name} and the rest not run`,
        );
        return 1;
      }
      const fileStarted = Date.now();
      const code = await runFile(file, webRoot, port, left);
      const seconds = ((Date.now() - fileStarted) / 1000).toFixed(1);
      times.push(`  ${name}: ${seconds} s${code === 0 ? '' : ` (FAILED, exit ${code})`}`);
      if (code !== 0) failed++;
    }
    console.log(`\nbrowser flow files (${files.length}, ${failed} failed):\n${times.join('\n')}`);
    return failed ? 1 : 0;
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
