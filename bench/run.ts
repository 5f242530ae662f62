// Runs the benchmarks (all, or those named on the command line) and prints one table.
// Figures only: nothing here fails a build, and none of it runs with the tests.
import { Backend } from '../e2e/harness';
import { closeBrowser, launchBrowser } from '../testing/browser';
import { backendBench } from './backend';
import { bundleBench } from './bundle';
import { floorBuild, type Row } from './common';
import { firstPaintBench } from './first_paint';
import { leaksBench } from './leaks';
import { phoneBench } from './phone';
import { queueRatioBench } from './queue_ratio';
import { queueTickBench } from './queue_tick';
import { riderTickBench } from './rider_tick';
import { scanBench } from './scan';
import { photoBench } from './scan_photos';
import { signInBench } from './sign_ins';

/** The app's web export, built once per run by the browser harness. */
async function appWebRoot(): Promise<string> {
  const backend = await Backend.start();
  await backend.dispose();
  return backend.webRoot;
}

/** First paint of the app as the demo backend serves it. */
async function paint(): Promise<Row[]> {
  const backend = await Backend.start();
  try {
    return await firstPaintBench(await launchBrowser(), backend.url + '/');
  } finally {
    await backend.dispose();
  }
}

const benches: Record<string, () => Promise<Row[]>> = {
  backend: backendBench,
  // The queue against a hello-world process of its own, as an outside check measures it.
  ratio: () => queueRatioBench(),
  signin: signInBench,
  rider: async () => riderTickBench(),
  bundle: async () => bundleBench(await appWebRoot()),
  paint,
  queue: async () => queueTickBench(await launchBrowser()),
  leaks: async () => leaksBench(await launchBrowser()),
  scan: scanBench,
  phone: phoneBench,
  // The decoder table of the scan rows alone: needs no web build.
  photos: async () => photoBench(await launchBrowser()),
};

// These start servers or a page of their own and need no web export.
const needsNoExport = new Set(['backend', 'ratio', 'signin', 'rider', 'photos']);

function table(rows: Row[]): string {
  const head: Row = { name: 'benchmark', figure: 'figure', target: 'target', verdict: 'verdict' };
  const keys = Object.keys(head) as (keyof Row)[];
  const width = keys.map((k) => Math.max(...[head, ...rows].map((r) => r[k].length)));
  const line = (r: Row) =>
    keys
      .map((k, i) => r[k].padEnd(width[i]))
      .join('  ')
      .trimEnd();
  return [line(head), width.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

async function main(): Promise<number> {
  const chosen = process.argv.slice(2);
  const unknown = chosen.filter((name) => !(name in benches));
  if (unknown.length) {
    console.error(
      `unknown benchmark(s): ${unknown.join(', ')}; known: ${Object.keys(benches).join(', ')}`,
    );
    return 2;
  }
  const names = chosen.length ? chosen : Object.keys(benches);
  if (names.some((n) => !needsNoExport.has(n))) {
    // Both exports take a while; start them together, the benchmarks await them.
    const started = Date.now();
    const app = appWebRoot();
    const floor = names.some((n) => n === 'bundle' || n === 'paint') ? floorBuild() : undefined;
    await Promise.all([app, floor]);
    console.log(`web exports ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  const rows: Row[] = [];
  let failed = false;
  try {
    for (const name of names) {
      console.log(`\n${name}`);
      try {
        rows.push(...(await benches[name]()));
      } catch (error) {
        failed = true;
        const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
        console.error(error);
        rows.push({ name, figure: `failed: ${message}`, target: '', verdict: 'FAILED' });
      }
    }
  } finally {
    await closeBrowser();
  }
  console.log(`\n${table(rows)}`);
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
