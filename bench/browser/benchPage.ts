// The browser half of the benchmarks: a fresh set of the app's instances over
// the database worker on OPFS, with the token in memory. The Node runner
// calls window.lumzelBench.run() and receives the results.

import { createServices } from '../../src/app/createServices';
import { createWorkerSqlDriver } from '../../src/storage/createWorkerSqlDriver';
import { MemorySecureStore } from '../../src/storage/MemorySecureStore';
import type { SqlDriver } from '../../src/storage/SqlDriver';
import type { BrowserBenchmarkResults } from '../benchmarkResults';
import { createUnreachableSocket } from '../createUnreachableSocket';
import { measureDelimitedImport } from '../measureDelimitedImport';
import { measureJournal } from '../measureJournal';
import { measureNotebookFiles } from '../measureNotebookFiles';
import { measureStore } from '../measureStore';

declare global {
  interface Window {
    lumzelBench?: { run: () => Promise<BrowserBenchmarkResults> };
  }
}

function setStatus(text: string): void {
  const status = document.getElementById('status');
  if (status !== null) status.textContent = text;
}

async function run(): Promise<BrowserBenchmarkResults> {
  let driver: SqlDriver | undefined;
  const backgroundErrors: unknown[] = [];
  const services = createServices({
    openSqlDriver: async () => (driver = await createWorkerSqlDriver()),
    secureStore: new MemorySecureStore(),
    // the benchmarks never reach out: requests fail loudly
    settings: { serverOrigin: window.location.origin, encyclopediaHost: 'localhost' },
    fetch: async () => {
      throw new Error('The benchmark page makes no requests');
    },
    // the import's sync run finds no server: a socket that never connects, instead of reaching out
    createSocket: createUnreachableSocket,
    log: () => undefined,
    reportError: (error) => {
      backgroundErrors.push(error);
    },
  });
  setStatus('opening');
  await services.database.open();
  if (driver === undefined) throw new Error('The database opened without its driver');
  const [{ count } = {}] = await driver.all('SELECT count(*) AS count FROM Terms');
  if (count !== 0) throw new Error(`The database file is not new (${String(count)} terms): OPFS was not empty`);

  setStatus('measuring the store');
  const store = await measureStore(services, driver);
  setStatus('measuring export and import');
  const notebookFiles = await measureNotebookFiles(services, driver);
  setStatus('measuring a large word list');
  const largeImport = await measureDelimitedImport(services, driver);
  setStatus('measuring the journal');
  const journal = await measureJournal(driver);
  if (backgroundErrors.length > 0) throw new Error(`Background work failed: ${String(backgroundErrors[0])}`);
  setStatus('done');
  return { userAgent: navigator.userAgent, store, journal, notebookFiles, largeImport };
}

window.lumzelBench = { run };
setStatus('ready');
