/*
 * Checks each answer of whyRebuild against a throwaway project in the temp folder. File times are
 * set by hand, so a case decides which is newer without waiting: sources start 300 seconds old, a
 * build is dated 100 seconds ago, and a later change 10 seconds ago.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fakeWebBuild } from '../testing/web_build';
import { whyRebuild } from './rebuild';

const base = (port: number) => `http://localhost:${port}/api/v1`;

describe('when dist/ has to be built again', () => {
  let root: string;
  let dist: string;
  // `p` must lie below `root`, because the upward walk ends only on reaching it.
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
    fakeWebBuild(dist, apiBase);
    // whyRebuild takes the build time from index.html alone, so the other files in dist/ can keep
    // their fresh times.
    age(path.join(dist, 'index.html'), secondsAgo);
  };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-build-'));
    dist = path.join(root, 'dist');
    for (const rel of ['src/screens/queue.tsx', 'index.ts', 'app.json', 'assets/icon.png'])
      touch(rel, 300);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('builds when there is no build', () => {
    expect(whyRebuild(root, dist, base(8787))).toBe('no web build yet');
  });

  it('keeps a build newer than every source that points at the served address', () => {
    build(base(8787), 100);
    // Newer than the build, yet ignored: server/ is not among the sources whyRebuild looks at.
    touch('server/app.ts', 10);
    expect(whyRebuild(root, dist, base(8787))).toBeUndefined();
  });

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
    // The message names the top-level source, `src` for `src/screens/queue.tsx`, so only its
    // ending is matched.
    expect(whyRebuild(root, dist, base(8787))).toMatch(/changed since the last build/);
  });

  it('builds when the last build has no service worker', () => {
    build(base(8787), 100);
    fs.rmSync(path.join(dist, 'sw.js'));
    expect(whyRebuild(root, dist, base(8787))).toBe('the last build has no service worker');
  });

  // Addresses are compared as whole strings, so a different port or host alone forces a rebuild.
  it.each([
    [base(8787), base(9000)],
    ['https://picker.orvella.example/api/v1', base(8787)],
    [base(8787), 'http://192.168.1.20:8787/api/v1'],
  ])('builds when the build points at %s but %s is served', (built, served) => {
    build(built, 100);
    expect(whyRebuild(root, dist, served)).toBe(`the last build points at ${built}, not ${served}`);
  });
});
