// Several Lumzel servers on one PostgreSQL database, as processes on several
// machines would run: devices on different servers see each other's changes
// live, a cut notification link loses live deliveries but not data, and the
// login limit holds for all servers together.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/records/Timestamp';
import { protocolVersion } from '../../src/records/wire/handshake';
import { reviewEvents } from '../../src/records/wire/reviewEvents';
import { makeLabelJson } from '../testing/makeLabelJson';
import { makeTermJson } from '../testing/makeTermJson';
import { matchers } from '../testing/matchers';
import type { StartServerOptions } from '../startServer';
import { postFormFrom } from '../testing/postFormFrom';
import { setupTestServer, testPassword, type TestAccount, type TestServer } from '../testing/setupTestServer';
import { startTestPostgres, type TestPostgres } from '../testing/startTestPostgres';
import type { TestDevice } from '../testing/TestDevice';
import { PostgresChangeRelay } from './PostgresChangeRelay';
import { PostgresServerStore } from './PostgresServerStore';

/** The role the servers connect as: not a superuser, so that a test can refuse its new connections. */
const appRole = 'lumzel_app';

let postgres: TestPostgres | undefined;
let servers: TestServer[] = [];

beforeAll(async () => {
  postgres = await startTestPostgres();
  await postgres.admin(`CREATE ROLE ${appRole} LOGIN`);
}, 60_000);

afterAll(async () => {
  await postgres?.stop();
});

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  await postgres?.admin(`ALTER ROLE ${appRole} CONNECTION LIMIT -1`);
});

async function setupServers(count: number, options: Partial<StartServerOptions> = {}): Promise<TestServer[]> {
  if (postgres === undefined) throw new Error('no PostgreSQL');
  const databaseUrl = await postgres.createDatabase(appRole);
  for (let index = 0; index < count; index++) servers.push(await setupTestServer({ ...options, databaseUrl }));
  return servers;
}

/** A device of the account on each server, with a login of its own, past its catch-up. */
async function connectDevices(onServers: TestServer[], account: TestAccount): Promise<TestDevice[]> {
  const devices: TestDevice[] = [];
  for (const server of onServers) {
    const { token } = await server.login(account.email, testPassword);
    devices.push(await server.connect(token));
  }
  await Promise.all(devices.map((device) => device.settle()));
  return devices;
}

function eventsOf(received: readonly { event: string; record: unknown }[]): unknown[] {
  return received.map(({ event, record }) => [event, record]);
}

/** The value each device holds of each record, as the app keeps them: of two versions, the newer wins. */
function valuesById(device: TestDevice): Map<string, unknown> {
  const newest = new Map<string, { value: unknown; time: Timestamp }>();
  for (const record of device.records) {
    if (typeof record !== 'object' || record === null || !('id' in record) || !('timestamp' in record)) continue;
    if (typeof record.timestamp !== 'string' || !('value' in record)) continue;
    const time = Timestamp.parse(record.timestamp);
    const held = newest.get(String(record.id));
    // versions may arrive out of order; the device keeps a copy only when it is strictly newer
    if (held === undefined || held.time.isBefore(time)) newest.set(String(record.id), { value: record.value, time });
  }
  return new Map([...newest].map(([id, { value }]) => [id, value]));
}

