// A build step: once the app is written out (the service worker included),
// every text-like file of the build gets a brotli (.br) and a gzip (.gz)
// sibling, so that the server sends the smaller one that the browser accepts
// without compressing anything per request. Images and fonts are compressed
// already and are left alone; a sibling that would not be smaller is not kept.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const compressedTypes = /\.(?:js|mjs|css|html|wasm|svg|json|webmanifest|txt|xml)$/;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes the .br and .gz siblings of one file; returns the sizes written (0 where none was kept). */
async function compressFile(file: string): Promise<{ brotli: number; gzip: number }> {
  const content = await readFile(file);
  const [brotliBody, gzipBody] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm')
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const sizes = { brotli: 0, gzip: 0 };
  if (brotliBody.length < content.length) {
    await writeFile(`${file}.br`, brotliBody);
    sizes.brotli = brotliBody.length;
  }
  if (gzipBody.length < content.length) {
    await writeFile(`${file}.gz`, gzipBody);
    sizes.gzip = gzipBody.length;
  }
  return sizes;
}

/** Compresses every text-like file below the build folder. */
export async function precompressFiles(outDir: string): Promise<number> {
  const files = (await listFiles(outDir)).filter((file) => compressedTypes.test(file));
  await Promise.all(files.map(compressFile));
  return files.length;
}

/** The Vite plugin: runs after every other plugin has finished writing, the service worker's included. */
export function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'lumzel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFiles(outDir);
      },
    },
  };
}
