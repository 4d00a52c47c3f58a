import cluster from 'node:cluster';
import { afterEach, describe, expect, it } from 'vitest';
import { makeLabelJson } from '../testing/makeLabelJson';
import { makeTermJson } from '../testing/makeTermJson';
import { matchers } from '../testing/matchers';
import { setupTestServer, testPassword, type TestAccount, type TestServer } from '../testing/setupTestServer';
import type { TestDevice } from '../testing/TestDevice';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The node processes this test process has forked and that still run. */
function nodeProcesses() {
  return Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined && !worker.isDead());
}

/**
 * Devices of one account, each with a login of its own. New connections go to
 * the nodes in turn, so devices connected one after another sit on different nodes.
 */
async function connectDevices(testServer: TestServer, account: TestAccount, count: number): Promise<TestDevice[]> {
  const tokens: string[] = [];
  while (tokens.length < count) tokens.push((await testServer.login(account.email, testPassword)).token);
  const devices: TestDevice[] = [];
  for (const token of tokens) devices.push(await testServer.connect(token));
  // past its catch-up, a device receives only what changes later
  await Promise.all(devices.map((device) => device.settle()));
  return devices;
}

function eventsOf(received: readonly { event: string; record: unknown }[]): unknown[] {
  return received.map(({ event, record }) => [event, record]);
}

// each node is a process of its own, started from the sources
describe('a server of several nodes', { timeout: 30_000 }, () => {
  it('passes every change to the devices on the other nodes, and a device connecting later catches up', async () => {
    server = await setupTestServer({ nodes: 3 });
    expect(nodeProcesses()).toHaveLength(3);
    const ann = await server.createAccount();
    const [phone, ...others] = await connectDevices(server, ann, 6);
    const editor = others[2];
    if (phone === undefined || editor === undefined) throw new Error('too few devices');

    const labelId = await phone.sendForId('label/create', makeLabelJson());
    const termId = await phone.sendForId('term/create', makeTermJson({ labelIds: [labelId] }));
    for (const other of others) {
      expect(eventsOf(await other.receive(2))).toEqual([
        ['label', matchers.containing({ id: labelId })],
        ['term', matchers.containing({ id: termId, labelIds: [labelId] })],
      ]);
    }

    await editor.sendForId('term/update', makeTermJson({ id: termId, value: 'jev', timestamp: '2025-01-01T00:00:00' }));
    await editor.sendForId('label/delete', { id: labelId });
    for (const device of [phone, ...others.filter((other) => other !== editor)]) {
      const received = await device.receive(device === phone ? 2 : 4);
      expect(eventsOf(received.slice(-2))).toEqual([
        ['term', matchers.containing({ id: termId, value: 'jev' })],
        ['label', matchers.containing({ id: labelId, isDeleted: true })],
      ]);
    }

    // a new login holds nothing yet: it gets the live records and no deletion marks
    const [late] = await connectDevices(server, ann, 1);
    await late?.settle();
    expect(late?.records).toEqual([matchers.containing({ id: termId, value: 'jev', labelIds: [] })]);
  });

  it('counts login attempts for the whole server, not per node', async () => {
    server = await setupTestServer({ nodes: 2, loginAttemptsPerMinute: 3 });
    const { email } = await server.createAccount();
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      // a connection of its own each time, so the attempts are spread over both nodes
      const response = await fetch(server.api('/auth'), {
        method: 'POST',
        headers: { connection: 'close' },
        body: new URLSearchParams({ email, password: 'wrong password' }),
      });
      statuses.push(response.status);
    }
    // the account's own login after its registration was the first attempt
    expect(statuses).toEqual([400, 400, 429, 429]);
  });

  it('replaces a node that ends, and keeps every acknowledged change across a restart', async () => {
    server = await setupTestServer({ nodes: 2 });
    const ann = await server.createAccount();
    const [phone, tablet] = await connectDevices(server, ann, 2);
    const termId = await phone?.sendForId('term/create', makeTermJson());
    await tablet?.receive(1);

    const [ended] = nodeProcesses();
    ended?.process.kill('SIGKILL');
    await expect
      .poll(() => !nodeProcesses().includes(ended) && nodeProcesses().length === 2, { timeout: 20_000 })
      .toBe(true);
    const [afterCrash] = await connectDevices(server, ann, 1);
    await afterCrash?.settle();
    expect(afterCrash?.records).toEqual([matchers.containing({ id: termId })]);

    await server.restart();
    const [afterRestart] = await connectDevices(server, ann, 1);
    await afterRestart?.settle();
    expect(afterRestart?.records).toEqual([matchers.containing({ id: termId })]);
  });
});
