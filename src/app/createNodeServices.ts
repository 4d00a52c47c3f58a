// A complete set of single instances for Node (tests, benchmarks, tools): the
// browser's SQLite build in memory, a secure store in memory, the real
// Socket.IO client and fetch. Pass the driver and secure store of an earlier
// set to play a restart on the same data.

import { io } from 'socket.io-client';
import type { DebugLog } from '../records/DebugLog';
import type { ReviewSettingsStorage } from '../state/ReviewStore';
import type { LocalClock } from '../records/LocalClock';
import { createMemorySqlDriver } from '../storage/createMemorySqlDriver';
import { MemorySecureStore } from '../storage/MemorySecureStore';
import type { SecureStore } from '../storage/SecureStore';
import type { SqlDriver } from '../storage/SqlDriver';
import type { LiveSyncTimers } from '../sync/LiveSyncTimers';
import type { SocketFactory } from '../sync/SyncSocket';
import type { Fetch } from '../sync/ServerClient';
import { createServices, type Services } from './createServices';

export interface NodeServicesOptions {
  driver?: SqlDriver;
  secureStore?: SecureStore;
  /** The Lumzel server to talk to; none by default. */
  serverOrigin?: string;
  encyclopediaHost?: string;
  fetch?: Fetch;
  createSocket?: SocketFactory;
  timers?: LiveSyncTimers;
  log?: DebugLog;
  reportError?: (error: unknown) => void;
  random?: () => number;
  clock?: LocalClock;
  reviewSettingsStorage?: ReviewSettingsStorage;
}

export interface NodeServices extends Services {
  readonly driver: SqlDriver;
  readonly secureStore: SecureStore;
}

export async function createNodeServices(options: NodeServicesOptions = {}): Promise<NodeServices> {
  const driver = options.driver ?? (await createMemorySqlDriver());
  const secureStore = options.secureStore ?? new MemorySecureStore();
  const services = createServices({
    openSqlDriver: async () => driver,
    secureStore,
    settings: {
      serverOrigin: options.serverOrigin ?? 'http://127.0.0.1:9',
      encyclopediaHost: options.encyclopediaHost ?? 'wikipedia.org',
    },
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    createSocket: options.createSocket ?? ((origin, socketOptions) => io(origin, socketOptions)),
    timers: options.timers,
    log: options.log ?? (() => undefined),
    reportError:
      options.reportError ??
      ((error) => {
        throw error;
      }),
    random: options.random,
    clock: options.clock,
    reviewSettingsStorage: options.reviewSettingsStorage,
  });
  return Object.assign(services, { driver, secureStore });
}
