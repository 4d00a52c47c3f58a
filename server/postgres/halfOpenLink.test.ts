// A notification link that goes silent: two server processes on hosts of their
// own (network namespaces on a bridge) share one PostgreSQL, and the packets of
// one host's listening connection are dropped both ways, as a NAT or firewall
// that forgot the connection drops them, with no reset. The host's heartbeat
// notices, it connects again and reads what it missed, and the changes made
// through the other host reach its device without the device connecting again.
// Where namespaces cannot be made (not root, no `ip`) or packets cannot be
// dropped (no `iptables`), the hosts are processes on 127.0.0.1, only the
// live delivery is checked, and the test says so.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLabelJson } from '../testing/makeLabelJson';
import { makeTermJson } from '../testing/makeTermJson';
import { makeHostNamespaces, type HostNamespace, type HostNamespaces } from '../testing/makeHostNamespaces';
import { startServerProcess, type ServerProcess } from '../testing/startServerProcess';
import { startTestPostgres, type TestPostgres } from '../testing/startTestPostgres';
import { TestDevice } from '../testing/TestDevice';

const run = promisify(execFile);
const password = 'correct horse';
/** Short, so that a silent link is noticed within a second. */
const heartbeatSeconds = 0.5;

let namespaces: HostNamespaces | undefined;
let canDropPackets = false;
let postgres: TestPostgres | undefined;
const hosts: ServerProcess[] = [];
const openDevices: TestDevice[] = [];

async function hasIptables(host: HostNamespace): Promise<boolean> {
  try {
    await run('ip', ['netns', 'exec', host.namespace, 'iptables', '-S']);
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  namespaces = await makeHostNamespaces(2);
  const readerHost = namespaces?.hosts[1];
  canDropPackets = readerHost !== undefined && (await hasIptables(readerHost));
  if (namespaces === undefined) {
    console.warn('network namespaces cannot be made here: a silent notification link is not simulated');
  } else if (!canDropPackets) {
    console.warn('iptables is missing: a silent notification link is not simulated');
  }
  postgres = await startTestPostgres(
    namespaces === undefined ? {} : { network: { address: namespaces.bridgeAddress, cidr: namespaces.cidr } },
  );
  const databaseUrl = await postgres.createDatabase();
  for (const [index, host] of [namespaces?.hosts[0], readerHost].entries()) {
    hosts.push(
      await startServerProcess({
        databaseUrl,
        relayHeartbeatSeconds: heartbeatSeconds,
        ...(host === undefined ? {} : { namespace: host.namespace, host: host.address, port: 4280 + index }),
      }),
    );
  }
}, 120_000);

afterAll(async () => {
  for (const device of openDevices) device.close();
  await Promise.all(hosts.map((host) => host.stop()));
  await postgres?.stop();
  await namespaces?.remove();
});

async function post(origin: string, path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${origin}/lumzel/api/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
}

async function connectDevice(origin: string, email: string): Promise<TestDevice> {
  const answer: unknown = await (await post(origin, 'auth', { email, password })).json();
  if (typeof answer !== 'object' || answer === null || !('token' in answer)) throw new Error('no login');
  const device = await TestDevice.connect(origin, { token: answer.token });
  openDevices.push(device);
  await device.settle();
  return device;
}

/** The port of a host's newest listening link, as PostgreSQL sees it. */
async function listeningPort(postgres: TestPostgres, host: HostNamespace): Promise<number | undefined> {
  const rows = await postgres.admin(
    `SELECT client_port FROM pg_stat_activity WHERE application_name = 'lumzel-relay' AND client_addr = $1::inet
      ORDER BY backend_start DESC LIMIT 1`,
    [host.address],
  );
  const row: unknown = rows.rows[0];
  return typeof row === 'object' && row !== null && 'client_port' in row ? Number(row.client_port) : undefined;
}

/** Drops every packet of one connection of the host, both ways, without a reset. */
async function dropConnection(host: HostNamespace, localPort: number, postgres: TestPostgres): Promise<void> {
  const ports = { local: String(localPort), remote: String(postgres.port) };
  const rules = [
    ['OUTPUT', '-p', 'tcp', '--sport', ports.local, '-d', postgres.host, '--dport', ports.remote],
    ['INPUT', '-p', 'tcp', '--dport', ports.local, '-s', postgres.host, '--sport', ports.remote],
  ];
  for (const rule of rules) await run('ip', ['netns', 'exec', host.namespace, 'iptables', '-A', ...rule, '-j', 'DROP']);
}

function valueOf(device: TestDevice, id: string): unknown {
  const versions = device.records.filter(
    (record) => typeof record === 'object' && record !== null && 'id' in record && record.id === id,
  );
  const last = versions.at(-1);
  return typeof last === 'object' && last !== null && 'value' in last ? last.value : undefined;
}

describe('a host whose notification link went silent', () => {
  it(
    'notices it, connects again and delivers the changes it missed, then live ones',
    { timeout: 60_000 },
    async (context) => {
      const [writerHost, readerHost] = hosts;
      if (writerHost === undefined || readerHost === undefined || postgres === undefined) throw new Error('no hosts');
      const email = 'ann@example.com';
      expect((await post(writerHost.origin, 'registration', { email, password, passwordAgain: password })).status).toBe(
        204,
      );
      const writer = await connectDevice(writerHost.origin, email);
      const reader = await connectDevice(readerHost.origin, email);
      const id = await writer.sendForId('term/create', makeTermJson({ value: 'před' }));
      await expect.poll(() => valueOf(reader, id), { timeout: 20_000 }).toBe('před');

      const readerNamespace = namespaces?.hosts[1];
      if (!canDropPackets || readerNamespace === undefined) {
        context.skip('packets cannot be dropped here: only the live delivery was checked');
        return;
      }
      const silentPort = await listeningPort(postgres, readerNamespace);
      if (silentPort === undefined) throw new Error('the reader does not listen');
      await dropConnection(readerNamespace, silentPort, postgres);

      // changes through the writer while the reader's link is silent: they arrive once its heartbeat is missed
      for (let index = 0; index < 3; index++) {
        const timestamp = `2025-06-01T00:00:0${String(index)}.000`;
        await writer.sendForId('term/update', makeTermJson({ id, value: `během ${String(index)}`, timestamp }));
      }
      await expect.poll(() => valueOf(reader, id), { timeout: 20_000 }).toBe('během 2');
      // a new link, beside the silent one that PostgreSQL has not given up yet
      expect(await listeningPort(postgres, readerNamespace)).not.toBe(silentPort);

      // the new link delivers live
      const labelId = await writer.sendForId('label/create', makeLabelJson({ value: 'po' }));
      await expect.poll(() => valueOf(reader, labelId), { timeout: 20_000 }).toBe('po');
      // all of it came over the reader's first socket, not with a catch-up of a new one
      expect(reader.socket.connected).toBe(true);
    },
  );
});
