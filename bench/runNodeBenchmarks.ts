// The store benchmarks in Node: a fresh set of instances over the in-memory
// sqlite-wasm database, the same engine the browser runs.

import { createNodeServices } from '../src/app/createNodeServices';
import type { StoreBenchmarkResults } from './benchmarkResults';
import { measureStore } from './measureStore';

export async function runNodeBenchmarks(): Promise<StoreBenchmarkResults> {
  const services = await createNodeServices();
  await services.database.open();
  return measureStore(services, services.driver);
}
