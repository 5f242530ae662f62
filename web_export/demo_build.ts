// The demo's own build (`npm start`): `dist/` made to point at the address it serves, built
// apart and swapped in whole.
import fs from 'node:fs';
import path from 'node:path';

import { inlinedApiBases } from './address';
import type { Env, ExportOptions, ExportResult } from './export';
import { whyRebuild } from './rebuild';
import { buildWebApp } from './web_app';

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
