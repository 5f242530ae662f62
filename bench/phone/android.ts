// The fonts the Android export ships, made by the same exporter as every other build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from '../../web_export/export';
import { filesUnder } from '../../web_export/files';
import { kb, say, type Row } from '../common';
import { isFont } from './bytes';

// The export names assets by hash without an extension; a TrueType file starts with 00 01 00 00.
function isFontFile(file: string): boolean {
  const head = Buffer.alloc(4);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 4, 0);
  } finally {
    fs.closeSync(fd);
  }
  return head.equals(Buffer.from([0, 1, 0, 0])) || head.toString('latin1') === 'OTTO';
}

/** The Android export's font files, largest first. */
export async function androidFonts(): Promise<{ file: string; bytes: number }[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-phone-android-'));
  const out = path.join(dir, 'android');
  try {
    await exportWeb({
      platform: 'android',
      outDir: out,
      // A cache of its own, as before: a cold build of the bundle the phone gets.
      cacheDir: path.join(dir, 'cache'),
      logFile: path.join(dir, 'export.log'),
      timeoutMs: 600_000,
    });
    return filesUnder(out)
      .filter((f) => isFont(f) || (path.relative(out, f).includes('assets') && isFontFile(f)))
      .map((f) => ({ file: path.relative(out, f), bytes: fs.statSync(f).size }))
      .sort((a, b) => b.bytes - a.bytes);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function androidRow(): Promise<Row> {
  const fonts = await androidFonts();
  const biggest = fonts[0]?.bytes ?? 0;
  say(`android export fonts: ${fonts.map((f) => `${f.file} ${kb(f.bytes)}`).join(', ') || 'none'}`);
  return {
    name: 'phone: Android export, largest font asset',
    figure: fonts.length ? `${kb(biggest)} (${fonts.length} font file(s))` : 'no font files',
    target: '<= 100 KB',
    verdict: biggest <= 100 * 1024 ? 'met' : 'MISSED',
  };
}
