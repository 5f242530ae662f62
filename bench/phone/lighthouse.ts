// Lighthouse 12.2.3 (mobile preset, simulated throttling) through npx, against a Chromium
// started here: the median of three runs on the sign-in page and on the signed-in queue.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Backend, signIn } from '../../e2e/harness';
import { findChromium, openProfileBrowser } from '../../testing/browser';
import { median, picker, repoRoot, shown, type Row } from '../common';

/**
 * An odd count, so the median is the score of an actual run and that run's own figures can be
 * quoted beside it.
 */
const runs = 3;

/**
 * Gathers stdout and stderr in one string, returned on exit code 0. Any other exit rejects with
 * the last 800 characters of it, where a failing command usually says why.
 */
function run(cmd: string, args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: repoRoot, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('error', reject);
    // `close` fires once the output streams have ended, so `out` is complete here; `exit` can come
    // earlier.
    child.once('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} exited ${code}: ${out.slice(-800)}`)),
    );
  });
}

export async function lighthouseRows(): Promise<Row[]> {
  const backend = await Backend.start();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-phone-lh-'));
  // A port from 9300 to 9799. The browser listens on it and Lighthouse is given the same number,
  // so it measures in this browser and profile.
  const port = 9300 + Math.floor(Math.random() * 500);
  const context = await openProfileBrowser(profile, [`--remote-debugging-port=${port}`]);
  /** One Lighthouse run: its score and the figures it is made of. */
  const once = async (label: string, keepStorage: boolean, n: number) => {
    const out = path.join(profile, `${label}-${n}.json`);
    // The report goes to a file in the profile folder, so the cleanup at the end removes it too.
    // With `keepStorage`, Lighthouse leaves the site's stored data alone between runs.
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
    const a = (k: string) => report.audits[k]?.displayValue ?? '?';
    return {
      perf: Math.round(report.categories.performance.score * 100),
      parts: `FCP ${a('first-contentful-paint')}, LCP ${a('largest-contentful-paint')}, TBT ${a('total-blocking-time')}`,
    };
  };
  const score = async (
    label: string,
    keepStorage: boolean,
    beforeEach: () => Promise<unknown> = async () => undefined,
  ): Promise<Row> => {
    const all: { perf: number; parts: string }[] = [];
    for (let n = 0; n < runs; n++) {
      await beforeEach();
      all.push(await once(label, keepStorage, n));
    }
    // Scores of 93, 97 and 95 give 95, and the FCP, LCP and TBT shown are those of the third run.
    const perf = median(all.map((r) => r.perf));
    // The figures of the run whose score is the median.
    const middle = all.find((r) => r.perf === perf) ?? all[0];
    return {
      name: `phone: Lighthouse mobile Performance, ${label}`,
      figure: `${perf} (median of ${runs}: ${all.map((r) => r.perf).join(', ')}; ${middle.parts})`,
      target: '>= 95',
      verdict: perf >= 95 ? 'met' : 'MISSED',
    };
  };
  try {
    // Measured before `signIn` below, while the profile has no session yet.
    const rows = [await score('sign-in page', false)];
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(backend.url + '/');
    await signIn(page, picker.email, picker.password);
    // The queue's tab shows that sign-in has finished; only then may the runs start.
    await page.getByRole('tab', { name: /^Waiting \(\d+\)$/ }).waitFor();
    // Signed in, but as cold as a first visit otherwise, every run.
    const cdp = await context.newCDPSession(page);
    rows.push(await score('signed-in queue', true, () => cdp.send('Network.clearBrowserCache')));
    return rows;
  } catch (error) {
    // A failure at either page gives this one row in place of both, even when the first was
    // already scored.
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return [shown('phone: Lighthouse', `could not run: ${message}`)];
  } finally {
    // The browser goes first, as it still uses the profile folder deleted below.
    await context.close();
    await backend.dispose();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
