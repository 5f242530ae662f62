// Opens and closes a shipment page many times, then counts the timers, listeners and heap left.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { Backend, signIn } from '../e2e/harness';
import { atMost, beforeApp, kb, phone, picker, say, shown, type Row } from './common';

const cycles = 200;
const warmUp = 5;

interface Left {
  intervals: number;
  listeners: number;
  detachedListeners: number;
  byType: Record<string, number>;
}

/** Counts live intervals and event listeners; installed before the app loads. */
function instrument(): void {
  const intervals = new Set<unknown>();
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setI(handler, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    intervals.delete(id);
    clearI(id);
  }) as typeof window.clearInterval;

  const ids = new WeakMap<object, number>();
  let nextId = 0;
  const registry = new WeakMap<EventTarget, Map<string, string>>();
  const targets: WeakRef<EventTarget>[] = [];
  const keyOf = (type: string, listener: object, options?: boolean | EventListenerOptions) => {
    if (!ids.has(listener)) ids.set(listener, nextId++);
    const capture = typeof options === 'boolean' ? options : !!options?.capture;
    return `${type}|${capture}|${ids.get(listener)}`;
  };
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    // Listeners with `once` or a signal are taken off by the browser itself; not counted.
    const selfRemoving = typeof options === 'object' && (options.once || options.signal);
    if (listener && !selfRemoving) {
      let mine = registry.get(this);
      if (!mine) {
        mine = new Map();
        registry.set(this, mine);
        targets.push(new WeakRef(this));
      }
      mine.set(keyOf(type, listener, options), type);
    }
    add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    if (listener) registry.get(this)?.delete(keyOf(type, listener, options));
    remove.call(this, type, listener, options);
  };

  (window as unknown as { __left: () => Left }).__left = () => {
    const left: Left = {
      intervals: intervals.size,
      listeners: 0,
      detachedListeners: 0,
      byType: {},
    };
    for (const ref of targets) {
      const target = ref.deref();
      const mine = target && registry.get(target);
      if (!mine?.size) continue;
      // A node still alive after a collection but out of the page is held by something.
      if (target instanceof Node && !target.isConnected) {
        left.detachedListeners += mine.size;
        continue;
      }
      left.listeners += mine.size;
      for (const type of mine.values()) left.byType[type] = (left.byType[type] ?? 0) + 1;
    }
    return left;
  };
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

// Compiled code grows as V8 optimises hot functions, and the browser's own records (resource
// timings, layout shifts, the DevTools network buffer) show up as native: neither is the app's.
const notAppObjects = new Set(['code', 'native', 'hidden', 'synthetic']);

/** Bytes of the heap snapshot by kind: the app's objects, compiled code, browser-owned. */
async function heapByKind(
  cdp: CDPSession,
): Promise<{ objects: number; code: number; native: number }> {
  let text = '';
  const onChunk = (e: { chunk: string }) => (text += e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(text) as HeapSnapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sums = { objects: 0, code: 0, native: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    const size = snap.nodes[i + sizeAt];
    if (type === 'code') sums.code += size;
    else if (type === 'native') sums.native += size;
    else if (!notAppObjects.has(type)) sums.objects += size;
  }
  return sums;
}

async function snapshot(page: Page, cdp: CDPSession) {
  // The last close may still have a queue refresh or a transition in flight, holding the closed
  // page for a moment; measure the page at rest.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  // Twice: the first pass can free what the second one then finds unreachable.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const kinds = await heapByKind(cdp);
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const left = await page.evaluate(() => (window as unknown as { __left: () => Left }).__left());
  return {
    heap: heap.usedSize,
    ...kinds,
    nodes: metric('Nodes'),
    jsListeners: metric('JSEventListeners'),
    ...left,
  };
}

async function openAndClose(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^OV-\d+ .*Waiting$/ })
    .first()
    .tap();
  await page.getByRole('button', { name: 'Start picking (claim)' }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('button', { name: 'Back', exact: true }).waitFor({ state: 'detached' });
}

export async function leaksBench(browser: Browser): Promise<Row[]> {
  const backend = await Backend.start();
  const { context, page } = await phone(browser);
  try {
    await beforeApp(page, instrument);
    await page.goto(backend.url + '/');
    await signIn(page, picker.email, picker.password);
    await page.getByRole('tab', { name: /^Waiting \(\d+\)$/ }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < warmUp; i++) await openAndClose(page);
    const before = await snapshot(page, cdp);
    const started = Date.now();
    for (let i = 0; i < cycles; i++) await openAndClose(page);
    const after = await snapshot(page, cdp);
    say(
      `${cycles} open/close cycles after ${warmUp} to warm up, in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    for (const [name, s] of [
      ['before', before],
      ['after', after],
    ] as const) {
      say(
        `${name}: heap ${kb(s.heap)} (snapshot: objects ${kb(s.objects)}, code ${kb(s.code)}, ` +
          `browser-owned ${kb(s.native)}), DOM nodes ${s.nodes}, Chromium JS listeners ${s.jsListeners}, ` +
          `intervals ${s.intervals}, listeners ${s.listeners} (+${s.detachedListeners} on detached nodes)`,
      );
    }
    const grown = Object.entries(after.byType)
      .filter(([type, n]) => n > (before.byType[type] ?? 0))
      .map(([type, n]) => `${type} +${n - (before.byType[type] ?? 0)}`);
    if (grown.length) say(`listeners that grew: ${grown.join(', ')}`);
    const perCycle = (k: 'heap' | 'objects') => (after[k] - before[k]) / cycles / 1024;
    return [
      atMost('leaks: intervals left', after.intervals - before.intervals, 0, 'intervals', 0),
      atMost(
        'leaks: listeners left',
        after.listeners + after.detachedListeners - before.listeners - before.detachedListeners,
        0,
        'listeners',
        0,
      ),
      // Runs without any leak vary by about 1 KB a cycle (timings, replies held at that
      // moment); a page kept alive would grow by its whole controller, lines and views.
      atMost('leaks: app objects grown per cycle', perCycle('objects'), 5, 'KB'),
      shown(
        'leaks: whole JS heap grown per cycle',
        `${perCycle('heap').toFixed(2)} KB (${kb(after.heap - before.heap)} over ${cycles}; mostly compiled code)`,
      ),
    ];
  } finally {
    await context.close();
    await backend.dispose();
  }
}
