// The one road from the app's sources to a web build: `npm start`, the browser flows and the
// benchmarks all export through here.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { repoRoot } from './config';
import { serviceWorkerFile, writeAppIcons, writeServiceWorker } from './installable';

type Env = Record<string, string | undefined>;

export interface ExportOptions {
  outDir: string;
  /** The web by default; the build check also exports the Android bundle through here. */
  platform?: 'web' | 'android';
  /** Inlined as the app's default server address; absent for the build's own default. */
  apiBase?: string;
  /** The Expo project to export; this repository by default. */
  projectRoot?: string;
  /** Root of this build's Metro cache (one folder per inlined address under it). */
  cacheDir?: string;
  /** Extra environment of the export. */
  env?: Env;
  /** Where the full export log goes; a temp file by default. */
  logFile?: string;
  /** Shows one progress line on this stream. */
  progress?: NodeJS.WriteStream;
  timeoutMs?: number;
}

export interface ExportResult {
  logFile: string;
  seconds: number;
}

// Metro's log lines that start each step, in order.
const steps: [RegExp, string][] = [
  [/Starting Metro Bundler/, 'bundling'],
  [/Bundled \d+ms/, 'writing files'],
  [/^Exported: /, 'done'],
];

function progressLine(
  stream: NodeJS.WriteStream | undefined,
  started: number,
  platform: string,
): { step: (name: string) => void; end: () => void } {
  let current = 'starting Metro';
  const text = () =>
    `${platform} build: ${current} (${((Date.now() - started) / 1000).toFixed(1)} s)`;
  if (!stream) return { step: (name) => (current = name), end: () => undefined };
  if (!stream.isTTY) {
    stream.write(`${text()}\n`);
    return {
      step: (name) => {
        current = name;
        stream.write(`${text()}\n`);
      },
      end: () => undefined,
    };
  }
  const draw = () => stream.write(`\r\x1b[2K${text()}`);
  draw();
  const timer = setInterval(draw, 200);
  return {
    step: (name) => {
      current = name;
      draw();
    },
    end: () => {
      clearInterval(timer);
      draw();
      stream.write('\n');
    },
  };
}

/** Exports the web app into `outDir`; fails with the tail of the log and the log's path. */
export async function exportWeb(options: ExportOptions): Promise<ExportResult> {
  const projectRoot = options.projectRoot ?? repoRoot;
  const platform = options.platform ?? 'web';
  const logFile =
    options.logFile ??
    path.join(os.tmpdir(), `orvella-${platform}-build-${process.pid}-${Date.now()}.log`);
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.createWriteStream(logFile);
  const env: Env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...options.env };
  delete env.EXPO_PUBLIC_API_BASE;
  if (options.apiBase) env.EXPO_PUBLIC_API_BASE = options.apiBase;
  if (options.cacheDir) env.ORVELLA_METRO_CACHE = options.cacheDir;
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  const started = Date.now();
  const progress = progressLine(options.progress, started, platform);
  const child = spawn(
    process.execPath,
    [cli, 'export', '--platform', platform, '--output-dir', options.outDir],
    { cwd: projectRoot, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let pending = '';
  const tail: string[] = [];
  const read = (chunk: Buffer) => {
    log.write(chunk);
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      tail.push(line);
      if (tail.length > 40) tail.shift();
      const step = steps.find(([pattern]) => pattern.test(line));
      if (step) progress.step(step[1]);
    }
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  const timeoutMs = options.timeoutMs ?? 240_000;
  let timedOut = false;
  const code = await new Promise<number | null>((resolve, reject) => {
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGTERM');
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (c) => {
      clearTimeout(timer);
      resolve(c);
    });
  }).finally(async () => {
    progress.end();
    await new Promise((resolve) => log.end(resolve));
  });
  // A web export without its page, or an Android one without its bundle, served nothing.
  const made = platform === 'web' ? 'index.html' : path.join('_expo', 'static', 'js', 'android');
  if (code !== 0 || !fs.existsSync(path.join(options.outDir, made))) {
    const why = timedOut ? `timed out after ${timeoutMs / 1000} s` : `exit ${code}`;
    throw new Error(
      `${platform} build failed (${why}); last lines:\n${[...tail, pending].join('\n').trim()}\n` +
        `full log: ${logFile}`,
    );
  }
  return { logFile, seconds: (Date.now() - started) / 1000 };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Text, WebAssembly and TrueType shrink a lot; images, woff2 and source maps are left alone.
export const compressibleExts = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.wasm',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
]);

/** Every file below `dir`, at any depth. */
export function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory()
        ? filesUnder(path.join(dir, e.name))
        : e.isFile()
          ? [path.join(dir, e.name)]
          : [],
    );
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of a web build, at
 * the strongest settings, so the server never compresses a static file per request. A copy
 * that saves less than a tenth is not written.
 */
export async function precompressWebFiles(outDir: string): Promise<void> {
  const files = filesUnder(outDir).filter((f) =>
    compressibleExts.has(path.extname(f).toLowerCase()),
  );
  await Promise.all(
    files.map(async (file) => {
      const body = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [copy, ext] of [
        [br, '.br'],
        [gz, '.gz'],
      ] as const) {
        if (copy.length < body.length * 0.9) await fs.promises.writeFile(file + ext, copy);
      }
    }),
  );
}

/** One step of the complete web build after `expo export`, run on the exported folder. */
export interface BuildStep {
  name: string;
  run: (outDir: string, projectRoot: string) => Promise<unknown>;
}

