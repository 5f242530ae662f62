// What travels before "Sign in" is drawn, compressed and not, and the largest font in it.
import http from 'node:http';

import { Backend } from '../../e2e/harness';
import { openBrowser } from '../../testing/browser';
import { beforeApp, kb, say, type Row } from '../common';
import { throttledPhone } from './device';
import { marked, pageHooks } from './marks';

interface Transfer {
  name: string;
  transfer: number;
  body: number;
  decoded: number;
}

export function isFont(name: string): boolean {
  return /\.(ttf|otf|woff2?)(\?|$)/.test(name);
}

/** What travels before "Sign in" is drawn, as the page's resource timing counts it. */
async function bytesBeforeSignIn(
  url: string,
  acceptEncoding: string,
): Promise<{ list: Transfer[]; encodings: Map<string, string> }> {
  const browser = await openBrowser();
  try {
    const { context, page } = await throttledPhone(browser, 1, {
      'Accept-Encoding': acceptEncoding,
    });
    const encodings = new Map<string, string>();
    page.on('response', (r) => encodings.set(r.url(), r.headers()['content-encoding'] ?? '-'));
    await beforeApp(page, pageHooks);
    await page.goto(url);
    await marked(page, 'signIn');
    // The sign-in page whole, with what its first render asks for just after the paint (the
    // icon font), up to where the idle-time fetch of later parts begins (its mark).
    await page.waitForLoadState('networkidle');
    const list = await page.evaluate(() => {
      const cut = performance.getEntriesByName('ovp-prefetch')[0]?.startTime ?? Infinity;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const entries = [
        nav,
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
        // The icon font is the sign-in page's own, even when it starts after the mark.
      ].filter((e) => e.startTime < cut || /\.(ttf|otf|woff2?)(\?|$)/.test(e.name));
      return entries.map((e) => ({
        name: e.name,
        transfer: e.transferSize,
        body: e.encodedBodySize,
        decoded: e.decodedBodySize,
      }));
    });
    await context.close();
    return { list, encodings };
  } finally {
    await browser.close();
  }
}

/** The same responses fetched from Node with and without compression, for the per-file table. */
async function fetchSizes(
  url: string,
  acceptEncoding: string,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? '-') }),
        );
      })
      .on('error', reject);
  });
}

export async function bytesRows(): Promise<Row[]> {
  const backend = await Backend.start();
  try {
    const url = backend.url + '/';
    const compressed = await bytesBeforeSignIn(url, 'br, gzip');
    const plain = await bytesBeforeSignIn(url, 'identity');
    const total = (l: Transfer[]) => l.reduce((s, t) => s + t.transfer, 0);
    say(
      'responses before "Sign in" (browser transfer sizes; Node: br,gzip / identity body bytes):',
    );
    for (const t of compressed.list) {
      const name = new URL(t.name).pathname;
      const node = await fetchSizes(t.name, 'br, gzip');
      const raw = await fetchSizes(t.name, 'identity');
      say(
        `  ${name.padEnd(70)} ${kb(t.transfer).padStart(10)} (${compressed.encodings.get(t.name) ?? '?'})` +
          `  node ${kb(node.bytes)} ${node.encoding} / ${kb(raw.bytes)}`,
      );
    }
    const fonts = compressed.list.filter((t) => isFont(t.name));
    const biggestFont = Math.max(0, ...fonts.map((t) => t.decoded));
    const sum = total(compressed.list);
    return [
      {
        name: 'phone: bytes before "Sign in", Accept-Encoding br, gzip',
        figure: `${kb(sum)} in ${compressed.list.length} responses (without: ${kb(total(plain.list))})`,
        target: '<= 450 KB',
        verdict: sum <= 450 * 1024 ? 'met' : 'MISSED',
      },
      {
        name: 'phone: largest font before "Sign in"',
        figure: fonts.length ? `${kb(biggestFont)} (${fonts.length} font(s))` : 'no font loaded',
        target: '<= 100 KB',
        verdict: biggestFont <= 100 * 1024 ? 'met' : 'MISSED',
      },
    ];
  } finally {
    await backend.dispose();
  }
}
