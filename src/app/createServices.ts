// Builds one set of the app's single instances from the platform pieces they
// need, each made on first access. The browser has one set for its lifetime;
// tests, benchmarks and tools build a fresh set each.

import type { DebugLog } from '../records/DebugLog';
import type { LocalClock } from '../records/LocalClock';
import { ReviewStore, type ReviewSettingsStorage } from '../state/ReviewStore';
import { VocabularyStore } from '../state/VocabularyStore';
import type { SecureStore } from '../storage/SecureStore';
import type { SqlDriver } from '../storage/SqlDriver';
import { LocalDatabase } from '../storage/LocalDatabase';
import { LiveSync } from '../sync/LiveSync';
import type { LiveSyncTimers } from '../sync/LiveSyncTimers';
import type { SocketFactory } from '../sync/SyncSocket';
import { ServerClient, type Fetch } from '../sync/ServerClient';
import type { SyncSettings } from '../sync/SyncSettings';
import { ReviewSync } from '../sync/ReviewSync';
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
  /** Where the review options are kept; in memory by default. */
  reviewSettingsStorage?: ReviewSettingsStorage;
}

export interface Services {
  readonly database: LocalDatabase;
  readonly store: VocabularyStore;
  readonly queue: SyncQueue;
  readonly liveSync: LiveSync;
  readonly serverClient: ServerClient;
  readonly reviews: ReviewStore;
  readonly reviewSync: ReviewSync;
}

function createMemorySettingsStorage(): ReviewSettingsStorage {
  let kept: string | undefined;
  return {
    read: () => kept,
    write: (text) => {
      kept = text;
    },
  };
}

export function createServices(platform: Platform): Services {
  let database: LocalDatabase | undefined;
  let store: VocabularyStore | undefined;
  let queue: SyncQueue | undefined;
  let liveSync: LiveSync | undefined;
  let serverClient: ServerClient | undefined;
  let reviews: ReviewStore | undefined;
  let reviewSync: ReviewSync | undefined;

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
        reviewSync: () => services.reviewSync,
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
    get reviews() {
      reviews ??= new ReviewStore(
        services.database,
        services.store,
        () => services.reviewSync,
        platform.reviewSettingsStorage ?? createMemorySettingsStorage(),
      );
      return reviews;
    },
    get reviewSync() {
      reviewSync ??= new ReviewSync({
        reviews: () => services.reviews,
        store: () => services.store,
        queue: () => services.queue,
        log: platform.log,
        reportError: platform.reportError,
      });
      return reviewSync;
    },
  };
  return services;
}
