// A real Lumzel server for one test: a temporary data folder, port 0, and
// helpers that register, log in and connect devices the way the app does.
// Everything it started is closed and removed by close().

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartServerOptions } from '../startServer';
import { TestDevice, type TestDeviceOptions } from './TestDevice';

export interface TestAccount {
  id: string;
  email: string;
  token: string;
}

export interface TestServer {
  readonly origin: string;
  readonly dataDir: string;
  readonly server: RunningServer;
  api(path: string): string;
  postForm(path: string, fields: Record<string, string>): Promise<Response>;
  /** Registers and logs in; each call of `login` for the account is another device's token. */
  createAccount(email?: string, password?: string): Promise<TestAccount>;
  login(email: string, password: string): Promise<TestAccount>;
  connect(token: unknown, options?: Omit<TestDeviceOptions, 'token'>): Promise<TestDevice>;
  /** Closes the server and starts another on the same folder and port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export const testPassword = 'correct horse';

let accountCount = 0;

export async function setupTestServer(options: Partial<StartServerOptions> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumzel-server-'));
  // tests run without a build unless they name one
  const serverOptions = { staticDir: join(dataDir, 'no-app'), ...options, dataDir };
  let server = await startServer(serverOptions);
  const devices: TestDevice[] = [];

  const testServer: TestServer = {
    get origin() {
      return server.origin;
    },
    dataDir,
    get server() {
      return server;
    },
    api: (path) => `${server.origin}/lumzel/api${path}`,
    postForm: (path, fields) => fetch(testServer.api(path), { method: 'POST', body: new URLSearchParams(fields) }),
    async createAccount(email = `user${++accountCount}@example.com`, password = testPassword) {
      const response = await testServer.postForm('/registration', { email, password, passwordAgain: password });
      if (response.status !== 204) throw new Error(`registration answered ${response.status}`);
      return testServer.login(email, password);
    },
    async login(email, password) {
      const response = await testServer.postForm('/auth', { email, password });
      if (response.status !== 200) throw new Error(`login answered ${response.status}`);
      const answer: unknown = await response.json();
      if (typeof answer !== 'object' || answer === null) throw new Error('login answered no object');
      const { id, token } = { id: undefined, token: undefined, ...answer };
      if (typeof id !== 'string' || typeof token !== 'string') throw new Error('login answered no id and token');
      return { id, email, token };
    },
    async connect(token, deviceOptions = {}) {
      const device = await TestDevice.connect(server.origin, { ...deviceOptions, token });
      devices.push(device);
      return device;
    },
    async restart() {
      await server.close();
      server = await startServer({ ...serverOptions, port: server.port });
    },
    async close() {
      for (const device of devices) device.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return testServer;
}
