// The server's command: reads the settings from the environment, starts the
// server and prints its address; SIGINT and SIGTERM close it cleanly.

import { readServerConfig } from './readServerConfig';
import { describeError, serverLog } from './serverLog';
import { startServer } from './startServer';

try {
  const server = await startServer(readServerConfig(process.env));
  process.stdout.write(`Lumzel server at ${server.origin}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        serverLog(`closing failed: ${describeError(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  serverLog(`the server did not start: ${describeError(error)}`);
  process.exitCode = 1;
}
