// Both bundles must build (the web one we run here, the Android one we ship), and the
// Android project prebuilt from app.json must ask for what the app needs and no more.
// Both exports go through the one exporter that `npm start` and the browser flows use.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from '../server/webbuild';

async function main(): Promise<number> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-build-check-'));
  try {
    for (const platform of ['web', 'android'] as const) {
      await exportWeb({
        platform,
        outDir: path.join(out, platform),
        logFile: path.join(out, `${platform}.log`),
        progress: process.stdout,
      });
      console.log(`${platform} export ok`);
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
  const manifest = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/android_check.ts'], {
    stdio: 'inherit',
  });
  return manifest.status ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
