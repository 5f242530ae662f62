/*
 * Checks that a demo build ends up pointing at the address asked for or is refused. The first
 * group runs demoWebBuild in a temporary project with fake exporters, so failure, fallback and the
 * swap are covered without Metro. The second group exports this app for real into one shared dist
 * folder and reads the address back, first from the files and then from what a running demo server
 * sends. Its second test starts from the build the first one left, or makes one when there is
 * none.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDemo } from '../testing/demo_server';
import { fakeWebBuild, freePort } from '../testing/web_build';
import { inlinedApiBases } from './address';
import { demoWebBuild } from './demo_build';
import { repoRoot, type ExportOptions } from './export';
import { whyRebuild } from './rebuild';

const addressVariable = 'EXPO_PUBLIC_API_BASE';
const base = (port: number) => `http://localhost:${port}/api/v1`;

describe('a demo build that fails', () => {
  let root: string;
  let dist: string;
  // Rejects before writing anything, so demoWebBuild goes straight to its choice between the
  // earlier build and an error.
  const failing = async (): Promise<never> => {
    throw new Error('web build failed (exit 1)');
  };
  /** An exporter that finishes but inlines another address, as a stale Metro cache would. */
  const stale = async (o: ExportOptions) => {
    // Port 8787 is written whatever o.apiBase asks for, so a request for 9000 gets through the
    // export and fails at the address check.
    fakeWebBuild(o.outDir, base(8787));
    return { logFile: path.join(root, 'log'), seconds: 1 };
  };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-build-'));
    dist = path.join(root, 'dist');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('serves the earlier build when it points at the served address', async () => {
    fakeWebBuild(dist, base(8787));
    fs.mkdirSync(path.join(root, 'src'));
    fs.writeFileSync(path.join(root, 'src', 'new.ts'), 'x');
    // The address already matches, so only a source newer than the build gives a reason to
    // rebuild; otherwise the failing exporter would never be called.
    const future = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(root, 'src', 'new.ts'), future, future);
    const said = await demoWebBuild({ root, dist, apiBase: base(8787), build: failing });
    expect(said).toMatch(/^WARNING: web build failed \(exit 1\)\nserving the earlier web build/);
    expect(inlinedApiBases(dist)).toEqual([base(8787)]);
  });

  // The two cases fail different halves of the fallback check: no index.html in dist at all, or
  // one whose bundle names port 8787 when 9000 is wanted.
  it.each([
    ['there is no earlier build', false],
    ['the earlier build points elsewhere', true],
  ])('refuses to serve when %s', async (_, earlier) => {
    if (earlier) fakeWebBuild(dist, base(8787));
    await expect(demoWebBuild({ root, dist, apiBase: base(9000), build: failing })).rejects.toThrow(
      `web build failed (exit 1)\nnot serving ${dist}: it does not point at ${base(9000)}`,
    );
  });

  it('never swaps in a new build that points elsewhere', async () => {
    await expect(demoWebBuild({ root, dist, apiBase: base(9000), build: stale })).rejects.toThrow(
      `the new build points at ${base(8787)}, not ${base(9000)}`,
    );
    expect(fs.existsSync(dist)).toBe(false);
    // The exporter created .expo along with its output folder, so an empty listing shows that the
    // rejected build itself was removed.
    expect(fs.readdirSync(path.join(root, '.expo'))).toEqual([]);
  });
});

/** The JS the server hands a browser that opens its start page. */
async function servedScripts(url: string): Promise<string> {
  const page = await (await fetch(`${url}/`)).text();
  const sources = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  // Without this, a page with no scripts would yield an empty string and show up later as a
  // missing address.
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
  // A function, because dir has no value until beforeAll runs.
  const dist = () => path.join(dir, 'dist');
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-webbuild-'));
    fs.mkdirSync(path.join(dir, 'tmp'));
    env = { TMPDIR: path.join(dir, 'tmp') };
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Sources come from the repository, but dist, the folder built beside it and the log all lie in
  // dir, so the developer's own dist is not replaced.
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
    const cli = require.resolve('expo/bin/cli', { paths: [repoRoot] });
    // The command line is run directly because exportWeb would drop an inherited
    // EXPO_PUBLIC_API_BASE; here it stays, and the expected address below allows for it.
    const plainEnv = { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1' } as NodeJS.ProcessEnv;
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
    // Comparing status and log together puts the export's output into the failure message; on
    // success the log is blanked, so ordinary output doesn't matter.
    expect({ status: run.status, log: run.status ? run.stdout + run.stderr : '' }).toEqual({
      status: 0,
      log: '',
    });
    // Read by name: Babel would inline a plain reference, as it does in the app.
    const own = process.env[addressVariable] || 'https://picker.orvella.example/api/v1';
    expect(inlinedApiBases(plain)).toEqual([own]);
  }, 240_000);

  it('serves an app that points at another port after a build for one', async () => {
    // Lets this test run alone: there must be an earlier address to look for after the next build.
    if (!fs.existsSync(path.join(dist(), 'index.html'))) await demo(await freePort());
    const earlier = inlinedApiBases(dist());
    const port = await freePort();
    // This wording comes only after a swap; an untouched dist would answer that it is up to date.
    expect(await demo(port)).toMatch(/^web build ready in/);
    // Others may edit sources meanwhile; what must hold is that the address is settled.
    expect(whyRebuild(repoRoot, dist(), base(port)) ?? '').not.toMatch(/points at/);
    const server = await startDemo({ port, webRoot: dist() });
    try {
      const js = await servedScripts(server.url);
      expect(js).toContain(`"${base(port)}"`);
      for (const other of earlier) expect(js).not.toContain(other);
    } finally {
      await server.close();
    }
  }, 240_000);
});
