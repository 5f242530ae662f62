import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeServiceWorker } from './service_worker';

// Workbox bundles the worker with Rollup and Terser: seconds each, more on a busy machine.
jest.setTimeout(60_000);

describe('the service worker step', () => {
  let out: string;
  beforeEach(() => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-service-worker-'));
  });
  afterEach(() => fs.rmSync(out, { recursive: true, force: true }));

  it('precaches every file of the build but itself and source maps', async () => {
    const files = ['index.html', '_expo/static/js/web/index-1.js', 'assets/a.9f.ttf', 'x.js.map'];
    for (const f of files) {
      fs.mkdirSync(path.dirname(path.join(out, f)), { recursive: true });
      fs.writeFileSync(path.join(out, f), f);
    }
    expect(await writeServiceWorker(out)).toMatchObject({ files: 3 });
    const worker = fs.readFileSync(path.join(out, 'sw.js'), 'utf8');
    for (const f of files.slice(0, 3)) expect(worker).toContain(`"${f}"`);
    expect(worker).not.toContain('x.js.map');
    expect(worker).not.toMatch(/url:"sw\.js"/);
    // Page addresses get the app; API addresses never do.
    expect(worker).toContain('/index.html');
    expect(worker).toContain('^\\/api(\\/|$)');
  });
});