describe('servers on one PostgreSQL database', { timeout: 30_000 }, () => {
  it('bring every change to the devices on the other servers live', async () => {
    const [first, second, third] = await setupServers(3);
    if (first === undefined || second === undefined || third === undefined) throw new Error('too few servers');
    const ann = await first.createAccount();
    const bob = await second.createAccount();
    const [phone, tablet, laptop] = await connectDevices([first, second, third], ann);
    const [bobPhone] = await connectDevices([third], bob);
    if (phone === undefined || tablet === undefined || laptop === undefined || bobPhone === undefined) {
      throw new Error('too few devices');
    }

    const labelId = await phone.sendForId('label/create', makeLabelJson());
    const termId = await phone.sendForId('term/create', makeTermJson({ labelIds: [labelId] }));
    for (const other of [tablet, laptop]) {
      expect(eventsOf(await other.receive(2))).toEqual([
        ['label', matchers.containing({ id: labelId })],
        ['term', matchers.containing({ id: termId, labelIds: [labelId] })],
      ]);
    }

    await tablet.sendForId('term/update', makeTermJson({ id: termId, value: 'jev', timestamp: '2025-01-01T00:00:00' }));
    await laptop.sendForId('label/delete', { id: labelId });
    expect(eventsOf((await phone.receive(2)).slice(-2))).toEqual([
      ['term', matchers.containing({ id: termId, value: 'jev' })],
      ['label', matchers.containing({ id: labelId, isDeleted: true })],
    ]);
    expect(eventsOf((await laptop.receive(3)).slice(-1))).toEqual([
      ['term', matchers.containing({ id: termId, value: 'jev' })],
    ]);
    await tablet.receive(3);

    // nothing crossed to another account, and nothing came twice
    await Promise.all([phone, tablet, laptop, bobPhone].map((device) => device.settle()));
    expect(bobPhone.records).toEqual([]);
    expect([phone, tablet, laptop].map((device) => device.records.length)).toEqual([2, 3, 3]);

    // a device connecting later, to any server, catches up from the shared store
    const [late] = await connectDevices([second], ann);
    expect(late?.records).toEqual([matchers.containing({ id: termId, value: 'jev', labelIds: [] })]);
  });

  it('bring review entries to the sockets of protocol 2 on the other servers, and none to an older app', async () => {
    const [first, second] = await setupServers(2);
    if (first === undefined || second === undefined) throw new Error('too few servers');
    const ann = await first.createAccount();
    const phone = await first.connect(ann.token, { protocol: protocolVersion });
    const termId = await phone.sendForId('term/create', makeTermJson());
    const tabletLogin = await second.login(ann.email, testPassword);
    const tablet = await second.connect(tabletLogin.token, { protocol: protocolVersion });
    const olderApp = await second.connect(tabletLogin.token);
    const phoneElsewhere = await second.connect(ann.token, { protocol: protocolVersion });
    await Promise.all([phone, tablet, olderApp, phoneElsewhere].map((device) => device.settle()));
    const [heardByTablet, heardByOlderApp, heardByPhoneElsewhere] = [tablet, olderApp, phoneElsewhere].map((device) => {
      const heard: string[] = [];
      device.socket.on('review', (data: unknown) => {
        heard.push(...reviewEvents.pushed.read(data).entries.map((entry) => entry.id));
      });
      return heard;
    });

    // more entries than one notification holds
    const entries = Array.from({ length: 60 }, (_, index) => ({
      id: `entry-${String(index).padStart(3, '0')}-${'x'.repeat(40)}`,
      termId,
      reviewedAt: new Date(Date.UTC(2027, 0, 1, 8, index)).toISOString(),
      grade: (index % 4) + 1,
      device: 'ann phone',
    }));
    expect(await phone.send('review/add', { entries })).toEqual({ settled: entries.map((entry) => entry.id) });
    await expect.poll(() => heardByTablet?.length, { timeout: 20_000 }).toBe(entries.length);
    expect(heardByTablet).toEqual(entries.map((entry) => entry.id));
    // the process handed them to all its sockets at once: what the others got has arrived by their next answer
    await Promise.all([olderApp, phoneElsewhere].map((device) => device.settle()));
    expect(heardByOlderApp).toEqual([]);
    // the login that wrote them has them
    expect(heardByPhoneElsewhere).toEqual([]);
  });

  it('fills the gap when the notification link was cut, and delivers live again', async () => {
    const [writerServer, readerServer] = await setupServers(2);
    if (writerServer === undefined || readerServer === undefined || postgres === undefined) throw new Error('setup');
    const ann = await writerServer.createAccount();
    const [writer, reader] = await connectDevices([writerServer, readerServer], ann);
    if (writer === undefined || reader === undefined) throw new Error('too few devices');

    const ids: string[] = [];
    for (let index = 0; index < 5; index++) {
      ids.push(await writer.sendForId('term/create', makeTermJson({ iid: index + 1, value: `před ${index}` })));
    }
    // updates at once fill the writer's pool with connections, which it keeps while the role may make no more
    await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        writer.sendForId(
          'term/update',
          makeTermJson({
            id: ids[index % ids.length] ?? '',
            value: `dříve ${index}`,
            timestamp: `2025-01-01T00:00:${String(index).padStart(2, '0')}.000`,
          }),
        ),
      ),
    );
    const warm = new Map(ids.map((id, index) => [id, `dříve ${15 + index}`]));
    await expect.poll(() => valuesById(reader), { timeout: 20_000 }).toEqual(warm);
    const receivedBefore = reader.received.length;

    // the listening links break, and cannot come back until the role may connect again
    await postgres.admin(`ALTER ROLE ${appRole} CONNECTION LIMIT 0`);
    const cut = await postgres.admin(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'lumzel-relay'",
    );
    expect(cut.rowCount).toBe(2);
    for (let index = 0; index < 20; index++) {
      const id = ids[index % ids.length] ?? '';
      const timestamp = `2025-06-01T00:00:${String(index).padStart(2, '0')}.000`;
      await writer.sendForId('term/update', makeTermJson({ id, value: `během ${index}`, timestamp }));
    }
    const receivedWhileCut = reader.received.length - receivedBefore;

    await postgres.admin(`ALTER ROLE ${appRole} CONNECTION LIMIT -1`);
    // the reader's server reads what it missed once its link is back
    const expected = new Map(ids.map((id, index) => [id, `během ${15 + index}`]));
    await expect.poll(() => valuesById(reader), { timeout: 20_000 }).toEqual(expected);
    expect(receivedWhileCut).toBeLessThan(20);

    // and live delivery goes on
    const afterId = await writer.sendForId('label/create', makeLabelJson({ value: 'po' }));
    await expect.poll(() => valuesById(reader).get(afterId), { timeout: 20_000 }).toBe('po');
  });

  it.each([
    ['login attempts', { loginAttemptsPerMinute: 3 }, '/auth', [400, 400, 429]],
    ['registrations', { limits: { registrationsPerHour: 3 } }, '/registration', [400, 400, 429]],
  ] as const)('counts %s per client address for all servers together', async (_case, options, path, expected) => {
    const [first, second] = await setupServers(2, options);
    if (first === undefined || second === undefined) throw new Error('too few servers');
    // the registration and the account's own login after it were the first of each
    const { email } = await first.createAccount();
    const statuses: number[] = [];
    for (const server of [second, first, second]) {
      const fields = { email, password: 'wrong password', passwordAgain: 'wrong password' };
      statuses.push((await server.postForm(path, fields)).status);
    }
    expect(statuses).toEqual(expected);
  });

  it('slows down the guesses at one email for all servers together', async () => {
    const [first, second] = await setupServers(2, {
      loginAttemptsPerMinute: 1000,
      limits: { accountLoginFailures: 2, accountLoginBackoffSeconds: 60 },
    });
    if (first === undefined || second === undefined) throw new Error('too few servers');
    const { email } = await first.createAccount();
    // each guess from another loopback address, as from another attacker's machine
    const statuses: number[] = [];
    for (const [index, server] of [first, second, first].entries()) {
      const fields = { email, password: 'wrong password' };
      statuses.push((await postFormFrom(`127.0.0.${20 + index}`, server.api('/auth'), fields)).status);
    }
    // the third guess came before its wait was over, whichever server it reached
    expect(statuses).toEqual([400, 400, 429]);
    // the owner's address logged in before, so the owner is not kept out
    expect((await second.postForm('/auth', { email, password: testPassword })).status).toBe(200);
  });

  it('closes the sockets of a login that ended through another server', async () => {
    const [first, second] = await setupServers(2, { limits: { tokensPerAccount: 2 } });
    if (first === undefined || second === undefined) throw new Error('too few servers');
    const ann = await first.createAccount();
    const tabletLogin = await first.login(ann.email, testPassword);
    const phone = await second.connect(ann.token);
    const tablet = await second.connect(tabletLogin.token);
    await Promise.all([phone.settle(), tablet.settle()]);

    // the phone logs out through the first server; its socket on the second closes
    const phoneClosed = phone.disconnected();
    expect((await first.postForm('/logout', { token: ann.token })).status).toBe(204);
    await phoneClosed;
    // two newer logins through the first server end the least recently used one: the tablet's
    const tabletClosed = tablet.disconnected();
    await first.login(ann.email, testPassword);
    await first.login(ann.email, testPassword);
    await tabletClosed;
    await expect(second.connect(tabletLogin.token)).rejects.toThrow('unauthorized');
  });
});

describe('the listening link of one server', () => {
  it('measures its lag by its heartbeats, and counts the times it connected again', async () => {
    if (postgres === undefined) throw new Error('no PostgreSQL');
    const databaseUrl = await postgres.createDatabase(appRole);
    const store = await PostgresServerStore.open(databaseUrl);
    const relay = new PostgresChangeRelay(databaseUrl, store, { heartbeatEveryMs: 20 });
    try {
      await relay.start();
      await expect.poll(() => relay.lagMs).toBeGreaterThanOrEqual(0);
      expect(relay.reconnectCount).toBe(0);

      for (const count of [1, 2]) {
        const cut = await postgres.admin(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'lumzel-relay'",
        );
        // a link cut before may still be on its way out
        expect(cut.rowCount).toBeGreaterThanOrEqual(1);
        await expect.poll(() => relay.reconnectCount).toBe(count);
      }
      // the new link's heartbeats come back too
      await expect.poll(() => relay.lagMs).toBeGreaterThanOrEqual(0);
    } finally {
      await relay.close();
      await store.close();
    }
  });
});
