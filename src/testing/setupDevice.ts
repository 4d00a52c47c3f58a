// A complete app instance set in Node that talks to a real Lumzel server: its
// own in-memory database, the real Socket.IO client, timers that the test can
// stop. Start it as the app's start-up does.

import { createNodeServices, type NodeServices } from '../app/createNodeServices';
import type { DebugLog } from '../records/DebugLog';
import type { LocalClock } from '../records/LocalClock';
import type { SecureStore } from '../storage/SecureStore';
import type { SqlDriver } from '../storage/SqlDriver';
import type { LiveSyncTimers } from '../sync/LiveSyncTimers';
import type { SocketFactory } from '../sync/SyncSocket';
import type { Fetch } from '../sync/ServerClient';

export interface Device extends NodeServices {
  readonly name: string;
  readonly log: string[];
  readonly errors: unknown[];
  /** Opens the database, loads the store and the queue, starts the live sync. */
  start(): Promise<void>;
  /** Stops the periodic sync and closes the live sync for good, as the app's end would. */
  stop(): Promise<void>;
  /**
   * The tab is killed (its database gone dead under it, say): its sockets
   * close and its timers stop at once, and nothing that goes through its
   * database is waited for, since that may never answer.
   */
  kill(): void;
  /** True once killed: a killed device is not stopped, its work never ends. */
  readonly killed: boolean;
  /** Stops only the minute's run, so that a measurement controls every run itself. */
  stopPeriodicSync(): void;
}

export interface DeviceOptions {
  name?: string;
  /** An earlier device whose database and secure store this one takes over (a restart). */
  restartOf?: Device;
  createSocket?: SocketFactory;
  fetch?: Fetch;
  /** A database of the test's own (a slow one, say) for a new device. */
  driver?: SqlDriver;
  secureStore?: SecureStore;
  /** The device's clock; a wrong one plays a phone set to another time. */
  clock?: LocalClock;
  /** The live sync's one-shot timers, when a test must hold some of them back. */
  setTimeout?: LiveSyncTimers['setTimeout'];
  /** Hears each line as it is logged, for a measurement that waits for one. */
  onLog?: (line: string) => void;
  /** A log of the device's own in place of the list (the production build's silent one, say). */
  debugLog?: DebugLog;
}

export async function setupDevice(serverOrigin: string, options: DeviceOptions = {}): Promise<Device> {
  const log: string[] = [];
  const errors: unknown[] = [];
  const intervals: ReturnType<typeof setInterval>[] = [];
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  let killed = false;
  const services = await createNodeServices({
    serverOrigin,
    driver: options.restartOf?.driver ?? options.driver,
    secureStore: options.restartOf?.secureStore ?? options.secureStore,
    clock: options.clock,
    createSocket: options.createSocket,
    fetch: options.fetch,
    log:
      options.debugLog ??
      ((line) => {
        log.push(line);
        options.onLog?.(line);
      }),
    reportError: (error) => errors.push(error),
    timers: {
      setTimeout:
        options.setTimeout ??
        ((callback, milliseconds) => {
          const timeout = setTimeout(() => {
            timeouts.delete(timeout);
            callback();
          }, milliseconds);
          timeouts.add(timeout);
          return timeout;
        }),
      setInterval: (callback, milliseconds) => {
        const interval = setInterval(callback, milliseconds);
        intervals.push(interval);
        return interval;
      },
    },
  });
  // a getter passed to Object.assign would be read once, while the device is alive, and copied as false
  const device = Object.defineProperty(services, 'killed', { get: () => killed, enumerable: true });
  return Object.assign(device, {
    name: options.name ?? 'device',
    log,
    errors,
    async start() {
      await services.database.open();
      await services.store.load();
      await services.queue.init();
      await services.liveSync.init();
    },
    stopPeriodicSync() {
      for (const interval of intervals) clearInterval(interval);
    },
    async stop() {
      for (const interval of intervals) clearInterval(interval);
      await services.liveSync.close();
    },
    kill() {
      killed = true;
      for (const interval of intervals) clearInterval(interval);
      for (const timeout of timeouts) clearTimeout(timeout);
      timeouts.clear();
      // closing disposes of the socket at once; what it then waits for may hang on the dead database
      services.liveSync.close().catch((error: unknown) => errors.push(error));
    },
  }) as Device;
}
