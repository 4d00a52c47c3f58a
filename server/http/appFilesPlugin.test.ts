import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupTestServer, type TestServer } from '../testing/setupTestServer';
import { matchers } from '../testing/matchers';

const indexHtml = '<!doctype html><title>Lumzel</title>';

let staticDir: string;
let server: TestServer;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'lumzel-app-'));
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'index.html'), indexHtml);
  await writeFile(join(staticDir, 'assets', 'index-abc123.js'), 'export {};');
  await writeFile(join(staticDir, 'assets', 'sqlite3-abc123.wasm'), new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
  vi.stubEnv('VITE_ENCYCLOPEDIA_HOST', 'encyclopedia.test');
  server = await setupTestServer({ staticDir });
  vi.unstubAllEnvs();
});

afterAll(async () => {
  await server.close();
  await rm(staticDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each(['/', '/index.html', '/term/42', '/deep/page/after/a/reload?tab=learn'])(
    'answers %s with index.html',
    async (path) => {
      const response = await fetch(`${server.origin}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toBe(indexHtml);
    },
  );

  it('allows the app in its Content-Security-Policy, with the configured encyclopedia', async () => {
    for (const path of ['/', '/assets/index-abc123.js', '/lumzel/api/suggestions/scs/x']) {
      const response = await fetch(`${server.origin}${path}`);
      expect(response.headers.get('content-security-policy')).toBe(
        "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; " +
          "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
          "connect-src 'self' ws: wss: https://*.encyclopedia.test",
      );
    }
  });

  it('serves WebAssembly as application/wasm and hashed assets as immutable', async () => {
    const wasm = await fetch(`${server.origin}/assets/sqlite3-abc123.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    expect(wasm.headers.get('cache-control')).toContain('immutable');
    expect(new Uint8Array(await wasm.arrayBuffer())).toEqual(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
    const page = await fetch(`${server.origin}/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
  });

  it.each(['/assets/missing-abc123.js', '/lumzel/api/unknown', '/lumzel/api', '/lumzel/api/suggestions/other/x'])(
    'answers %s with a JSON 404, not with the page',
    async (path) => {
      const response = await fetch(`${server.origin}${path}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: matchers.anyText });
    },
  );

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
