// `expo export` of this app (or another Expo project) for the web or Android, with one
// progress line and the full log in a file: every build here starts with it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** This repository: the Expo project every build exports unless told otherwise. */
export const repoRoot = path.resolve(__dirname, '..');

export type Env = Record<string, string | undefined>;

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
