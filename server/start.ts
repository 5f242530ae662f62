import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { parseConfig, repoRoot, usage, type ServerConfig } from './config';
import { run } from './main';

const distIndex = path.join(repoRoot, 'dist', 'index.html');
const sources = ['src', 'index.ts', 'app.json', 'assets'].map((p) => path.join(repoRoot, p));

function newestChange(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p))
    newest = Math.max(newest, newestChange(path.join(p, entry)));
  return newest;
}

function webBuildIsStale(): boolean {
  if (!fs.existsSync(distIndex)) return true;
  const built = fs.statSync(distIndex).mtimeMs;
  return sources.some((s) => newestChange(s) > built);
}

function buildWeb(port: number): void {
  const apiBase = `http://localhost:${port}/api/v1`;
  console.log(`building the web app (API ${apiBase}) ...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_BASE: apiBase, CI: '1' },
  });
  if (result.status !== 0) throw new Error('the web build failed; see the output above');
}

let config: ServerConfig;
try {
  config = parseConfig(process.argv.slice(2));
} catch (error) {
  console.error(`${(error as Error).message}\n\n${usage}`);
  process.exit(2);
}
try {
  // The built app points at this port, so port 0 cannot be used here.
  if (config.port === 0) throw new Error('npm start needs a fixed port (PORT or --port)');
  if (webBuildIsStale()) buildWeb(config.port);
  else console.log('web build is up to date');
  run([], config).then(
    (server) => console.log(`\nOpen ${server.url.replace('127.0.0.1', 'localhost')} in a browser.`),
    (error: Error) => {
      console.error(`could not start: ${error.message}`);
      process.exit(1);
    },
  );
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