async function appIconsStep(outDir: string, projectRoot: string): Promise<void> {
  await writeAppIcons(outDir, projectRoot);
}

// Lists every file of the build, so it comes after every step that adds one.
async function serviceWorkerStep(outDir: string): Promise<void> {
  await writeServiceWorker(outDir);
}

/** What the complete web build runs after the export, in order. */
export const buildSteps: BuildStep[] = [
  { name: 'app icons', run: appIconsStep },
  { name: 'service worker', run: serviceWorkerStep },
  // Last: it has to see every file the steps before it write or change.
  { name: 'compression', run: precompressWebFiles },
];

/**
 * The complete web build (`npm run build:web`): the export, then each of `buildSteps`; a
 * step that fails fails the build.
 */
export async function buildWebApp(
  options: ExportOptions,
  steps: readonly BuildStep[] = buildSteps,
): Promise<ExportResult> {
  const exported = await exportWeb(options);
  const started = Date.now();
  const projectRoot = options.projectRoot ?? repoRoot;
  for (const step of steps) {
    options.progress?.write(`web build: ${step.name}\n`);
    try {
      await step.run(options.outDir, projectRoot);
    } catch (error) {
      throw new Error(`web build failed at its ${step.name} step: ${(error as Error).message}`);
    }
  }
  return { ...exported, seconds: exported.seconds + (Date.now() - started) / 1000 };
}

function bundleFiles(outDir: string): string[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
}

/** The server addresses (string literals ending in /api/v1) written into a web build's JS. */
export function inlinedApiBases(outDir: string): string[] {
  const found = new Set<string>();
  for (const file of bundleFiles(outDir)) {
    for (const m of fs
      .readFileSync(file, 'utf8')
      .matchAll(/["'`](https?:\/\/[^"'`\s]+\/api\/v1)["'`]/g))
      found.add(m[1]);
  }
  return [...found].sort();
}

/** The address a browser on this machine reaches the demo server at. */
export function demoApiBase(host: string, port: number): string {
  const local = ['127.0.0.1', 'localhost', '0.0.0.0', '::', '::1', ''].includes(host);
  const name = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}/api/v1`;
}

// What the web build is made from, relative to the project root.
const sources = [
  'src',
  'index.ts',
  'app.json',
  'assets',
  'public',
  'metro.config.js',
  'package.json',
];

function newestChange(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p))
    newest = Math.max(newest, newestChange(path.join(p, entry)));
  return newest;
}

/** Why the build in `dist` cannot be served for `apiBase` as it is, or undefined when it can. */
export function whyRebuild(root: string, dist: string, apiBase: string): string | undefined {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) return 'no web build yet';
  const bases = inlinedApiBases(dist);
  if (!bases.includes(apiBase))
    return `the last build points at ${bases.join(', ') || 'no server address'}, not ${apiBase}`;
  if (!fs.existsSync(path.join(dist, serviceWorkerFile)))
    return 'the last build has no service worker';
  const built = fs.statSync(index).mtimeMs;
  const changed = sources.find((s) => newestChange(path.join(root, s)) > built);
  if (changed) return `${changed} changed since the last build`;
  return undefined;
}

export interface DemoBuildOptions {
  root: string;
  dist: string;
  apiBase: string;
  progress?: NodeJS.WriteStream;
  env?: Env;
  /** The full export log; .expo/web-build.log under root by default. */
  logFile?: string;
  /** The exporter; tests pass a failing one. */
  build?: (options: ExportOptions) => Promise<ExportResult>;
}

/**
 * Makes `dist` a web build that points at `apiBase`, rebuilding when sources changed or it
 * points elsewhere. Keeps an earlier build that still points right when a rebuild fails;
 * throws rather than leave one that points elsewhere. Returns what it did, for the user.
 */
export async function demoWebBuild(options: DemoBuildOptions): Promise<string> {
  const { root, dist, apiBase } = options;
  const reason = whyRebuild(root, dist, apiBase);
  if (!reason) return `web build is up to date (server ${apiBase})`;
  const say = (line: string) => options.progress?.write(`${line}\n`);
  say(`building the web app for ${apiBase}: ${reason}`);
  // Built apart and swapped in whole, so a failed build leaves the earlier one intact; under
  // .expo/, which git and the linters skip, on the same disk as dist/ for the rename.
  const fresh = path.join(path.dirname(dist), '.expo', `web-build-${process.pid}`);
  fs.rmSync(fresh, { recursive: true, force: true });
  const build = options.build ?? buildWebApp;
  try {
    const { logFile, seconds } = await build({
      projectRoot: root,
      outDir: fresh,
      apiBase,
      env: options.env,
      progress: options.progress,
      logFile: options.logFile ?? path.join(root, '.expo', 'web-build.log'),
    });
    const bases = inlinedApiBases(fresh);
    if (!bases.includes(apiBase)) {
      throw new Error(
        `the new build points at ${bases.join(', ') || 'no server address'}, not ${apiBase}; see ${logFile}`,
      );
    }
    fs.rmSync(dist, { recursive: true, force: true });
    fs.renameSync(fresh, dist);
    return `web build ready in ${seconds.toFixed(1)} s (full log: ${logFile})`;
  } catch (error) {
    fs.rmSync(fresh, { recursive: true, force: true });
    const message = (error as Error).message;
    if (fs.existsSync(path.join(dist, 'index.html')) && inlinedApiBases(dist).includes(apiBase)) {
      return `WARNING: ${message}\nserving the earlier web build in ${dist}`;
    }
    throw new Error(`${message}\nnot serving ${dist}: it does not point at ${apiBase}`);
  }
}
