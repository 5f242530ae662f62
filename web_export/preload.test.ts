/*
 * Runs preloadSignIn on a made-up export folder holding a bare page and empty chunk files, and
 * checks both the exact page it writes and its refusal when the sign-in chunk is absent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { preloadSignIn } from './preload';

describe('the sign-in preload step', () => {
  let out: string;
  // Empty files are enough, since the step matches chunks by name and reads only index.html.
  const chunks = (names: string[]) => {
    const dir = path.join(out, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(dir, { recursive: true });
    for (const n of names) fs.writeFileSync(path.join(dir, n), '');
    fs.writeFileSync(path.join(out, 'index.html'), '<html><head><title>x</title></head></html>');
  };
  beforeEach(() => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-preload-'));
  });
  afterEach(() => fs.rmSync(out, { recursive: true, force: true }));

  it('names the sign-in chunk in the page head, and no other chunk', () => {
    // The source map shares the chunk's name up to .js, so it checks that the pattern is anchored
    // at the end.
    chunks(['index-1a.js', 'login_screen-2b.js', 'scan_page-3c.js', 'login_screen-2b.js.map']);
    preloadSignIn(out);
    expect(fs.readFileSync(path.join(out, 'index.html'), 'utf8')).toBe(
      '<html><head><title>x</title>' +
        '<link rel="preload" as="script" href="/_expo/static/js/web/login_screen-2b.js" />' +
        '</head></html>',
    );
  });

  it('refuses a build without the sign-in chunk', () => {
    chunks(['index-1a.js']);
    expect(() => preloadSignIn(out)).toThrow('no sign-in page chunk');
  });
});
