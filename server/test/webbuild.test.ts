import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { webBuildIsStale } from '../webbuild';

describe('web build staleness', () => {
  let root: string;
  const touch = (rel: string, secondsAgo: number) => {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    const when = new Date(Date.now() - secondsAgo * 1000);
    // Folders count too (a deleted file only changes its folder), so age them with the file.
    for (let p = file; p !== root; p = path.dirname(p)) fs.utimesSync(p, when, when);
  };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-build-'));
    touch('src/screens/queue.tsx', 300);
    touch('index.ts', 300);
    touch('app.json', 300);
    touch('assets/icon.png', 300);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('needs a build when dist/ has none', () => {
    expect(webBuildIsStale(root)).toBe(true);
  });

  it('keeps a build newer than every source', () => {
    touch('dist/index.html', 100);
    expect(webBuildIsStale(root)).toBe(false);
  });

  it.each(['src/screens/queue.tsx', 'index.ts', 'app.json', 'assets/icon.png'])(
    'rebuilds after %s changed',
    (rel) => {
      touch('dist/index.html', 100);
      touch(rel, 10);
      expect(webBuildIsStale(root)).toBe(true);
    },
  );

  it('ignores changes outside the app sources', () => {
    touch('dist/index.html', 100);
    touch('server/app.ts', 10);
    expect(webBuildIsStale(root)).toBe(false);
  });
});
