import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from '../config';
import {
  demoApiBase,
  demoWebBuild,
  inlinedApiBases,
  whyRebuild,
  type ExportOptions,
} from '../webbuild';
import { startDemo } from '../../testing/demo_server';
import { freePort } from '../../testing/web_build';

const addressVariable = 'EXPO_PUBLIC_API_BASE';
const base = (port: number) => `http://localhost:${port}/api/v1`;

/** A web build as the exporter lays it out, with `apiBase` inlined the way Metro writes it. */
function fakeBuild(dir: string, apiBase: string): void {
  // The address check reads just the .js files directly in this folder, and looks for quoted http
  // or https addresses ending in /api/v1.
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<script src="/_expo/static/js/web/index.js">');
  fs.writeFileSync(
    path.join(js, 'index-1.js'),
    `const o='ovp_token',i='ovp_api_base',c="${apiBase}";let u=c;`,
  );
  fs.writeFileSync(path.join(dir, 'sw.js'), '');
}

describe('when dist/ has to be built again', () => {
  let root: string;
  let dist: string;
  const age = (p: string, secondsAgo: number) => {
    const when = new Date(Date.now() - secondsAgo * 1000);
    // Folders count too (a deleted file only changes its folder), so age them with the file.
    for (let q = p; q !== root; q = path.dirname(q)) fs.utimesSync(q, when, when);
  };
  const touch = (rel: string, secondsAgo: number) => {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    age(file, secondsAgo);
  };
  const build = (apiBase: string, secondsAgo: number) => {
    fakeBuild(dist, apiBase);
    // A build's age is the modification time of index.html, so the other files in dist can stay
    // new.
    age(path.join(dist, 'index.html'), secondsAgo);
  };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-build-'));
    dist = path.join(root, 'dist');
    // At 300 seconds old, these sources predate the builds made 100 seconds ago, so a test that
    // touches nothing else sees no source change.
    for (const rel of ['src/screens/queue.tsx', 'index.ts', 'app.json', 'assets/icon.png'])
      touch(rel, 300);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('builds when there is no build', () => {
    expect(whyRebuild(root, dist, base(8787))).toBe('no web build yet');
  });

  it('keeps a build newer than every source that points at the served address', () => {
    build(base(8787), 100);
    // Newer than the build, but server/ is not among the sources a web build is made from.
    touch('server/app.ts', 10);
    expect(whyRebuild(root, dist, base(8787))).toBeUndefined();
  });

  // The last two do not exist until the test touches them. A missing source counts as time 0, so
  // adding one is a change like any other.
  it.each([
    'src/screens/queue.tsx',
    'index.ts',
    'app.json',
    'assets/icon.png',
    'public/manifest.webmanifest',
    'metro.config.js',
  ])('builds after %s changed', (rel) => {
    build(base(8787), 100);
    touch(rel, 10);
    expect(whyRebuild(root, dist, base(8787))).toMatch(/changed since the last build/);
  });

  it('builds when the last build has no service worker', () => {
    build(base(8787), 100);
    fs.rmSync(path.join(dist, 'sw.js'));
    expect(whyRebuild(root, dist, base(8787))).toBe('the last build has no service worker');
  });

  // Sources are older than the build here, leaving the address as the only reason. Addresses are
  // compared as whole strings, so the same port on another host also needs a new build.
  it.each([
    [base(8787), base(9000)],
    ['https://picker.orvella.example/api/v1', base(8787)],
    [base(8787), 'http://192.168.1.20:8787/api/v1'],
  ])('builds when the build points at %s but %s is served', (built, served) => {
    build(built, 100);
    expect(whyRebuild(root, dist, served)).toBe(`the last build points at ${built}, not ${served}`);
  });
});

describe('the address a demo build points at', () => {
  // Wildcard addresses can be listened on but not usefully opened, so they become localhost. That
  // is settled before the colon check, which is why "::" gets no brackets and fe80::1 does.
  it.each([
    ['127.0.0.1', 8787, 'http://localhost:8787/api/v1'],
    ['0.0.0.0', 9000, 'http://localhost:9000/api/v1'],
    ['::', 8787, 'http://localhost:8787/api/v1'],
    ['192.168.1.20', 8787, 'http://192.168.1.20:8787/api/v1'],
    ['fe80::1', 8787, 'http://[fe80::1]:8787/api/v1'],
  ])('host %s, port %d: %s', (host, port, expected) => {
    expect(demoApiBase(host, port)).toBe(expected);
  });
});

