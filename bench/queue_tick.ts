// Main-thread cost of the queue screen's 1-second repaint, from a Chromium trace of an idle page.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { Backend, signIn } from '../e2e/harness';
import { atMost, beforeApp, fmt, median, phone, picker, say, shown, type Row } from './common';

const ticks = 30;
const limitMs = 2;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number } };
}

async function trace(cdp: CDPSession, ms: number): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
      ],
    },
  });
  await new Promise((resolve) => setTimeout(resolve, ms));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

interface TickCost {
  /** The timer's own task: the callback, React's render and commit in its microtasks. */
  task: number[];
  /** The repaint: main-thread tasks within `repaintWindowMs` of the fire (adds style, layout, paint). */
  repaint: number[];
  /** Every main-thread task from one fire to the next, background work included. */
  second: number[];
}

// The frame after the timer task and its resize callbacks land well inside this.
const repaintWindowMs = 250;

/**
 * Finds the renderer's 1-second timer by its firing rhythm and adds up the main thread's
 * top-level tasks after each fire.
 */
function tickCosts(events: TraceEvent[]): TickCost {
  const fires = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.name !== 'TimerFire' || e.args?.data?.timerId === undefined) continue;
    const key = `${e.pid}:${e.tid}:${e.args.data.timerId}`;
    fires.set(key, [...(fires.get(key) ?? []), e]);
  }
  const oneSecond = [...fires.values()].filter((list) => {
    if (list.length < 5) return false;
    const gaps = list.slice(1).map((e, i) => (e.ts - list[i].ts) / 1000);
    return Math.abs(median(gaps) - 1000) < 50;
  });
  if (oneSecond.length !== 1) {
    throw new Error(`expected one 1-second timer in the trace, found ${oneSecond.length}`);
  }
  const tick = oneSecond[0];
  const { pid, tid } = tick[0];
  const tasks = events.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === pid && e.tid === tid && e.dur,
  );
  const busy = (from: number, to: number) =>
    tasks.filter((t) => t.ts >= from && t.ts < to).reduce((sum, t) => sum + t.dur!, 0) / 1000;
  const cost: TickCost = { task: [], repaint: [], second: [] };
  for (let i = 0; i + 1 < tick.length; i++) {
    const fire = tick[i].ts;
    const own = tasks.find((t) => t.ts <= fire && fire <= t.ts + t.dur!);
    const start = own?.ts ?? fire;
    cost.task.push((own?.dur ?? 0) / 1000);
    cost.repaint.push(busy(start, start + repaintWindowMs * 1000));
    cost.second.push(busy(start, tick[i + 1].ts));
  }
  return cost;
}

interface RenderCount {
  commits: number;
  kinds: Record<string, number>;
}

/**
 * Stands in for React DevTools to count what each commit rendered. A fiber took part in a
 * commit when it is not an object of the previous committed tree; it ran its component when
 * React also flagged it as having performed work. The export is minified, so components are
 * told apart by the names of their props.
 */
function countRenders(): void {
  const w = window as unknown as { __renders: RenderCount };
  w.__renders = { commits: 0, kinds: {} };
  interface Fiber {
    tag: number;
    flags: number;
    memoizedProps: unknown;
    child: Fiber | null;
    sibling: Fiber | null;
  }
  const named: [string, string[]][] = [
    // The pill and its clock text take the same props.
    ['SlaPill or SlaClockText', ['elapsed', 'fetchedAt']],
    ['_QueueCard', ['fetchedAt', 'item', 'onOpen']],
    ['_QueueList', ['items', 'onOpen', 'pickerState', 'tab']],
    ['StatusPill', ['background', 'foreground', 'text']],
  ];
  const kindOf = (f: Fiber): string => {
    if (f.tag === 5) return 'host element';
    if (f.tag === 6) return 'host text';
    const props = f.memoizedProps;
    const keys = props && typeof props === 'object' ? Object.keys(props).sort().join(',') : '';
    return named.find(([, k]) => k.join(',') === keys)?.[0] ?? 'other component';
  };
  let previous = new Set<Fiber>();
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      const seen = new Set<Fiber>();
      const stack: Fiber[] = [root.current];
      w.__renders.commits++;
      while (stack.length) {
        const f = stack.pop()!;
        seen.add(f);
        const performedWork = (f.flags & 1) === 1;
        if (!previous.has(f) && (performedWork || f.tag === 5 || f.tag === 6) && f.tag !== 3) {
          const kind = kindOf(f);
          w.__renders.kinds[kind] = (w.__renders.kinds[kind] ?? 0) + 1;
        }
        if (f.sibling) stack.push(f.sibling);
        if (f.child) stack.push(f.child);
      }
      previous = seen;
    },
  };
}

