// Several machines, simulated: three server processes, each in a network
// namespace of its own on a bridge, share one PostgreSQL; the devices connect
// to different hosts and write the same records at once. One host is killed
// under load: its devices connect to another and send again what was not
// answered, nothing acknowledged is lost, and every device converges. Then the
// notification links are cut, and the changes still reach every device. Where
// namespaces cannot be made (not root, no `ip`), the hosts are processes on
// separate ports of 127.0.0.1, and the test says so.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/records/Timestamp';
import { makeTermJson } from '../testing/makeTermJson';
import { makeHostNamespaces, type HostNamespaces } from '../testing/makeHostNamespaces';
import { startServerProcess, type ServerProcess } from '../testing/startServerProcess';
import { startTestPostgres, type TestPostgres } from '../testing/startTestPostgres';
import { TestDevice } from '../testing/TestDevice';

const hostCount = 3;
const password = 'correct horse';

let namespaces: HostNamespaces | undefined;
let postgres: TestPostgres | undefined;
const hosts: ServerProcess[] = [];
const alive = new Set<ServerProcess>();
const openDevices: TestDevice[] = [];

beforeAll(async () => {
  namespaces = await makeHostNamespaces(hostCount);
  if (namespaces === undefined) {
    console.warn('network namespaces cannot be made here: the hosts run as processes on separate ports of 127.0.0.1');
  }
  postgres = await startTestPostgres(
    namespaces === undefined ? {} : { network: { address: namespaces.bridgeAddress, cidr: namespaces.cidr } },
  );
  const databaseUrl = await postgres.createDatabase();
  const started = await Promise.allSettled(
    Array.from({ length: hostCount }, (_, index) => {
      const host = namespaces?.hosts[index];
      return startServerProcess({
        databaseUrl,
        loginAttemptsPerMinute: 1000,
        ...(host === undefined ? {} : { namespace: host.namespace, host: host.address, port: 4290 + index }),
      });
    }),
  );
  for (const start of started) if (start.status === 'fulfilled') hosts.push(start.value);
  const failed = started.find((start) => start.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  for (const host of hosts) alive.add(host);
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

async function login(origin: string, email: string): Promise<string> {
  const response = await post(origin, 'auth', { email, password });
  const answer: unknown = await response.json();
  if (typeof answer !== 'object' || answer === null || !('token' in answer) || typeof answer.token !== 'string') {
    throw new Error(`login answered ${response.status}`);
  }
  return answer.token;
}

let clock = 0;
/** Strictly increasing times, so that of two versions of a record the later one sent wins. */
function nextTimestamp(): string {
  clock++;
  return Timestamp.fromEpoch(Date.UTC(2025, 0, 1) + Math.floor(clock / 1000), clock % 1000).toIsoString();
}

interface Version {
  value: string;
  timestamp: string;
}

function isNewer(version: Version, than: Version | undefined): boolean {
  return than === undefined || Timestamp.parse(version.timestamp).compareTo(Timestamp.parse(than.timestamp)) > 0;
}

function readVersion(record: unknown): (Version & { id: string }) | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { id, value, timestamp } = { id: undefined, value: undefined, timestamp: undefined, ...record };
  if (typeof id !== 'string' || typeof value !== 'string' || typeof timestamp !== 'string') return undefined;
  return { id, value, timestamp };
}

/** A phone of one login: it keeps what it sent and got, newest wins, across its connections. */
class Phone {
  private readonly connections: TestDevice[] = [];
  /** The newest version of each record that a host answered. */
  readonly answered = new Map<string, Version>();
  reconnects = 0;

  private constructor(
    readonly token: string,
    private host: ServerProcess,
  ) {}

  static async connect(token: string, host: ServerProcess): Promise<Phone> {
    const phone = new Phone(token, host);
    await phone.reconnect(host);
    return phone;
  }

  private get device(): TestDevice {
    const device = this.connections.at(-1);
    if (device === undefined) throw new Error('never connected');
    return device;
  }

  private async reconnect(preferred: ServerProcess): Promise<void> {
    const candidates = [preferred, ...hosts.filter((host) => host !== preferred)].filter((host) => alive.has(host));
    for (const host of candidates) {
      try {
        const device = await TestDevice.connect(host.origin, { token: this.token });
        openDevices.push(device);
        this.connections.push(device);
        this.host = host;
        return;
      } catch {
        // that host is gone: the next one
      }
    }
    throw new Error('no host takes the phone');
  }

  /** Sends until a host answers, as the app's queue does: what is not answered is sent again. */
  async update(id: string, value: string): Promise<void> {
    const version = { value, timestamp: nextTimestamp() };
    for (let attempt = 0; attempt < 10; attempt++) {
      const device = this.device;
      const answer = await Promise.race([
        // a socket that closes fails its open acknowledgements
        device
          .send('term/update', makeTermJson({ id, iid: null, value, timestamp: version.timestamp }))
          .catch(() => undefined),
        device.disconnected().then(() => undefined),
      ]);
      if (answer === id) {
        if (isNewer(version, this.answered.get(id))) this.answered.set(id, version);
        return;
      }
      this.reconnects++;
      await this.reconnect(this.host);
    }
    throw new Error('an update was never answered');
  }

  async settle(): Promise<void> {
    await this.device.settle();
  }

  /** What the phone holds: its own answered versions and everything it received, newest wins. */
  view(): Map<string, string> {
    const newest = new Map<string, Version>(this.answered);
    for (const record of this.connections.flatMap((device) => device.records)) {
      const version = readVersion(record);
      if (version !== undefined && isNewer(version, newest.get(version.id))) newest.set(version.id, version);
    }
    return new Map([...newest].map(([id, version]) => [id, version.value]));
  }
}

/** Every phone of every account, each writing the account's records in turn. */
async function writeAll(phones: Phone[][], ids: string[][], rounds: number, label: string): Promise<void> {
  await Promise.all(
    phones.flatMap((accountPhones, account) =>
      accountPhones.map(async (phone, index) => {
        const accountIds = ids[account] ?? [];
        for (let round = 0; round < rounds; round++) {
          const id = accountIds[(round + index) % accountIds.length] ?? '';
          await phone.update(id, `${label} ${String(index)}.${String(round)}`);
        }
      }),
    ),
  );
}

/** The newest answered version of each record over all the account's phones: it has to win everywhere. */
function expectedOf(phones: Phone[]): Map<string, string> {
  const newest = new Map<string, Version>();
  for (const [id, version] of phones.flatMap((phone) => [...phone.answered])) {
    if (isNewer(version, newest.get(id))) newest.set(id, version);
  }
  return new Map([...newest].map(([id, version]) => [id, version.value]));
}

describe('three hosts on one PostgreSQL', () => {
  it(
    'keeps every acknowledged change through a killed host and a cut notification link, and converges',
    { timeout: 120_000 },
    async () => {
      const [first, second, third] = hosts;
      if (first === undefined || second === undefined || third === undefined || postgres === undefined) {
        throw new Error('the hosts did not start');
      }
      const phones: Phone[][] = [];
      const ids: string[][] = [];
      for (const account of ['ann', 'bob']) {
        const email = `${account}@example.com`;
        expect((await post(first.origin, 'registration', { email, password, passwordAgain: password })).status).toBe(
          204,
        );
        // one phone on each host, each logged in through the host it uses
        const accountPhones = [];
        for (const host of [first, second, third])
          accountPhones.push(await Phone.connect(await login(host.origin, email), host));
        phones.push(accountPhones);
        const creator = accountPhones[0];
        const created: string[] = [];
        for (let iid = 1; iid <= 3; iid++) {
          const device = await TestDevice.connect(first.origin, { token: creator?.token });
          openDevices.push(device);
          created.push(await device.sendForId('term/create', makeTermJson({ iid, value: `${account} ${iid}` })));
          device.close();
        }
        ids.push(created);
      }

      // under load, the second host dies; its phones go on through the others
      const load = writeAll(phones, ids, 30, 'load');
      await expect.poll(() => phones.flat().every((phone) => phone.view().size === 3), { timeout: 20_000 }).toBe(true);
      alive.delete(second);
      await second.kill();
      await load;
      expect(phones.map((accountPhones) => accountPhones[1]?.reconnects ?? 0).every((count) => count > 0)).toBe(true);

      // the notification links break; the hosts connect again and read what they missed
      const cut = await postgres.admin(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'lumzel-relay'",
      );
      expect(cut.rowCount).toBe(2);
      await writeAll(phones, ids, 10, 'cut');

      // every phone of an account holds the same records, and a new login on any host gets them too
      for (const [account, accountPhones] of phones.entries()) {
        await Promise.all(accountPhones.map((phone) => phone.settle()));
        const email = `${account === 0 ? 'ann' : 'bob'}@example.com`;
        const expected = expectedOf(accountPhones);
        expect(expected.size).toBe(3);
        await expect
          .poll(() => accountPhones.map((phone) => phone.view()), { timeout: 20_000 })
          .toEqual(accountPhones.map(() => expected));
        for (const host of [first, third]) {
          const fresh = await TestDevice.connect(host.origin, { token: await login(host.origin, email) });
          openDevices.push(fresh);
          await fresh.settle();
          expect(new Map(fresh.records.map((record) => [readVersion(record)?.id, readVersion(record)?.value]))).toEqual(
            expected,
          );
        }
      }
    },
  );
});
