// The Lumzel server for the browser tests: the built app and the real REST and
// socket interfaces, on a data folder of its own that is removed when the
// server stops. Logins and registrations are not limited, since the tests
// register and log in often, all from this machine.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/startServer';

const port = Number(process.env['PORT'] ?? 4173);
const dataDir = await mkdtemp(join(tmpdir(), 'lumzel-e2e-'));
const server = await startServer({
  dataDir,
  port,
  host: '127.0.0.1',
  loginAttemptsPerMinute: 100_000,
  limits: { registrationsPerHour: 100_000 },
});
process.stdout.write(`Lumzel test server at ${server.origin}\n`);

async function stop(): Promise<void> {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
}

process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
