// The registration flood's server: the Lumzel server with its default limits
// and hashing bounds in a process of its own, so that the benchmark's own
// requests do not share its event loop or its thread pool. Arguments: the data
// folder and the app's folder. Says where it listens as `npm start` does.

import { startServer } from '../server/startServer';

const [dataDir, staticDir] = process.argv.slice(2);
if (dataDir === undefined || staticDir === undefined)
  throw new Error('usage: floodServerProcess <dataDir> <staticDir>');
const server = await startServer({ dataDir, staticDir, port: 0 });
process.stdout.write(`Lumzel server at ${server.origin}\n`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
