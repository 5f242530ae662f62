import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// What the web build is made from, relative to the repository root.
const sources = ['src', 'index.ts', 'app.json', 'assets'];

function newestChange(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p))
    newest = Math.max(newest, newestChange(path.join(p, entry)));
  return newest;
}

/** True when root/dist has no index.html or any source changed after it was written. */
export function webBuildIsStale(root: string): boolean {
  const index = path.join(root, 'dist', 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return sources.some((s) => newestChange(path.join(root, s)) > built);
}

export function hasWebBuild(root: string): boolean {
  return fs.existsSync(path.join(root, 'dist', 'index.html'));
}

/** Exports the web app into root/dist, pointed at the API on this machine's port. */
export function buildWeb(root: string, port: number): boolean {
  const apiBase = `http://localhost:${port}/api/v1`;
  console.log(`building the web app (API ${apiBase}) ...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_BASE: apiBase, CI: '1' },
  });
  return result.status === 0;
}
