// The server address a web build carries, read back from its bundle, and the one a demo
// build must carry.
import fs from 'node:fs';
import path from 'node:path';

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
