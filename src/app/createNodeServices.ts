// A complete set of single instances for Node (tests, benchmarks, tools): the
// browser's SQLite build in memory and a secure store in memory. Pass the
// driver and secure store of an earlier set to play a restart on the same data.

import type { DebugLog } from '../records/DebugLog';
import { createMemorySqlDriver } from '../storage/createMemorySqlDriver';
import { MemorySecureStore } from '../storage/MemorySecureStore';
import type { SecureStore } from '../storage/SecureStore';
import type { SqlDriver } from '../storage/SqlDriver';
import { createServices, type Services } from './createServices';

export interface NodeServicesOptions {
  driver?: SqlDriver;
  secureStore?: SecureStore;
  log?: DebugLog;
  reportError?: (error: unknown) => void;
  random?: () => number;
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
    log: options.log ?? (() => undefined),
    reportError:
      options.reportError ??
      ((error) => {
        throw error;
      }),
    random: options.random,
  });
  return Object.assign(services, { driver, secureStore });
}
