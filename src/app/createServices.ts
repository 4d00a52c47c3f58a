// Builds one set of the app's single instances from the platform pieces they
// need, each made on first access. The browser has one set for its lifetime;
// tests, benchmarks and tools build a fresh set each.

import type { DebugLog } from '../records/DebugLog';
import { VocabularyStore } from '../state/VocabularyStore';
import type { SecureStore } from '../storage/SecureStore';
import type { SqlDriver } from '../storage/SqlDriver';
import { LocalDatabase } from '../storage/LocalDatabase';
import { SyncQueue } from '../sync/SyncQueue';
import { idleSyncRunner, type SyncRunner } from '../sync/SyncRunner';

export interface Platform {
  /** Opens the SQL connection; called once, by the database's open. */
  openSqlDriver: () => Promise<SqlDriver>;
  secureStore: SecureStore;
  log: DebugLog;
  /** Receives failures of work that nobody waits for. */
  reportError: (error: unknown) => void;
  random?: () => number;
}

export interface Services {
  readonly database: LocalDatabase;
  readonly store: VocabularyStore;
  readonly queue: SyncQueue;
}

export function createServices(platform: Platform): Services {
  let database: LocalDatabase | undefined;
  let store: VocabularyStore | undefined;
  let queue: SyncQueue | undefined;
  const syncRunner: SyncRunner = idleSyncRunner;

  const services: Services = {
    get database() {
      database ??= new LocalDatabase(platform.openSqlDriver, platform.secureStore, platform.log);
      return database;
    },
    get store() {
      store ??= new VocabularyStore(services.database, services.queue, {
        random: platform.random,
        onBackgroundError: platform.reportError,
      });
      return store;
    },
    get queue() {
      queue ??= new SyncQueue(
        services.database,
        () => services.store.account,
        () => syncRunner,
      );
      return queue;
    },
  };
  return services;
}
