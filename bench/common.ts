// What the benchmarks share: the result rows, small statistics, bundle sizes and the floor app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { precompressWebFiles } from '../web_export/compress';
import { exportWeb } from '../web_export/export';
import { phoneContext } from '../testing/browser';
import { demoAccount } from '../testing/http';

export const repoRoot = path.resolve(__dirname, '..');

export interface Row {
  name: string;
  figure: string;
  target: string;
  verdict: string;
}

/** A figure that must stay at or under `limit`. */
export function atMost(name: string, value: number, limit: number, unit: string, digits = 2): Row {
  return {
    name,
    figure: `${value.toFixed(digits)} ${unit}`,
    target: `<= ${limit} ${unit}`,
    verdict: value <= limit ? 'met' : 'MISSED',
  };
}

/** The app's figure over the floor's, which must stay at or under `limit`. */
export function ratio(
  name: string,
  app: number,
  floor: number,
  limit: number,
  show: (v: number) => string,
): Row {
  return {
    ...atMost(name, app / floor, limit, 'x'),
    figure: `${(app / floor).toFixed(2)} x (${show(app)} vs ${show(floor)})`,
  };
}

/** A figure shown for comparison, with no target of its own. */
export function shown(name: string, figure: string): Row {
  return { name, figure, target: '-', verdict: '' };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function fmt(ms: number): string {
  return `${ms.toFixed(2)} ms`;
}

export function say(line: string): void {
  console.log(`  ${line}`);
}

export const picker = demoAccount('picker@orvella.test');

/** Raw and gzipped bytes of the JS bundles of a web export. */
export function webJsSize(webRoot: string): { raw: number; gzip: number; files: number } {
  const dir = path.join(webRoot, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = fs.readFileSync(path.join(dir, f));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

// The smallest app on the same kit: theme provider, navigation with a native stack, a tab
// view and one button. Its bundle and first paint are what the app is measured against.
const floorApp = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { TabView } from 'react-native-tab-view';

const Stack = createNativeStackNavigator();
const routes = [{ key: 'one', title: 'One' }, { key: 'two', title: 'Two' }];

function Home() {
  const [index, setIndex] = useState(0);
  const { width } = useWindowDimensions();
  return (
    <TabView
      navigationState={{ index, routes }}
      onIndexChange={setIndex}
      initialLayout={{ width }}
      renderScene={() => (
        <View>
          <Button mode="contained">Sign in</Button>
        </View>
      )}
    />
  );
}

function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

registerRootComponent(App);
`;

let floor: Promise<string> | undefined;

/** Exports the floor app once per run, from a temp folder that borrows this repo's node_modules. */
export function floorBuild(): Promise<string> {
  floor ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-floor-'));
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
    fs.writeFileSync(
      path.join(dir, 'package.json'),
      JSON.stringify({ name: 'floor', version: '1.0.0', main: 'index.tsx', private: true }),
    );
    fs.writeFileSync(
      path.join(dir, 'app.json'),
      JSON.stringify({ expo: { name: 'Floor', slug: 'floor', web: { lang: 'en-US' } } }),
    );
    fs.writeFileSync(path.join(dir, 'index.tsx'), floorApp);
    const out = path.join(dir, 'web');
    // A private Metro cache, as the app's own build has: both start equally cold.
    const cache = path.join(dir, 'tmp');
    fs.mkdirSync(cache);
    await exportWeb({
      projectRoot: dir,
      outDir: out,
      env: { TMPDIR: cache },
      logFile: path.join(dir, 'export.log'),
    });
    // Served like the app's own build: its bytes are compared compressed too.
    await precompressWebFiles(out);
    return out;
  })();
  return floor;
}

/** Runs `script` in the page before the app's own code, on every load. */
export async function beforeApp(page: Page, script: () => void): Promise<void> {
  // tsx keeps function names through a helper of its own, which the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(script);
}

/**
 * In the page before the app: notes, in page time, each press and each pick request leaving
 * the page, in `window.benchMarks`.
 */
export function pressAndPickHooks(): void {
  const marks = { presses: [] as number[], picks: [] as number[] };
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  document.addEventListener('pointerdown', () => marks.presses.push(performance.now()), true);
  const send = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith('/pick-line')) marks.picks.push(performance.now());
    return send.call(this, input as RequestInfo, init);
  };
}

/** A fresh phone-sized context, as the browser flows use. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, 30_000);
  return { context, page: await context.newPage() };
}
