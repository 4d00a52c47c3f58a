// Builds one set of the app's single instances from the platform pieces they
// need, each made on first access. The browser has one set for its lifetime;
// tests, benchmarks and tools build a fresh set each.

import type { DebugLog } from '../records/DebugLog';
import type { LocalClock } from '../records/LocalClock';
import { VocabularyStore } from '../state/VocabularyStore';
import type { SecureStore } from '../storage/SecureStore';
import type { SqlDriver } from '../storage/SqlDriver';
import { LocalDatabase } from '../storage/LocalDatabase';
import { LiveSync } from '../sync/LiveSync';
import type { LiveSyncTimers } from '../sync/LiveSyncTimers';
import type { SocketFactory } from '../sync/SyncSocket';
import { ServerClient, type Fetch } from '../sync/ServerClient';
import type { SyncSettings } from '../sync/SyncSettings';
import { SyncQueue } from '../sync/SyncQueue';

export interface Platform {
  /** Opens the SQL connection; called once, by the database's open. */
  openSqlDriver: () => Promise<SqlDriver>;
  secureStore: SecureStore;
  settings: SyncSettings;
  fetch: Fetch;
  createSocket: SocketFactory;
  timers?: LiveSyncTimers;
  log: DebugLog;
  /** Receives failures of work that nobody waits for. */
  reportError: (error: unknown) => void;
  random?: () => number;
  /** The device's clock for the times of its changes; the wall clock by default. */
  clock?: LocalClock;
}

export interface Services {
  readonly database: LocalDatabase;
  readonly store: VocabularyStore;
  readonly queue: SyncQueue;
  readonly liveSync: LiveSync;
  readonly serverClient: ServerClient;
}

export function createServices(platform: Platform): Services {
  let database: LocalDatabase | undefined;
  let store: VocabularyStore | undefined;
  let queue: SyncQueue | undefined;
  let liveSync: LiveSync | undefined;
  let serverClient: ServerClient | undefined;

  const services: Services = {
    get database() {
      database ??= new LocalDatabase(platform.openSqlDriver, platform.secureStore, platform.log);
      return database;
    },
    get store() {
      store ??= new VocabularyStore(services.database, services.queue, {
        random: platform.random,
        onBackgroundError: platform.reportError,
        clock: platform.clock,
      });
      return store;
    },
    get queue() {
      queue ??= new SyncQueue(
        services.database,
        () => services.store.account,
        () => services.liveSync,
      );
      return queue;
    },
    get liveSync() {
      liveSync ??= new LiveSync({
        serverOrigin: platform.settings.serverOrigin,
        createSocket: platform.createSocket,
        store: () => services.store,
        queue: () => services.queue,
        log: platform.log,
        reportError: platform.reportError,
        timers: platform.timers,
        deviceId: () => services.database.deviceId(),
      });
      return liveSync;
    },
    get serverClient() {
      serverClient ??= new ServerClient(
        platform.settings,
        platform.fetch,
        () => services.store,
        () => services.liveSync,
      );
      return serverClient;
    },
  };
  return services;
}
