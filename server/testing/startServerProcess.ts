// A Lumzel server in a process of its own, started as `npm start` starts it,
// optionally inside a network namespace (`ip netns exec`): for tests and
// benchmarks with several servers on one PostgreSQL. Resolves once the server
// says where it listens.

import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { serverLimitVariables, type ServerLimits } from '../serverLimits';

const serverEntry = fileURLToPath(new URL('../main.ts', import.meta.url));
/** A process that has not said where it listens by then will not. */
const startLimitMs = 60_000;

export interface ServerProcessOptions {
  databaseUrl: string;
  host?: string;
  /** 0, the default, takes any free port. */
  port?: number;
  loginAttemptsPerMinute?: number;
  /** The limits that differ from the defaults, given as their environment variables. */
  limits?: Partial<ServerLimits>;
  /** The network namespace to run in; it must exist. */
  namespace?: string;
  /** Seconds between the heartbeats of the notification link (LUMZEL_RELAY_HEARTBEAT). */
  relayHeartbeatSeconds?: number;
  /** The cores the process may run on, as `taskset -c` reads them; default all. */
  cpus?: string;
}

export interface ServerProcess {
  readonly origin: string;
  readonly child: ChildProcess;
  /** SIGTERM, the clean close; SIGKILL after ten seconds. */
  stop(): Promise<void>;
  /** Ends it at once, as a crashed machine would. */
  kill(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const node = [process.execPath, '--import', import.meta.resolve('tsx'), serverEntry];
  const command = options.cpus === undefined ? node : ['taskset', '-c', options.cpus, ...node];
  const [file, ...args] =
    options.namespace === undefined ? command : ['ip', 'netns', 'exec', options.namespace, ...command];
  const child = spawn(file ?? process.execPath, args, {
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: options.host ?? '127.0.0.1',
      LUMZEL_DATABASE_URL: options.databaseUrl,
      ...(options.loginAttemptsPerMinute === undefined
        ? {}
        : { LUMZEL_LOGIN_LIMIT: String(options.loginAttemptsPerMinute) }),
      ...(options.relayHeartbeatSeconds === undefined
        ? {}
        : { LUMZEL_RELAY_HEARTBEAT: String(options.relayHeartbeatSeconds) }),
      ...Object.fromEntries(
        Object.entries(options.limits ?? {}).map(([name, value]) => [
          serverLimitVariables[name as keyof ServerLimits],
          String(value),
        ]),
      ),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await ended(child);
  };
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.kill('SIGTERM');
    await ended(child);
    clearTimeout(timer);
  };
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error('A server process did not start')), startLimitMs);
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Lumzel server at (\S+)/.exec(output);
        if (match?.[1] === undefined) return;
        clearTimeout(timer);
        resolve(match[1]);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`A server process ended with ${String(code)} before it listened`));
      });
    });
    return { origin, child, stop, kill };
  } catch (error) {
    await kill();
    throw error;
  }
}
