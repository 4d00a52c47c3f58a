// The ports of the benchmarks' own servers. By default each takes a free port;
// with LUMZEL_BENCH_PORT set, they take that port and the ones after it, so
// that runs beside other work on one machine stay in a range of their own.

/** The port at this offset from LUMZEL_BENCH_PORT, or 0 (any free port) when it is not set. */
export function benchmarkPort(offset: number): number {
  const base = process.env['LUMZEL_BENCH_PORT'];
  if (base === undefined || base === '') return 0;
  const port = Number(base) + offset;
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`LUMZEL_BENCH_PORT: not a port: ${base}`);
  return port;
}
