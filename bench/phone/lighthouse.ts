// Lighthouse 12.2.3 (mobile preset, simulated throttling) through npx, against a Chromium
// started here: once on the sign-in page, once on the signed-in queue.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Backend, signIn } from '../../e2e/harness';
import { findChromium, openProfileBrowser } from '../../testing/browser';
import { picker, repoRoot, shown, type Row } from '../common';

function run(cmd: string, args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: repoRoot, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} exited ${code}: ${out.slice(-800)}`)),
    );
  });
}

export async function lighthouseRows(): Promise<Row[]> {
  const backend = await Backend.start();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-phone-lh-'));
  const port = 9300 + Math.floor(Math.random() * 500);
  const context = await openProfileBrowser(profile, [`--remote-debugging-port=${port}`]);
  const score = async (label: string, keepStorage: boolean): Promise<Row> => {
    const out = path.join(profile, `${label}.json`);
    await run(
      'npx',
      [
        '-y',
        'lighthouse@12.2.3',
        backend.url + '/',
        `--port=${port}`,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        ...(keepStorage ? ['--disable-storage-reset'] : []),
      ],
      { CHROME_PATH: findChromium() },
    );
    const report = JSON.parse(fs.readFileSync(out, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<string, { displayValue?: string }>;
    };
    const perf = Math.round(report.categories.performance.score * 100);
    const a = (k: string) => report.audits[k]?.displayValue ?? '?';
    return {
      name: `phone: Lighthouse mobile Performance, ${label}`,
      figure: `${perf} (FCP ${a('first-contentful-paint')}, LCP ${a('largest-contentful-paint')}, TBT ${a('total-blocking-time')})`,
      target: '>= 90',
      verdict: perf >= 90 ? 'met' : 'MISSED',
    };
  };
  try {
    const rows = [await score('sign-in page', false)];
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(backend.url + '/');
    await signIn(page, picker.email, picker.password);
    await page.getByRole('tab', { name: /^Waiting \(\d+\)$/ }).waitFor();
    // Signed in, but as cold as a first visit otherwise.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    rows.push(await score('signed-in queue', true));
    return rows;
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return [shown('phone: Lighthouse', `could not run: ${message}`)];
  } finally {
    await context.close();
    await backend.dispose();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
