// The app's production build for a benchmark that serves it from the Lumzel
// server, with the benchmark's own pages beside the app's.

import { join } from 'node:path';
import { build } from 'vite';

/**
 * Builds into outDir the app and these pages, named by their entry (paths
 * from the project root). The pages are built first and on their own, so
 * that the app's chunks are those of the production build (a build shared
 * with the pages would split the modules both use into chunks of their own,
 * which the app's entry would then wait for); the app's build then lists
 * them too in the service worker's precache, which takes in the folder.
 */
export async function buildBenchmarkBundle(
  projectRoot: string,
  outDir: string,
  pages: Record<string, string>,
): Promise<void> {
  // the browser part's dev server leaves NODE_ENV at development, which would build React's development bundle
  const nodeEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    const input = Object.fromEntries(Object.entries(pages).map(([name, path]) => [name, join(projectRoot, path)]));
    const buildOf = (entries: Record<string, string>, emptyOutDir: boolean) =>
      build({
        mode: 'production',
        configFile: join(projectRoot, 'vite.config.ts'),
        root: projectRoot,
        logLevel: 'warn',
        build: { outDir, emptyOutDir, rollupOptions: { input: entries } },
      });
    await buildOf(input, true);
    await buildOf({ app: join(projectRoot, 'index.html') }, false);
  } finally {
    if (nodeEnv === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = nodeEnv;
  }
}
