// The store benchmarks in Node: a fresh set of instances over the in-memory
// sqlite-wasm database, the same engine the browser runs.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createNodeServices } from '../src/app/createNodeServices';
import type { StoreBenchmarkResults } from './benchmarkResults';
import { measureStore } from './measureStore';

/** Lets the timing collect garbage between samples, as the browser does with --expose-gc. */
function exposeGarbageCollector(): void {
  if (globalThis.gc !== undefined) return;
  setFlagsFromString('--expose-gc');
  globalThis.gc = runInNewContext('gc') as NodeJS.GCFunction;
}

export async function runNodeBenchmarks(): Promise<StoreBenchmarkResults> {
  exposeGarbageCollector();
  const services = await createNodeServices();
  await services.database.open();
  return measureStore(services, services.driver);
}