/** What React renders in a few idle seconds on the Picking tab, per second. */
async function rendersPerSecond(browser: Browser, url: string): Promise<string> {
  const { context, page } = await phone(browser);
  try {
    await beforeApp(page, countRenders);
    await page.goto(url);
    await signIn(page, picker.email, picker.password);
    await page.getByRole('tab', { name: /^Picking \(\d+\)$/ }).tap();
    await page.waitForTimeout(3000);
    const read = () =>
      page.evaluate(() => (window as unknown as { __renders: RenderCount }).__renders);
    const before = await read();
    const seconds = 5;
    await page.waitForTimeout(seconds * 1000);
    const after = await read();
    const per = (k: string) => ((after.kinds[k] ?? 0) - (before.kinds[k] ?? 0)) / seconds;
    const kinds = Object.keys(after.kinds).sort((a, b) => per(b) - per(a));
    return (
      `${((after.commits - before.commits) / seconds).toFixed(1)} commits/s; renders/s: ` +
      kinds.map((k) => `${k} ${per(k).toFixed(1)}`).join(', ')
    );
  } finally {
    await context.close();
  }
}

/** Chromium's own counters over the same stretch, as a cross-check of the trace. */
async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function measureTab(page: Page, cdp: CDPSession, tab: string, label: string): Promise<Row> {
  // A tap, as on the phone: a mouse click would leave a hover point that Chromium hit-tests after every layout.
  await page.getByRole('tab', { name: new RegExp(`^${tab} \\(\\d+\\)$`) }).tap();
  // Let the list finish its batched first renders before measuring the idle page.
  await page.waitForTimeout(3000);
  const before = await metrics(cdp);
  const cost = tickCosts(await trace(cdp, (ticks + 1.5) * 1000));
  const after = await metrics(cdp);
  const perSecond = (k: string) =>
    ((after[k] - before[k]) * 1000) / (after.Timestamp - before.Timestamp);
  const pills = await page.getByText(/^\d+:\d{2} (on track|hurry|over SLA)$/).count();
  say(
    `${label}: over ${cost.task.length} ticks, medians: timer task ${fmt(median(cost.task))}, ` +
      `repaint ${fmt(median(cost.repaint))} (max ${fmt(Math.max(...cost.repaint))}), ` +
      `whole second ${fmt(median(cost.second))}; ${pills} clock pills mounted`,
  );
  say(
    `${label}: getMetrics per second: task ${fmt(perSecond('TaskDuration'))}, script ` +
      `${fmt(perSecond('ScriptDuration'))}, style ${fmt(perSecond('RecalcStyleDuration'))}, ` +
      `layout ${fmt(perSecond('LayoutDuration'))}`,
  );
  return atMost(`queue tick: ${label}`, median(cost.repaint), limitMs, 'ms');
}

async function oneStore(browser: Browser, orders: number): Promise<Row[]> {
  const backend = await Backend.start({ orders, pickingShare: 0.3 });
  const { context, page } = await phone(browser);
  try {
    await page.goto(backend.url + '/');
    await signIn(page, picker.email, picker.password);
    const waiting = page.getByRole('tab', { name: /^Waiting \(\d+\)$/ });
    await waiting.waitFor();
    // Each tab label is drawn twice on the web.
    const counts = (await page.getByRole('tab').allInnerTexts()).flatMap((t) => t.split('\n'));
    say(
      `${orders} extra orders, 30 % of them being picked; tabs: ${[...new Set(counts)].join(', ')}`,
    );
    // Keeps the mouse of the sign-in click from hovering over the list: a phone has none.
    await page.mouse.move(-100, -100);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    say(
      `${orders} orders, what React renders on the Picking tab: ` +
        (await rendersPerSecond(browser, backend.url + '/')),
    );
    return [
      await measureTab(page, cdp, 'Picking', `${orders} orders, Picking tab`),
      await measureTab(page, cdp, 'Waiting', `${orders} orders, Waiting tab`),
    ];
  } finally {
    await context.close();
    await backend.dispose();
  }
}

export async function queueTickBench(browser: Browser): Promise<Row[]> {
  const rows = [...(await oneStore(browser, 100)), ...(await oneStore(browser, 1000))];
  return [
    shown(
      'queue tick: method',
      `CDP trace, main-thread tasks <= ${repaintWindowMs} ms after each tick, median of ${ticks}`,
    ),
    ...rows,
  ];
}
