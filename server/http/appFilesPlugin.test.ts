/*
 * Runs a server on a temporary build folder and checks over HTTP which files, headers and
 * encodings a client gets. The setup fills the folder, compresses it and then starts the server,
 * in that order; the tests read this shared state without changing it. Requests go through fetch
 * where the decoded answer is enough, and through node:http where a test sets the Host header or
 * needs the bytes as sent.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupTestServer, type TestServer } from '../testing/setupTestServer';
import { matchers } from '../testing/matchers';
import { precompressFiles } from '../../scripts/precompressBuild';

/**
 * The repeated tags bring the page to 576 characters, enough for the compressed sibling that the
 * last test expects to receive.
 */
const indexHtml = `<!doctype html><title>Lumzel</title>${'<meta name="x" content="y">'.repeat(20)}`;
const secret = 'do-not-serve-me';
/** Big and repetitive enough for the build to keep compressed siblings of them. */
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i % 37}`))};\n`;
/**
 * 4008 bytes, nearly all alike, so that they shrink well. They are compared as bytes and not run,
 * so they need not form a working module.
 */
const wasm = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, ...new Array<number>(4000).fill(7)]);

let staticDir: string;
let server: TestServer;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'lumzel-app-'));
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'index.html'), indexHtml);
  await writeFile(join(staticDir, 'assets', 'index-abc123.js'), 'export {};');
  await writeFile(join(staticDir, 'assets', 'sqlite3-abc123.wasm'), new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
  // what a careless deployment leaves in the build folder
  await writeFile(join(staticDir, '.env'), `SECRET=${secret}`);
  await mkdir(join(staticDir, '.git'));
  await writeFile(join(staticDir, '.git', 'config'), `[remote] url = ${secret}`);
  await writeFile(join(staticDir, 'assets', '.hidden.js'), `// ${secret}`);
  await writeFile(join(staticDir, 'assets', 'main-def456.js'), script);
  await writeFile(join(staticDir, 'assets', 'sqlite3-def456.wasm'), wasm);
  await writeFile(join(staticDir, 'sw.js'), script);
  // Has to follow the last writeFile, since it works on the files present at this moment.
  await precompressFiles(staticDir);
  // The stub lasts just for the server's setup, so the host has to be read by then. The policy
  // tests below expect this name.
  vi.stubEnv('VITE_ENCYCLOPEDIA_HOST', 'encyclopedia.test');
  // appFilesPlugin looks for index.html once, while the server is being built; a folder filled
  // later would leave the app paths at 404.
  server = await setupTestServer({ staticDir });
  vi.unstubAllEnvs();
});

afterAll(async () => {
  await server.close();
  await rm(staticDir, { recursive: true, force: true });
});

