import { configOrExit, repoRoot } from './config';
import { run } from './main';
import { buildWeb, hasWebBuild, webBuildIsStale } from './webbuild';

const config = configOrExit(process.argv.slice(2));

// The built app has the API port written into it, so a free port picked at random cannot work.
if (config.port === 0) {
  console.error('npm start needs a fixed port (PORT or --port)');
  process.exit(2);
}

if (!webBuildIsStale(repoRoot)) {
  console.log('web build is up to date');
} else if (!buildWeb(repoRoot, config.port)) {
  if (!hasWebBuild(repoRoot)) {
    console.error('the web build failed (see above) and there is no earlier one in dist/');
    process.exit(1);
  }
  console.warn('WARNING: the web build failed (see above); serving the earlier one in dist/');
}

run([], config).then(
  (server) => console.log(`\nOpen ${server.url.replace('127.0.0.1', 'localhost')} in a browser.`),
  (error: Error) => {
    console.error(`could not start: ${error.message}`);
    process.exit(1);
  },
);
