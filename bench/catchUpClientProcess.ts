// The catch-up benchmark's new device, in a process of its own, so that its
// work on the arriving pages does not show in the other account's answer
// times. It tells the benchmark, over the IPC channel, how long it took to
// take in the account's terms, in one of three ways:
//   ack <origin> <token> <terms>      a bare socket of that login, acknowledging each record
//   bare <origin> <account> <terms>   the same from the bare server, then every record's term and
//                                     definition rows inserted into an empty database of the app's
//                                     schema in one transaction: the floor of a new phone's catch-up
//   app <origin> <email> <terms> <password>  the app itself (in-memory sqlite-wasm): from its sign-in
//                                     with the login's new token until its store holds every term,
//                                     merged and committed

import { z } from 'zod';
import { LocalDatabase } from '../src/storage/LocalDatabase';
import { MemorySecureStore } from '../src/storage/MemorySecureStore';
import { createMemorySqlDriver } from '../src/storage/createMemorySqlDriver';
import { tableSchemas } from '../src/storage/databaseSchema';
import type { SqlDriver } from '../src/storage/SqlDriver';
import { setupDevice } from '../src/testing/setupDevice';
import { connectCatchUpSocket } from './connectCatchUpSocket';
import { insertStatements } from './insertStatements';

const [mode, origin, credential, terms, password = ''] = z
  .tuple([z.enum(['ack', 'bare', 'app']), z.string(), z.string(), z.coerce.number().int().positive()])
  .rest(z.string())
  .parse(process.argv.slice(2));

const wireTerm = z.object({
  id: z.string(),
  value: z.string(),
  order: z.int(),
  definitions: z.array(z.object({ value: z.string(), order: z.int() })),
  timestamp: z.string(),
});

function finish(start: number): void {
  process.send?.({ ms: performance.now() - start }, () => process.exit(0));
}

/** An empty database of the app's schema, opened as the app opens it. */
async function openEmptyDatabase(): Promise<SqlDriver> {
  const driver = await createMemorySqlDriver();
  await new LocalDatabase(
    async () => driver,
    new MemorySecureStore(),
    () => undefined,
  ).open();
  return driver;
}

/** The received terms as the app's term and definition rows, inserted in one transaction. */
async function insertReceived(driver: SqlDriver, received: readonly unknown[]): Promise<void> {
  const termRows: object[] = [];
  const definitionRows: object[] = [];
  for (const [index, data] of received.entries()) {
    const term = wireTerm.parse(data);
    const definitionIids = term.definitions.map((definition) => {
      definitionRows.push({ iid: definitionRows.length + 1, value: definition.value, order: definition.order });
      return definitionRows.length;
    });
    termRows.push({
      iid: index + 1,
      id: term.id,
      value: term.value,
      order: term.order,
      definitionIids: definitionIids.join(','),
      labelIids: '',
      timestamp: term.timestamp,
    });
  }
  await driver.transaction([
    ...insertStatements(tableSchemas.definitions, definitionRows),
    ...insertStatements(tableSchemas.terms, termRows),
  ]);
}

if (mode === 'app') {
  const device = await setupDevice(origin, { name: 'new phone' });
  await device.start();
  device.stopPeriodicSync();
  // the password's hashing on the server is the login's, not the catch-up's: timed from the sign-in on
  const account = await device.serverClient.authenticate(credential, password);
  if (account === undefined) throw new Error('The login failed');
  const start = performance.now();
  const unsubscribe = device.store.subscribe(() => {
    if (device.store.termsByIid.size < terms) return;
    unsubscribe();
    finish(start);
  });
  await device.serverClient.signIn(account);
} else {
  const driver = mode === 'bare' ? await openEmptyDatabase() : undefined;
  const received: unknown[] = [];
  let count = 0;
  const start = performance.now();
  const device = await connectCatchUpSocket(origin, credential, (record, acknowledge) => {
    acknowledge(record.id);
    if (driver !== undefined) received.push(record);
    if (++count < terms) return;
    device.close();
    if (driver === undefined) finish(start);
    else void insertReceived(driver, received).then(() => finish(start));
  });
}
