// A real Lumzel server on a temporary data directory and devices signed in to
// its accounts (one unless the test names another); everything is stopped
// and removed after the test.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerLimits } from '../../server/serverLimits';
import { startServer, type RunningServer } from '../../server/startServer';
import { setupDevice, type Device, type DeviceOptions } from './setupDevice';

export interface SyncWorld {
  server: RunningServer;
  dataDir: string;
  /** A started device, signed in to the world's account when `signedIn` (the default). */
  addDevice(options?: DeviceOptions & { signedIn?: boolean; email?: string }): Promise<Device>;
  /** Registers an account with the world's password, as a device's registration would. */
  registerAccount(email: string): Promise<void>;
  /** Stops the server and starts it again on the same data and port. */
  restartServer(): Promise<void>;
  close(): Promise<void>;
}

export const worldPassword = 'correct horse battery';

/**
 * `limits`: the server's limits that differ from its defaults;
 * `loginAttemptsPerMinute`: for runs whose phones log in more often than a person does.
 */
export async function setupSyncWorld(
  limits?: Partial<ServerLimits>,
  loginAttemptsPerMinute?: number,
): Promise<SyncWorld> {
  const serverOptions = {
    ...(limits === undefined ? {} : { limits }),
    ...(loginAttemptsPerMinute === undefined ? {} : { loginAttemptsPerMinute }),
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'lumzel-sync-'));
  const devices: Device[] = [];
  const registered = new Set<string>();
  const world: SyncWorld = {
    server: await startServer({ dataDir, port: 0, ...serverOptions }),
    dataDir,
    async addDevice(options = {}) {
      const device = await setupDevice(world.server.origin, { name: `device ${devices.length + 1}`, ...options });
      devices.push(device);
      await device.start();
      const email = options.email ?? 'ann@example.com';
      if (options.signedIn ?? options.restartOf === undefined) {
        if (!registered.has(email)) {
          if ((await device.serverClient.register(email, worldPassword, worldPassword)) !== true) {
            throw new Error(`Could not register ${email}`);
          }
          registered.add(email);
        }
        if ((await device.serverClient.login(email, worldPassword)) === undefined) {
          throw new Error(`Could not log in as ${email}`);
        }
      }
      return device;
    },
    async registerAccount(email) {
      if (registered.has(email)) return;
      const response = await fetch(`${world.server.origin}/lumzel/api/registration`, {
        method: 'POST',
        body: new URLSearchParams([
          ['email', email],
          ['password', worldPassword],
          ['passwordAgain', worldPassword],
        ]),
      });
      await response.body?.cancel();
      if (response.status !== 204) throw new Error(`Could not register ${email}: ${response.status}`);
      registered.add(email);
    },
    async restartServer() {
      const port = world.server.port;
      await world.server.close();
      world.server = await startServer({ dataDir, port, ...serverOptions });
    },
    async close() {
      // a killed device's close may wait forever on its dead database; its sockets are closed already
      for (const device of devices) if (!device.killed) await device.stop();
      await world.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return world;
}
