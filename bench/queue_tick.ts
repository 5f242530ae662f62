// Main-thread cost of the queue screen's 1-second repaint, from a Chromium trace of an idle page.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { Backend, slaPill } from '../e2e/harness';
import { atMost, beforeApp, fmt, median, phone, picker, say, shown, type Row } from './common';

const ticks = 30;
const limitMs = 2;

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number } };
}

export async function trace(cdp: CDPSession, ms: number): Promise<TraceEvent[]> {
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

export interface TickCost {
  /** The timer's own task: the callback, React's render and commit in its microtasks. */
  task: number[];
  /** The repaint: main-thread tasks within `repaintWindowMs` of the fire (adds style, layout, paint). */
  repaint: number[];
  /** Every main-thread task from one fire to the next, background work included. */
  second: number[];
  /** Of `repaint` after the timer task: the tasks that run style, layout, paint or commit. */
  frame: number[];
  /** Of `repaint` after the timer task: the rest (scheduler follow-ups, observers, GC). */
  other: number[];
}

// Trace events that only a rendering frame runs; a task holding one is a frame task.
const frameEvents = new Set([
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
]);

// The frame after the timer task and its resize callbacks land well inside this.
const repaintWindowMs = 250;

/**
 * Finds the renderer's 1-second timer by its firing rhythm and adds up the main thread's
 * top-level tasks after each fire.
 */
export function tickCosts(events: TraceEvent[]): TickCost {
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
  const within = (from: number, to: number) => tasks.filter((t) => t.ts >= from && t.ts < to);
  const total = (list: TraceEvent[]) => list.reduce((sum, t) => sum + t.dur!, 0) / 1000;
  const busy = (from: number, to: number) => total(within(from, to));
  const frameMarks = events.filter(
    (e) => frameEvents.has(e.name) && e.ph === 'X' && e.pid === pid && e.tid === tid,
  );
  const isFrame = (t: TraceEvent) => frameMarks.some((e) => e.ts >= t.ts && e.ts < t.ts + t.dur!);
  const cost: TickCost = { task: [], repaint: [], second: [], frame: [], other: [] };
  for (let i = 0; i + 1 < tick.length; i++) {
    const fire = tick[i].ts;
    const own = tasks.find((t) => t.ts <= fire && fire <= t.ts + t.dur!);
    const start = own?.ts ?? fire;
    cost.task.push((own?.dur ?? 0) / 1000);
    cost.repaint.push(busy(start, start + repaintWindowMs * 1000));
    cost.second.push(busy(start, tick[i + 1].ts));
    const after = within(start, start + repaintWindowMs * 1000).filter((t) => t !== own);
    cost.frame.push(total(after.filter(isFrame)));
    cost.other.push(total(after.filter((t) => !isFrame(t))));
  }
  return cost;
}

/**
 * Signs in with the keyboard. A phone has no mouse, and once a page has seen one Chromium
 * hit-tests the point under it after every layout, which would count against each tick.
 */
export async function signInByKeys(page: Page): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(picker.email);
  const password = page.getByLabel('Password', { exact: true });
  await password.fill(picker.password);
  await password.press('Enter');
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
export function countRenders(): void {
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
    ['SlaPill', ['elapsed', 'fetchedAt']],
    ['_QueueCard', ['fetchedAt', 'item', 'onOpen']],
    ['_QueueList', ['items', 'onOpen', 'pickerState', 'tab', 'version']],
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
    await signInByKeys(page);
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

/** Traces the idle page over `ticks` clock firings; the caller has let it settle first. */
async function idleTicks(cdp: CDPSession, label: string, extra: string): Promise<TickCost> {
  const before = await metrics(cdp);
  const cost = tickCosts(await trace(cdp, (ticks + 1.5) * 1000));
  const after = await metrics(cdp);
  const perSecond = (k: string) =>
    ((after[k] - before[k]) * 1000) / (after.Timestamp - before.Timestamp);
  say(
    `${label}: over ${cost.task.length} ticks, medians: timer task ${fmt(median(cost.task))}, ` +
      `repaint ${fmt(median(cost.repaint))} (max ${fmt(Math.max(...cost.repaint))}; after the ` +
      `timer task: frame tasks ${fmt(median(cost.frame))}, other tasks ` +
      `${fmt(median(cost.other))}), whole second ${fmt(median(cost.second))}; ${extra}`,
  );
  say(
    `${label}: getMetrics per second: task ${fmt(perSecond('TaskDuration'))}, script ` +
      `${fmt(perSecond('ScriptDuration'))}, style ${fmt(perSecond('RecalcStyleDuration'))}, ` +
      `layout ${fmt(perSecond('LayoutDuration'))}`,
  );
  return cost;
}

/**
 * The tick's figures. The target is on its own task: the timer's callback with React's work and
 * the text writes, which is what the Performance API or a React Profiler build can see. The
 * frame the browser draws after it is shown against the floor page's, which no app can beat.
 */
function tickRows(label: string, cost: TickCost, floor: TickCost): Row[] {
  return [
    atMost(`queue tick: ${label}, tick task`, median(cost.task), limitMs, 'ms'),
    shown(
      `queue tick: ${label}, whole repaint`,
      `${fmt(median(cost.repaint))} (frame tasks ${fmt(median(cost.frame))}, other ` +
        `${fmt(median(cost.other))}); floor page ${fmt(median(floor.repaint))}`,
    ),
  ];
}

async function measureTab(
  page: Page,
  cdp: CDPSession,
  tab: string,
  label: string,
): Promise<TickCost> {
  // A tap, as on the phone, not a mouse click (see signInByKeys).
  await page.getByRole('tab', { name: new RegExp(`^${tab} \\(\\d+\\)$`) }).tap();
  // Let the list finish its batched first renders before measuring the idle page.
  await page.waitForTimeout(3000);
  const pills = page.getByText(slaPill);
  return idleTicks(cdp, label, `${await pills.count()} clock pills mounted`);
}

export const floorPills = 18;

// The least one such tick can cost here: static cards of flex rows, each with a small pill
// whose text a 1-second interval rewrites, as the Picking tab's clocks do. No React, no app.
export const floorPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font-family: sans-serif; }
  .card { display: flex; flex-direction: column; margin: 8px; padding: 12px; border-radius: 12px;
    background: #f4eff4; }
  .row { display: flex; flex-direction: row; align-items: center; justify-content: space-between; }
  .col { display: flex; flex-direction: column; }
  .pill { display: flex; flex-direction: row; padding: 2px 8px; border-radius: 8px;
    background: #d7f5dc; font-size: 12px; }
</style></head><body>
<script>
  const texts = [];
  for (let i = 0; i < ${floorPills}; i++) {
    const card = document.body.appendChild(document.createElement('div'));
    card.className = 'card';
    card.innerHTML =
      '<div class="row"><div class="col"><span>Order #' + (1000 + i) + '</span>' +
      '<span>3 items</span></div><div class="row"><div class="pill"><span></span></div></div></div>';
    texts.push(card.querySelector('.pill span').appendChild(document.createTextNode('')));
  }
  let seconds = 0;
  const draw = () => {
    const s = seconds++;
    texts.forEach((t, i) => {
      const e = s + i * 37;
      t.data = Math.floor(e / 60) + ':' + String(e % 60).padStart(2, '0') + ' on track';
    });
  };
  draw();
  setInterval(draw, 1000);
</script></body></html>`;

/** The floor page in the same browser, traced and measured as the app's tabs are. */
async function floorTick(browser: Browser): Promise<TickCost> {
  const server = http.createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(floorPage);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { context, page } = await phone(browser);
  try {
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.waitForTimeout(3000);
    return await idleTicks(cdp, 'floor page', `${floorPills} pills`);
  } finally {
    await context.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

async function oneStore(browser: Browser, orders: number, floor: TickCost): Promise<Row[]> {
  const backend = await Backend.start({ orders, pickingShare: 0.3 });
  const { context, page } = await phone(browser);
  try {
    await page.goto(backend.url + '/');
    await signInByKeys(page);
    const waiting = page.getByRole('tab', { name: /^Waiting \(\d+\)$/ });
    await waiting.waitFor();
    // Each tab label is drawn twice on the web.
    const counts = (await page.getByRole('tab').allInnerTexts()).flatMap((t) => t.split('\n'));
    say(
      `${orders} extra orders, 30 % of them being picked; tabs: ${[...new Set(counts)].join(', ')}`,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    say(
      `${orders} orders, what React renders on the Picking tab: ` +
        (await rendersPerSecond(browser, backend.url + '/')),
    );
    const picking = await measureTab(page, cdp, 'Picking', `${orders} orders, Picking tab`);
    const waitingTab = await measureTab(page, cdp, 'Waiting', `${orders} orders, Waiting tab`);
    return [
      ...tickRows(`${orders} orders, Picking tab`, picking, floor),
      ...tickRows(`${orders} orders, Waiting tab`, waitingTab, floor),
    ];
  } finally {
    await context.close();
    await backend.dispose();
  }
}

export async function queueTickBench(browser: Browser): Promise<Row[]> {
  const floor = await floorTick(browser);
  const rows = [
    ...(await oneStore(browser, 100, floor)),
    ...(await oneStore(browser, 1000, floor)),
  ];
  return [
    shown(
      'queue tick: method',
      `CDP trace, median of ${ticks}; tick task = the timer's task; whole repaint = main-thread ` +
        `tasks <= ${repaintWindowMs} ms after it`,
    ),
    shown(
      `queue tick: floor page (static HTML, ${floorPills} pills), whole repaint`,
      `${fmt(median(floor.repaint))} (tick task ${fmt(median(floor.task))}, ` +
        `frame tasks ${fmt(median(floor.frame))})`,
    ),
    ...rows,
  ];
}
