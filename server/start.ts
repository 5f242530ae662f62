import path from 'node:path';

import { demoApiBase } from '../web_export/address';
import { demoWebBuild } from '../web_export/demo_build';
import { configOrExit, repoRoot } from './config';
import { run } from './main';

const config = configOrExit(process.argv.slice(2));

// The built app has the API port written into it, so a free port picked at random cannot work.
if (config.port === 0) {
  console.error('npm start needs a fixed port (PORT or --port)');
  process.exit(2);
}

async function main(): Promise<void> {
  const dist = path.join(repoRoot, 'dist');
  console.log(
    await demoWebBuild({
      root: repoRoot,
      dist,
      apiBase: demoApiBase(config.host, config.port),
      progress: process.stdout,
    }),
  );
  const server = await run([], config);
  console.log(`\nOpen ${server.url.replace('127.0.0.1', 'localhost')} in a browser.`);
}

main().catch((error: Error) => {
  console.error(`could not start: ${error.message}`);
  process.exit(1);
});
