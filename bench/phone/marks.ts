// What the page notes for the phone's timings: long tasks and the frame that first draws each
// awaited thing, beside the presses and pick requests that `pressAndPickHooks` notes.
import type { Page } from 'playwright-core';

export interface Marks {
  presses: number[];
  picks: number[];
  marks: Record<string, number>;
  long: [number, number][];
}

/**
 * In the page before the app, after `pressAndPickHooks`: long tasks, and watchers that note
 * the start of the frame that first draws what they look for.
 */
export function pageHooks(): void {
  const b = {
    marks: {} as Record<string, number>,
    long: [] as [number, number][],
    armed: new Set<string>(),
    arm(name: string) {
      delete b.marks[name];
      b.armed.add(name);
      check();
    },
  };
  (window as unknown as { __bench: typeof b }).__bench = b;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const text = () => document.body?.textContent ?? '';
  const list = () => document.querySelector('[data-testid="shipment-list"]');
  const tests: Record<string, () => boolean> = {
    signIn: () => text().includes('Sign in'),
    card: () => /OV-\d{4}/.test(text()),
    lines: () => (list()?.textContent ?? '').includes('Tata Salt'),
    scan: () =>
      [...(list()?.querySelectorAll('[role="button"]') ?? [])].some(
        // The icon font's glyph, when there is one, is part of the text.
        (e) =>
          (e.textContent ?? '').replace(/[^\x20-\x7e]/g, '').trim() === 'Scan' &&
          e.getAttribute('aria-disabled') !== 'true',
      ),
  };
  let scheduled = false;
  function check() {
    if (scheduled || b.armed.size === 0) return;
    scheduled = true;
    requestAnimationFrame((frameStart) => {
      scheduled = false;
      for (const name of [...b.armed]) {
        if (!tests[name]()) continue;
        b.marks[name] = frameStart;
        b.armed.delete(name);
      }
    });
  }
  b.armed.add('signIn');
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
}

export async function marksOf(page: Page): Promise<Marks> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __bench: Pick<Marks, 'marks' | 'long'>;
      benchMarks: Pick<Marks, 'presses' | 'picks'>;
    };
    const { presses, picks } = w.benchMarks;
    return {
      presses: [...presses],
      picks: [...picks],
      marks: { ...w.__bench.marks },
      long: w.__bench.long,
    };
  });
}

export async function arm(page: Page, name: string): Promise<void> {
  await page.evaluate(
    (n) => (window as unknown as { __bench: { arm(n: string): void } }).__bench.arm(n),
    name,
  );
}

export async function marked(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __bench: Marks }).__bench.marks[n],
    name,
  );
  return (await handle.jsonValue()) as number;
}

/** From the last press before `t` to `t`. */
export function sincePress(b: Marks, t: number): number {
  const earlier = b.presses.filter((p) => p <= t);
  if (!earlier.length) throw new Error('no press before the mark');
  return t - earlier[earlier.length - 1];
}

/** The longest main-thread task that overlaps [from, to]; 0 when none reached 50 ms. */
export function longestTask(b: Marks, from: number, to: number): number {
  return Math.max(0, ...b.long.filter(([s, d]) => s + d >= from && s <= to).map(([, d]) => d));
}
