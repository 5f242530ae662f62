/*
 * Turns a parsed config into a running demo backend, prints its address, database and sign-ins,
 * and ties SIGINT and SIGTERM to closing it. Started directly, the module takes its config from
 * configOrExit; an importer calls run and gets the running server back.
 */
import { startServer, type RunningServer } from './app';
import { configOrExit, demoAccounts, parseConfig, type ServerConfig } from './config';

function printSignIns(): void {
  console.log('Demo sign-ins:');
  for (const a of demoAccounts())
    console.log(`  ${a.email.padEnd(22)} ${a.password.padEnd(14)} ${a.note}`);
}

/** Starts the demo backend from command-line flags and the environment. */
export async function run(
  argv: string[],
  config: ServerConfig = parseConfig(argv),
): Promise<RunningServer> {
  const loopback = config.host === '127.0.0.1' || config.host === 'localhost';
  const server = await startServer({
    port: config.port,
    host: config.host,
    dbPath: config.dbPath,
    reset: config.reset,
    orders: config.orders,
    demoOrders: config.demoOrders,
    demoOrderIntervalSeconds: config.demoOrderIntervalSeconds,
    riderAssignSeconds: config.riderAssignSeconds,
    corsOrigins: config.corsOrigins,
    allowedHosts: config.allowedHosts,
    riderCollectSeconds: config.demoOrders ? 120 : null,
    // The rider stand-in routes need no sign-in, so they stay off the network.
    devRoutes: loopback,
  });
  console.log(`listening on ${server.url}`);
  // A parent that started this with an IPC channel learns the address here (port 0 picks one).
  process.send?.({ listening: server.url });
  if (!loopback) {
    console.warn(
      `WARNING: listening on ${config.host}: anyone on this network can reach the demo server and its demo sign-ins (the rider stand-in routes are off).`,
    );
  }
  console.log(`database ${config.dbPath}${config.reset ? ' (reset)' : ''}`);
  console.log(
    config.demoOrders
      ? `a demo order arrives every ${config.demoOrderIntervalSeconds} s while a store accepts orders`
      : 'demo orders off',
  );
  printSignIns();
  // The exit code tells a completed close (0) from a failed one (1). Each signal is hooked with
  // once, so repeating it no longer reaches stop.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

if (require.main === module) {
  // argv can stay empty, as the default parseConfig(argv) is evaluated only when no config is
  // passed.
  run([], configOrExit(process.argv.slice(2))).catch((error: Error) => {
    console.error(`could not start: ${error.message}`);
    process.exit(1);
  });
}