describe('a demo build that fails', () => {
  let root: string;
  let dist: string;
  const failing = async (): Promise<never> => {
    throw new Error('web build failed (exit 1)');
  };
  /** An exporter that finishes but inlines another address, as a stale Metro cache would. */
  const stale = async (o: ExportOptions) => {
    // Ignores the requested o.apiBase on purpose, so asking for port 9000 still yields a build for
    // 8787.
    fakeBuild(o.outDir, base(8787));
    return { logFile: path.join(root, 'log'), seconds: 1 };
  };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-build-'));
    dist = path.join(root, 'dist');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('serves the earlier build when it points at the served address', async () => {
    fakeBuild(dist, base(8787));
    fs.mkdirSync(path.join(root, 'src'));
    fs.writeFileSync(path.join(root, 'src', 'new.ts'), 'x');
    const future = new Date(Date.now() + 60_000);
    // Makes src newer than the build. Without it the build would count as up to date and the
    // failing exporter would not be called.
    fs.utimesSync(path.join(root, 'src', 'new.ts'), future, future);
    const said = await demoWebBuild({ root, dist, apiBase: base(8787), build: failing });
    expect(said).toMatch(/^WARNING: web build failed \(exit 1\)\nserving the earlier web build/);
    expect(inlinedApiBases(dist)).toEqual([base(8787)]);
  });

  // Both cases must end in the same error: a missing build and one for port 8787 are equally
  // unusable for port 9000.
  it.each([
    ['there is no earlier build', false],
    ['the earlier build points elsewhere', true],
  ])('refuses to serve when %s', async (_, earlier) => {
    if (earlier) fakeBuild(dist, base(8787));
    await expect(demoWebBuild({ root, dist, apiBase: base(9000), build: failing })).rejects.toThrow(
      `web build failed (exit 1)\nnot serving ${dist}: it does not point at ${base(9000)}`,
    );
  });

  it('never swaps in a new build that points elsewhere', async () => {
    await expect(demoWebBuild({ root, dist, apiBase: base(9000), build: stale })).rejects.toThrow(
      `the new build points at ${base(8787)}, not ${base(9000)}`,
    );
    // The address is checked before dist is replaced. This exporter writes no log, so an empty
    // .expo means the rejected build was removed.
    expect(fs.existsSync(dist)).toBe(false);
    expect(fs.readdirSync(path.join(root, '.expo'))).toEqual([]);
  });
});

/** The JS the server hands a browser that opens its start page. */
async function servedScripts(url: string): Promise<string> {
  const page = await (await fetch(`${url}/`)).text();
  const sources = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  // With no scripts found, the joined text would be empty and a later check that an old address is
  // absent would pass for nothing.
  expect(sources.length).toBeGreaterThan(0);
  const bodies = await Promise.all(sources.map(async (s) => (await fetch(url + s)).text()));
  return bodies.join('\n');
}

// Real exports, each cold (every address has a Metro cache of its own): about 10-20 s each.
describe('web builds of this app', () => {
  let dir: string;
  // Metro's default cache lives under the temp folder: one of this test's own keeps the
  // machine's cache out of it and it out of the machine's.
  let env: Record<string, string | undefined>;
  // The new build is prepared in .expo beside dist, so keeping dist under dir also keeps that work
  // out of the repository.
  const dist = () => path.join(dir, 'dist');
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-webbuild-'));
    fs.mkdirSync(path.join(dir, 'tmp'));
    env = { TMPDIR: path.join(dir, 'tmp') };
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const demo = (port: number) =>
    demoWebBuild({
      root: repoRoot,
      dist: dist(),
      apiBase: base(port),
      env,
      logFile: path.join(dir, 'build.log'),
    });

  it('a plain export after a demo build has the build default address', async () => {
    const port = await freePort();
    expect(await demo(port)).toMatch(/^web build ready in/);
    expect(inlinedApiBases(dist())).toEqual([base(port)]);

    const plain = path.join(dir, 'plain');
    // Runs the Expo command directly, as a plain export would, without the address handling in
    // exportWeb.
    const cli = require.resolve('expo/bin/cli', { paths: [repoRoot] });
    const plainEnv = { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1' } as NodeJS.ProcessEnv;
    // Keeps a cache folder set in the surrounding environment from reaching the plain export.
    delete plainEnv.ORVELLA_METRO_CACHE;
    const run = spawnSync(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', plain],
      {
        cwd: repoRoot,
        env: plainEnv,
        encoding: 'utf8',
      },
    );
    // Comparing status and log together puts the export's output in the failure message.
    expect({ status: run.status, log: run.status ? run.stdout + run.stderr : '' }).toEqual({
      status: 0,
      log: '',
    });
    // Read by name: Babel would inline a plain reference, as it does in the app.
    const own = process.env[addressVariable] || 'https://picker.orvella.example/api/v1';
    // The plain export inherits EXPO_PUBLIC_API_BASE when it is set, so the expected address
    // follows it. Matching the whole list also shows that the demo build's port did not leak in.
    expect(inlinedApiBases(plain)).toEqual([own]);
  }, 240_000);

  it('serves an app that points at another port after a build for one', async () => {
    // Makes sure there is an earlier address to replace, even when this test runs alone.
    if (!fs.existsSync(path.join(dist(), 'index.html'))) await demo(await freePort());
    const earlier = inlinedApiBases(dist());
    const port = await freePort();
    // Rules out both other outcomes, "up to date" and the warning that an earlier build is being
    // served.
    expect(await demo(port)).toMatch(/^web build ready in/);
    // Others may edit sources meanwhile; what must hold is that the address is settled.
    expect(whyRebuild(repoRoot, dist(), base(port)) ?? '').not.toMatch(/points at/);
    const server = await startDemo({ port, webRoot: dist() });
    try {
      const js = await servedScripts(server.url);
      // The quotes make this match a complete string literal, while the old addresses below must
      // not appear in any form.
      expect(js).toContain(`"${base(port)}"`);
      for (const other of earlier) expect(js).not.toContain(other);
    } finally {
      await server.close();
    }
  }, 240_000);
});
