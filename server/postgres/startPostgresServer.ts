// Starts one server process on a shared PostgreSQL database: the store, the
// relay that brings the other processes' changes, and the login counts and
// waits that all processes share. Closing stops the sockets and the HTTP server first, then
// publishes what is left, then closes the database connections.

import { listenServerNode, type ServerNodeOptions } from '../listenServerNode';
import type { RunningServer } from '../startServer';
import { toRunningServer } from '../toRunningServer';
import { createPostgresRateLimitStore } from './createPostgresRateLimitStore';
import { PostgresChangeRelay, type ChangeRelayTimings } from './PostgresChangeRelay';
import { PostgresLoginBackoffStates } from './PostgresLoginBackoffStates';
import { PostgresServerStore, type PostgresStoreOptions } from './PostgresServerStore';

export async function startPostgresServer(
  databaseUrl: string,
  options: ServerNodeOptions,
  storeOptions: PostgresStoreOptions = {},
  relayTimings: Partial<ChangeRelayTimings> = {},
): Promise<RunningServer> {
  const store = await PostgresServerStore.open(databaseUrl, storeOptions);
  const relay = new PostgresChangeRelay(databaseUrl, store, relayTimings);
  const closeAll = async () => {
    await relay.close();
    await store.close();
  };
  try {
    await relay.start();
  } catch (error) {
    await closeAll();
    throw error;
  }
  const node = await listenServerNode(options, store, {
    relay,
    loginAttemptStore: createPostgresRateLimitStore(store),
    loginBackoffStates: new PostgresLoginBackoffStates(store.pool, options.now ?? Date.now),
    isReady: async () => relay.isListening() && (await store.pool.query('SELECT 1')).rowCount === 1,
    relayMetrics: {
      relayLagSeconds: () => (relay.lagMs === undefined ? undefined : relay.lagMs / 1000),
      relayReconnects: () => relay.reconnectCount,
    },
  }).catch(async (error: unknown) => {
    await closeAll();
    throw error;
  });
  return toRunningServer(node, closeAll);
}
