// The server's command: reads the settings from the environment, starts the
// server and prints its address. SIGINT and SIGTERM stop it gracefully: no new
// connections, the changes in flight answered, the sockets closed so that the
// devices connect again at once (to another process behind a balancer), then
// the exit. A stop that takes longer than its deadline exits anyway, and so
// does a second signal.

import { readServerConfig } from './readServerConfig';
import { defaultServerLimits } from './serverLimits';
import { describeError, serverLog } from './serverLog';
import { startServer } from './startServer';

/** What closing may take beyond the wait for the changes in flight: the HTTP server, the database. */
const closingMarginMs = 5000;

try {
  const config = readServerConfig(process.env);
  const server = await startServer(config);
  process.stdout.write(`Lumzel server at ${server.origin}\n`);
  const deadlineSeconds = config.limits?.stopDeadlineSeconds ?? defaultServerLimits.stopDeadlineSeconds;
  let isStopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (isStopping) {
      serverLog(`${signal} again: exiting without waiting`);
      process.exit(1);
    }
    isStopping = true;
    serverLog(`${signal}: stopping, answering the changes in flight`);
    setTimeout(
      () => {
        serverLog('the stop passed its deadline: exiting');
        process.exit(1);
      },
      deadlineSeconds * 1000 + closingMarginMs,
    ).unref();
    server.close().then(
      () => {
        serverLog('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        serverLog(`closing failed: ${describeError(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  serverLog(`the server did not start: ${describeError(error)}`);
  process.exitCode = 1;
}
