// Both bundles must build (the complete web build we run here, the Android one we ship), and
// the Android project prebuilt from app.json must ask for what the app needs and no more.
// Both go through build/, the exporter `npm start` and the browser flows use.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from '../web_export/export';
import { buildWebApp } from '../web_export/web_app';

// What an installable web build must hold besides its bundle.
const webFiles = [
  'index.html',
  'manifest.webmanifest',
  'sw.js',
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/icon-maskable-512.png',
];

async function main(): Promise<number> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-build-check-'));
  try {
    const web = path.join(out, 'web');
    await buildWebApp({
      outDir: web,
      logFile: path.join(out, 'web.log'),
      progress: process.stdout,
    });
    const missing = webFiles.filter(
      (f) => !fs.statSync(path.join(web, f), { throwIfNoEntry: false })?.size,
    );
    if (missing.length) throw new Error(`web build has no ${missing.join(', ')}`);
    console.log('web build ok');
    await exportWeb({
      platform: 'android',
      outDir: path.join(out, 'android'),
      logFile: path.join(out, 'android.log'),
      progress: process.stdout,
    });
    console.log('android export ok');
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
