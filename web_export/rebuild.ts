// Whether `dist/` can be served as it is: the rebuild decision of `npm start`.
import fs from 'node:fs';
import path from 'node:path';

import { inlinedApiBases } from './address';
import { serviceWorkerFile } from './service_worker';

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