describe('the built app', () => {
  // The last path shows the fallback: the query is cut off, the last segment "reload" has no dot
  // and the path is not an API path, so it counts as a page.
  it.each(['/', '/index.html', '/term/42', '/deep/page/after/a/reload?tab=learn'])(
    'answers %s with index.html',
    async (path) => {
      const response = await fetch(`${server.origin}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toBe(indexHtml);
    },
  );

  // A page, a file, an API path and a missing file: the headers come from an onSend hook, so they
  // must not depend on which handler answers.
  it.each(['/', '/assets/index-abc123.js', '/lumzel/api/suggestions/scs/x', '/assets/missing-abc123.js'])(
    'answers %s with a strict Content-Security-Policy naming its own socket and the configured encyclopedia',
    async (path) => {
      const response = await fetch(`${server.origin}${path}`);
      expect(response.headers.get('content-security-policy')).toBe(
        "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; " +
          "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
          `connect-src 'self' ws://127.0.0.1:${server.server.port} https://*.encyclopedia.test; ` +
          "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
      );
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      // plain HTTP has no transport security to insist on
      expect(response.headers.get('strict-transport-security')).toBeNull();
    },
  );

  it('names no socket host when the Host header is not a plain host and port', async () => {
    const policy = await new Promise<unknown>((resolve, reject) => {
      // The semicolon and spaces fail the host-and-port pattern. Copied into the policy, this
      // value would end connect-src and add a directive of its own.
      const request = httpRequest(`${server.origin}/`, { headers: { host: 'evil.test; script-src *' } }, (response) => {
        // Only the headers matter here; the body is drained so that the response can finish.
        response.resume();
        resolve(response.headers['content-security-policy']);
      });
      request.on('error', reject);
      request.end();
    });
    expect(policy).toContain("connect-src 'self' https://*.encyclopedia.test;");
    expect(policy).not.toContain('evil.test');
  });

  // In the last path %2E is an encoded dot, which fetch sends as written, so the server has to
  // refuse the decoded name too.
  it.each(['/.env', '/.git/config', '/assets/.hidden.js', '/.git/', '/%2Eenv'])(
    'refuses the dotfile path %s without its content',
    async (path) => {
      const response = await fetch(`${server.origin}${path}`);
      expect([403, 404]).toContain(response.status);
      expect(await response.text()).not.toContain(secret);
    },
  );

  it('serves WebAssembly as application/wasm and hashed assets as immutable', async () => {
    const wasm = await fetch(`${server.origin}/assets/sqlite3-abc123.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    expect(wasm.headers.get('cache-control')).toContain('immutable');
    expect(new Uint8Array(await wasm.arrayBuffer())).toEqual(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
    // The page's name carries no content hash, so a browser has to ask again, or it could keep a
    // page that names the assets of an earlier build.
    const page = await fetch(`${server.origin}/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
  });

  // The first path is refused for the dot in its last segment. The others have no dot and would
  // pass for pages if the API prefix were not checked.
  it.each(['/assets/missing-abc123.js', '/lumzel/api/unknown', '/lumzel/api', '/lumzel/api/suggestions/other/x'])(
    'answers %s with a JSON 404, not with the page',
    async (path) => {
      const response = await fetch(`${server.origin}${path}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: matchers.anyText });
    },
  );

  // Without index.html the static plugin is not registered, so even "/" falls to the JSON 404
  // while the API routes keep working.
  it('serves the interfaces without a build', async () => {
    const bare = await setupTestServer({ staticDir: join(staticDir, 'missing') });
    try {
      expect((await fetch(`${bare.origin}/`)).status).toBe(404);
      expect((await fetch(bare.api('/suggestions/scs/ambice'))).status).toBe(200);
      expect((await bare.createAccount()).token).toEqual(expect.any(String));
    } finally {
      await bare.close();
    }
  });
});

/** One GET with the given Accept-Encoding; the body as it crossed the wire, not decoded. */
function getRaw(url: string, acceptEncoding: string | undefined) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    // node:http adds no Accept-Encoding of its own, so undefined really means a request without
    // the header.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  // Lets uncompressed answers go through the same final comparison as the others.
  identity: (body) => body,
};

describe('compressed files', () => {
  const files = [
    {
      path: '/assets/main-def456.js',
      type: 'application/javascript; charset=utf-8',
      content: Buffer.from(script),
      cache: 'immutable',
    },
    { path: '/assets/sqlite3-def456.wasm', type: 'application/wasm', content: Buffer.from(wasm), cache: 'immutable' },
    { path: '/sw.js', type: 'application/javascript; charset=utf-8', content: Buffer.from(script), cache: 'no-cache' },
  ];
  // The first case lists gzip before br and still expects br, so the server's preference decides
  // between equals. In the third, q=0 rules brotli out and gzip is left, despite its lower weight
  // of 0.5.
  const encodings = [
    { accepted: 'gzip, deflate, br, zstd', sent: 'br' },
    { accepted: 'gzip', sent: 'gzip' },
    { accepted: 'br;q=0, gzip;q=0.5', sent: 'gzip' },
    { accepted: 'identity', sent: 'identity' },
    { accepted: undefined, sent: 'identity' },
  ];
  // Three files times five encodings give 15 cases.
  const cases = files.flatMap((file) => encodings.map((encoding) => ({ ...file, ...encoding })));

  it.each(cases)('sends $path as $sent for "$accepted"', async ({ path, type, content, cache, accepted, sent }) => {
    const { headers, body } = await getRaw(`${server.origin}${path}`, accepted);
    expect(headers['content-encoding']).toBe(sent === 'identity' ? undefined : sent);
    // Expected for uncompressed answers too: a shared cache must know that the answer depends on
    // this header, or it could hand one client's encoding to another that cannot read it.
    expect(headers['vary']).toMatch(/accept-encoding/i);
    expect(headers['content-type']).toBe(type);
    expect(headers['cache-control']).toContain(cache);
    const decode = decoders[sent];
    if (decode === undefined) throw new Error(`no decoder for ${sent}`);
    if (sent !== 'identity') expect(body.length).toBeLessThan(content.length);
    expect(decode(body)).toEqual(content);
  });

  it('sends the page of every app path compressed, and a file too small to gain as it is', async () => {
    // This path names no file, so the page comes from the not-found handler's sendFile, which has
    // to pick the compressed sibling as well.
    const page = await getRaw(`${server.origin}/term/42`, 'br, gzip');
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(page.body).toString()).toBe(indexHtml);
    const small = await getRaw(`${server.origin}/assets/index-abc123.js`, 'br, gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body.toString()).toBe('export {};');
  });
});
