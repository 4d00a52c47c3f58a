// Serves the built app: its files from the build folder, and index.html for
// every other page path, so that a reload on any path of the app works. Paths
// that name a file (they have an extension) and do not exist get a 404, so a
// missing script is never answered with HTML. Every file that the build
// compressed goes out compressed to a browser that accepts it.

import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from '../routes/apiPrefix';

/** Vite puts a content hash into every name below assets/, so those files never change. */
function isHashedAsset(staticDir: string, file: string): boolean {
  return relative(staticDir, file).startsWith(`assets${sep}`);
}

/** The file or its compressed sibling is WebAssembly. */
function isWasm(file: string): boolean {
  return /\.wasm(?:\.br|\.gz)?$/.test(file);
}

function isPagePath(path: string): boolean {
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  // a path through a dot folder (/.git/config) is a file it must not reach, not a page
  return !isApiPath(path) && !path.startsWith('/socket.io/') && !lastSegment.includes('.') && !path.includes('/.');
}

/** Answers a request that no route took: the app's page, or a JSON 404. */
export type NotFoundAnswer = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

/** Registers the build folder when it exists, and returns how unknown paths are answered. */
export async function appFilesPlugin(app: FastifyInstance, staticDir: string): Promise<NotFoundAnswer> {
  const hasApp = existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      // .env, .git and the like are never part of the app
      dotfiles: 'deny',
      // the .br and .gz siblings made at build time, chosen by Accept-Encoding
      // (with Vary: Accept-Encoding); the type stays the original file's
      preCompressed: true,
      setHeaders(reply, file) {
        // WebAssembly.instantiateStreaming accepts no other type, whatever a MIME table says
        if (isWasm(file)) reply.header('content-type', 'application/wasm');
        reply.header(
          'cache-control',
          isHashedAsset(staticDir, file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  return (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && isPagePath(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  };
}
