// The app's production build for a benchmark that serves it from the Lumzel
// server, with the benchmark's own pages beside the app's.

import { join } from 'node:path';
import { build } from 'vite';

/** Builds into outDir the app and these pages, named by their entry (paths from the project root). */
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
    await build({
      mode: 'production',
      configFile: join(projectRoot, 'vite.config.ts'),
      root: projectRoot,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { app: join(projectRoot, 'index.html'), ...input } },
      },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = nodeEnv;
  }
}
