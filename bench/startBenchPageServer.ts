// The bench pages' server: a Vite dev server on the project's config at a
// port of 127.0.0.1, apart from the dev server's own cache.

import { createServer as createNetServer } from 'node:net';
import { join, resolve } from 'node:path';
import { createServer } from 'vite';
import { benchmarkPort } from './benchmarkPort';

const projectRoot = resolve(import.meta.dirname, '..');
const host = '127.0.0.1';

export interface BenchPageServer {
  /** For example http://127.0.0.1:4321. */
  origin: string;
  close(): Promise<void>;
}

function findFreePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolvePort(address.port);
        else reject(new Error('No port was given'));
      });
    });
  });
}

/** Serves the project with `page` (a path under the project) prepared for its first request. */
export async function startBenchPageServer(page: string, portOffset: number): Promise<BenchPageServer> {
  const port = benchmarkPort(portOffset) || (await findFreePort());
  const server = await createServer({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: projectRoot,
    // apart from the dev server's own cache, so that a running `npm run dev` keeps its own, and
    // one for each page: a page served from another page's optimized dependencies finds its own
    // missing, and the optimizer's second pass answers the modules already loaded with 504
    cacheDir: join(projectRoot, 'node_modules', '.vite-bench', page.replace(/[^a-z0-9]+/gi, '-')),
    server: { host, port, strictPort: true, hmr: false },
    optimizeDeps: { entries: [page] },
    logLevel: 'warn',
    clearScreen: false,
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    throw error;
  }
  return { origin: `http://${host}:${port}`, close: () => server.close() };
}
