// Faults that users with several phones met: restarts, logouts, wrong clocks,
// slow and dropped links. Each runs against the real server.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Label } from '../records/Label';
import { LocalClock } from '../records/LocalClock';
import { readWallMicroseconds, Timestamp } from '../records/Timestamp';
import type { Term } from '../records/Term';
import { createMemorySqlDriver } from '../storage/createMemorySqlDriver';
import { MemorySecureStore } from '../storage/MemorySecureStore';
import type { SqlDriver } from '../storage/SqlDriver';
import { databaseFileName } from '../../server/store/openDataStore';
import { createFaultySockets } from '../testing/createFaultySockets';
import { holdReconnects } from '../testing/holdReconnects';
import { makeTerm } from '../testing/makeTerm';
import { setupDevice, type Device } from '../testing/setupDevice';
import { waitUntilSettled as settled } from '../testing/waitUntilSettled';
import { setupSyncWorld, worldPassword, type SyncWorld } from '../testing/setupSyncWorld';
import { syncNotices } from './syncNotices';
import type { SocketFactory } from './SyncSocket';
import { maxRecordBytes } from './syncLimits';

let world: SyncWorld;

beforeEach(async () => {
  world = await setupSyncWorld();
});

afterEach(async () => {
  await world.close();
});

/**
 * The device's term values in sorted order, not in the order of its list. Duplicates stay in, so a
 * term created twice shows up as two equal values; the tests against double creation rest on that.
 */
function valuesOf(device: Device): string[] {
  return [...device.store.termsByIid.values()].map((term) => term.value).sort();
}

/** What the server holds for the account must come to this: a device that signs in now gets it. */
async function expectOnServer(values: string[]): Promise<void> {
  // A new device starts with no data of its own, so what it shows can only have come from the
  // server. Each call adds one more device to the world.
  const fresh = await world.addDevice();
  await vi.waitFor(() => expect(valuesOf(fresh)).toEqual(values));
}

/** The app's logout: the login's session ends, the token goes, the data stay or go. */
async function logOut(device: Device, keepData: boolean): Promise<void> {
  // The connection is ended and awaited before the account is read, so that the token is removed
  // from the account as the ending login left it. Clearing comes last, after the signed-out
  // account has been stored.
  await device.liveSync.disconnect();
  const account = device.store.account;
  account.token = undefined;
  await device.store.setAccount(account);
  if (!keepData) await device.store.clearLocalData();
}

/** A bare socket of the device's login, which sends what an app with another clock would. */
async function rawSocketOf(device: Device) {
  // forceNew gives it a connection that is not shared with another socket of this process, and
  // without reconnection a closed one stays closed. It bypasses the device's store and queue: what
  // it sends is known to the device only once the server passes it on.
  const socket = io(world.server.origin, {
    transports: ['websocket'],
    auth: { token: device.store.account.token ?? null },
    forceNew: true,
    reconnection: false,
  });
  // Resolves on the first connect and rejects on a failed handshake, so a test fails at once
  // instead of emitting into a socket that never opens.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

describe('restarts and clocks', () => {
  it('an offline edit of a synced term survives a restart and reaches the other device', async () => {
    const network = createFaultySockets();
    const a = await world.addDevice({ createSocket: network.createSocket });
    const b = await world.addDevice();
    const term = makeTerm('before');
    await a.store.addTerm(term);
    // Settled first, so that the term is known to the server and the offline edit is queued as a
    // change to it, not folded into its creation.
    await settled(a);
    await vi.waitFor(() => expect(valuesOf(b)).toEqual(['before']));
    // The link is marked offline before the drop, so that an attempt to reconnect finds no way
    // through.
    network.online = false;
    network.dropConnections();
    term.value = 'edited offline';
    await a.store.updateTerm(term);
    await a.stop();
    // The restarted device gets a network of its own that is online; the old one stays cut, so
    // nothing can still go out through the stopped device.
    const later = createFaultySockets();
    const restarted = await world.addDevice({ restartOf: a, createSocket: later.createSocket });
    await restarted.liveSync.sync();
    await settled(restarted);
    await vi.waitFor(() => expect(valuesOf(b)).toEqual(['edited offline']));
    expect(valuesOf(restarted)).toEqual(['edited offline']);
  });

  it('a change queued for a term beyond the first screen stays queued while the rest of the terms loads', async () => {
    const network = createFaultySockets();
    const a = await world.addDevice({ createSocket: network.createSocket });
    const b = await world.addDevice();
    const older = makeTerm('older');
    await a.store.addTerm(older);
    await a.store.addTerm(makeTerm('newer'));
    await settled(a);
    network.online = false;
    network.dropConnections();
    older.value = 'older, edited offline';
    await a.store.updateTerm(older);
    await a.stop();
    // started as the app starts: the first screen of terms, then a run before the rest is in memory
    const restarted = await setupDevice(world.server.origin, { restartOf: a });
    try {
      await restarted.database.open();
      await restarted.store.loadFirstTerms(1);
      await restarted.queue.init();
      await restarted.liveSync.sync();
      // One term is in memory, and it is not the changed one. The run must leave the entry alone:
      // taking a term that is not loaded yet for one that no longer exists would lose the offline
      // edit.
      expect(restarted.queue.entries.map((entry) => entry.action)).toEqual(['update']);
      await restarted.store.loadRemainingTerms();
      await restarted.liveSync.init();
      await restarted.liveSync.sync();
      await settled(restarted);
      await vi.waitFor(() => expect(valuesOf(b).sort()).toEqual(['newer', 'older, edited offline']));
    } finally {
      await restarted.stop();
    }
  });

  it('makes change times from the wall clock, which goes on while the page timer stands still', () => {
    const frozen = performance.now();
    // Both clocks are held still: a time built from performance.now could not reach 2031, and
    // Date.now gives the same value on each call. The mocks reach the whole process, hence the
    // restore in finally.
    const timer = vi.spyOn(performance, 'now').mockReturnValue(frozen);
    const wall = vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2031-05-06T07:08:09Z'));
    try {
      // a clock of its own: the process-wide one must not be moved to 2031 for the other tests
      const clock = new LocalClock();
      const stamped = clock.now();
      expect(stamped.epochMilliseconds).toBe(Date.parse('2031-05-06T07:08:09Z'));
      // the same wall time again still moves forward
      expect(clock.now().compareTo(stamped)).toBeGreaterThan(0);
      // Microseconds divided by 1000 are milliseconds; floor drops any fraction of one.
      expect(Math.floor(readWallMicroseconds() / 1000)).toBe(Date.parse('2031-05-06T07:08:09Z'));
    } finally {
      timer.mockRestore();
      wall.mockRestore();
    }
  });

  it('an edit wins over the copy it was made from, even when that copy came from a clock that ran fast', async () => {
    const a = await world.addDevice();
    const b = await world.addDevice();
    const term = makeTerm('first');
    await a.store.addTerm(term);
    await settled(a);
    await vi.waitFor(() => expect(valuesOf(b)).toEqual(['first']));
    // another phone whose clock runs an hour ahead edits the term
    const fast = await rawSocketOf(a);
    // 3,600,000,000 microseconds are 3,600 seconds, one hour.
    const ahead = Timestamp.fromEpochMicroseconds(readWallMicroseconds() + 3_600_000_000);
    const answer: unknown = await fast.emitWithAck('term/update', {
      ...term.toJson(),
      value: 'from the fast phone',
      timestamp: ahead.toIsoString(),
    });
    fast.close();
    // The term's id as the answer shows that the server took the change, although its time lies
    // ahead.
    expect(answer).toBe(term.id);
    await vi.waitFor(() => expect(valuesOf(b)).toEqual(['from the fast phone']));
    // the second phone, with a true clock, edits what it sees
    const onB = [...b.store.termsByIid.values()][0] as Term;
    onB.value = 'edited after it';
    await b.store.updateTerm(onB);
    await settled(b);
    await vi.waitFor(() => expect(valuesOf(a)).toEqual(['edited after it']));
    expect(valuesOf(b)).toEqual(['edited after it']);
  });

  it('a phone whose clock is days ahead has its change set to the server time once, not refused forever', async () => {
    // Three days in microseconds, 259,200,000,000, added to each reading of this device's clock.
    const days = 3 * 24 * 3_600_000_000;
    const wrong = await world.addDevice({ clock: new LocalClock(() => readWallMicroseconds() + days) });
    const other = await world.addDevice();
    const term = makeTerm('from the future');
    await wrong.store.addTerm(term);
    await settled(wrong);
    await vi.waitFor(() => expect(valuesOf(other)).toEqual(['from the future']));
    const onOther = [...other.store.termsByIid.values()][0] as Term;
    // the server's own time, not three days ahead: later edits elsewhere still win
    expect(onOther.timestamp.epochMilliseconds - Date.now()).toBeLessThan(60_000);
    expect(wrong.log).not.toContain('refused: timestampAhead');
  });
});

describe('sizes', () => {
  it('a record too large to sync leaves the queue with a notice, and the changes behind it still go', async () => {
    const a = await world.addDevice();
    const b = await world.addDevice();
    // Each "x" is one byte in UTF-8, so this one definition is already 10 bytes over the limit
    // before the rest of the record is counted.
    const huge = makeTerm('huge', ['x'.repeat(maxRecordBytes + 10)]);
    await a.store.addTerm(huge);
    await a.store.addTerm(makeTerm('small after it'));
    // The small term was queued second, so its arrival shows that the large one does not block the
    // queue.
    await vi.waitFor(() => expect(valuesOf(b)).toEqual(['small after it']));
    await vi.waitFor(() => expect(a.queue.entries).toEqual([]));
    expect(a.liveSync.takeNotice()).toBe(syncNotices.tooLarge('huge'));
    // the large term stays on the phone
    expect(valuesOf(a)).toEqual(['huge', 'small after it']);
    // The large record must not cost the connection either: it is kept back without the socket
    // being closed over it.
    expect(a.liveSync.socket?.connected).toBe(true);
  });

  it('a full account says so once, and what did not fit waits on the phone until there is room', async () => {
    // The limit belongs to the server, so the world from beforeEach is closed and replaced by one
    // that takes two records. afterEach then closes the new one.
    await world.close();
    world = await setupSyncWorld({ accountRecords: 2 });
    const a = await world.addDevice();
    const kept = makeTerm('kept');
    await a.store.addTerm(kept);
    await a.store.addTerm(makeTerm('second'));
    await settled(a);
    // "kept" and "second" fill the account, so neither of these two fits and both stay queued as
    // creations.
    await a.store.addTerm(makeTerm('third'));
    await a.store.addTerm(makeTerm('fourth'));
    await vi.waitFor(() => expect(a.liveSync.notice).toBe(syncNotices.accountFull));
    expect(a.liveSync.takeNotice()).toBe(syncNotices.accountFull);
    expect(a.queue.entries.map((entry) => entry.action)).toEqual(['create', 'create']);
    // room made: the waiting creations go with a later run
    await a.store.deleteTerm(kept);
    await a.store.deleteTerm(a.store.visibleTerms.find((term) => term.value === 'second') ?? kept);
    // Here the two deletions have gone out and left the queue. The creations stay although there
    // is room now: they wait for the next run, which the sync below starts.
    await vi.waitFor(() => expect(a.queue.entries.map((entry) => entry.action)).toEqual(['create', 'create']));
    await a.liveSync.sync();
    await settled(a);
    const b = await world.addDevice();
    await vi.waitFor(() => expect(valuesOf(b).sort()).toEqual(['fourth', 'third']));
    // No second notice: the account was full once, and the later run went through.
    expect(a.liveSync.takeNotice()).toBeUndefined();
  });
});

describe('logins and logouts', () => {
  it('a logout with clearing during a long catch-up leaves nothing of the account, in memory or in any table', async () => {
    const a = await world.addDevice();
    const socket = await rawSocketOf(a);
    // All 300 creations are sent at once over the bare socket, each with its own iid from 1 to
    // 300. Awaiting the answers makes sure the server has them before the new device begins its
    // catch-up.
    await Promise.all(
      Array.from({ length: 300 }, (_, index) =>
        socket.emitWithAck('term/create', { ...makeTerm(`term ${index}`).toJson(), iid: index + 1 }),
      ),
    );
    socket.close();
    // a database as slow as the browser's worker: every call waits for the next turn of the event loop
    const slow = createSlowDriver(await createMemorySqlDriver());
    const c = await world.addDevice({ driver: slow.driver });
    // The logout starts as soon as a few terms are in, while most of the 300 can still be on their
    // way through the slow database.
    await vi.waitFor(() => expect(c.store.termsByIid.size).toBeGreaterThan(3));
    await logOut(c, false);
    // A write begun before the logout could still land after the clearing, so the tables are
    // counted only once the driver has been quiet for a while.
    await slow.idle();
    expect(c.store.termsByIid.size).toBe(0);
    expect(c.store.visibleTerms).toEqual([]);
    expect(c.queue.entries).toEqual([]);
    for (const table of ['Terms', 'Definitions', 'Labels', 'ToSyncs', 'Accounts']) {
      // The table's name is part of the compared value, so that a failure says which table kept
      // rows.
      expect([table, await slow.driver.all(`SELECT count(*) AS count FROM ${table}`)]).toEqual([table, [{ count: 0 }]]);
    }
    expect(await c.secureStore.read('token')).toBeUndefined();
  });

  it('a creation whose answer was lost is not made twice by a logout that keeps the data and a new login', async () => {
    const network = createFaultySockets();
    const a = await world.addDevice({ createSocket: network.createSocket });
    await vi.waitFor(() => expect(a.liveSync.socket?.connected).toBe(true));
    // From here on the server gets what the device sends, but its answers do not come back.
    network.outgoingAcknowledgements = () => 'drop';
    await a.store.addTerm(makeTerm('once'));
    // the server stored it; its answer was lost with the connection
    await vi.waitFor(() => expect(network.emitted).toContain('term/create'));
    // Wait for the connection to end before answers pass again, so that the creation is surely
    // left without its answer.
    await vi.waitFor(() => expect(a.liveSync.socket?.connected).toBe(false));
    network.outgoingAcknowledgements = () => 'pass';
    await logOut(a, true);
    expect(await a.serverClient.login('ann@example.com', worldPassword)).toBeDefined();
    await settled(a);
    // A second creation would show here, or on the fresh device below, as two values "once".
    expect(valuesOf(a)).toEqual(['once']);
    await expectOnServer(['once']);
  });

  it('a run that starts while the logout waits does not connect again with the login being ended', async () => {
    const network = createFaultySockets();
    const a = await world.addDevice({ createSocket: network.createSocket });
    await settled(a);
    network.online = false;
    network.dropConnections();
    await a.store.addTerm(makeTerm('made before the logout'));
    network.online = true;
    // the link comes back while the logout waits for the login's merges and answers
    const disconnected = a.liveSync.disconnect();
    const run = a.liveSync.sync();
    await disconnected;
    const account = a.store.account;
    account.token = undefined;
    await a.store.setAccount(account);
    await run;
    // Nothing was sent and no connection was made, so the creation is still queued for the next
    // login and cannot have reached the server with the old one.
    expect(network.emitted).not.toContain('term/create');
    expect(a.liveSync.socket?.connected).not.toBe(true);
    expect(a.queue.entries.map((entry) => entry.action)).toEqual(['create']);
    // the next login sends it, once
    expect(await a.serverClient.login('ann@example.com', worldPassword)).toBeDefined();
    await settled(a);
    await expectOnServer(['made before the logout']);
  });

  it('a login the server no longer accepts is said plainly, and the notebook and its queue stay', async () => {
    const a = await world.addDevice();
    await settled(a);
    const account = a.store.account;
    // the server no longer knows the token (revoked or expired) when the phone connects again
    account.token = 'a token the server never gave';
    await a.store.setAccount(account);
    await a.liveSync.connect();
    await a.store.addTerm(makeTerm('kept'));
    // The device signs itself out when the server turns the token down; the test does not do it.
    // Term and queue entry must outlive that.
    await vi.waitFor(() => expect(a.store.isLoggedIn()).toBe(false));
    expect(a.liveSync.takeNotice()).toBe(syncNotices.loginRefused);
    expect(valuesOf(a)).toEqual(['kept']);
    expect(a.queue.entries.map((entry) => entry.action)).toEqual(['create']);
    // the login dialog takes it from there, and what waited goes out
    expect(await a.serverClient.login('ann@example.com', worldPassword)).toBeDefined();
    await settled(a);
    await expectOnServer(['kept']);
  });

  it.each([
    [
      'a login the server no longer accepts',
      { token: 'a token the server never gave' },
      // signed out, a run still connects, without a token, as before any login
      { notice: syncNotices.loginRefused, isLoggedIn: false, offline: false, connectsWhenAsked: true },
    ],
    [
      'a protocol the server does not serve',
      { protocol: 99 },
      { notice: syncNotices.reloadNeeded, isLoggedIn: true, offline: true, connectsWhenAsked: false },
    ],
  ])('%s is refused once: no attempt follows, and the notebook and its queue stay', async (_, changed, expected) => {
    // Stands in for the timer that the device uses for its reconnects. An empty list of waits
    // later on means that no further attempt was even scheduled.
    const reconnects = holdReconnects();
    let socketsMade = 0;
    // Read anew for each socket made: the first handshake is the normal one, and those after the
    // change below carry the refused value. It is spread last, so it replaces the token or
    // protocol the device would send.
    let handshakeChange = {};
    const createSocket: SocketFactory = (origin, options) => {
      socketsMade++;
      return io(origin, { ...options, auth: { ...options.auth, ...handshakeChange } });
    };
    const a = await world.addDevice({ createSocket, setTimeout: reconnects.setTimeout });
    // The periodic sync could open a socket on its own and spoil the count of sockets made.
    a.stopPeriodicSync();
    await settled(a);
    // from now on the phone's handshake is one the server turns down
    handshakeChange = changed;
    // The present connection was accepted, so it has to end before a new handshake can be refused.
    a.liveSync.socket?.disconnect();
    await a.liveSync.connect();
    await a.store.addTerm(makeTerm('kept'));
    await vi.waitFor(() => expect(a.liveSync.notice).toBe(expected.notice));
    expect([a.store.isLoggedIn(), a.liveSync.offline]).toEqual([expected.isLoggedIn, expected.offline]);
    expect(reconnects.waits).toEqual([]);
    const made = socketsMade;
    // Two ways to ask for a connection. With the token gone a new socket is made; with a protocol
    // the server does not serve, none is, and the count stays as it was.
    a.liveSync.wake();
    await a.liveSync.syncNow();
    expect(socketsMade > made).toBe(expected.connectsWhenAsked);
    expect(valuesOf(a)).toEqual(['kept']);
    expect(a.queue.entries.map((entry) => entry.action)).toEqual(['create']);
  });

  it('what waited while signed out goes out right after the login', async () => {
    const a = await world.addDevice({ signedIn: false });
    await a.store.addTerm(makeTerm('made before the login'));
    // A logged SYNC shows that adding the term did start a run, signed out or not.
    await vi.waitFor(() => expect(a.log).toContain('SYNC'));
    // a whole run without a login: it cannot connect
    await a.liveSync.sync();
    const other = await world.addDevice();
    // Nothing else starts a sync after this line, so the login itself must send what waited.
    expect(await a.serverClient.login('ann@example.com', worldPassword)).toBeDefined();
    await settled(a);
    await vi.waitFor(() => expect(valuesOf(other)).toEqual(['made before the login']));
  });

  it('a token written late by the sync does not come back after a logout that keeps the data', async () => {
    const secureStore = new SlowTokenStore();
    const a = await world.addDevice({ secureStore });
    // Started but not awaited, so its slow token write is still running when the logout removes
    // the token.
    const touching = a.store.touchAccount();
    await logOut(a, true);
    // The late write must be over before the token is read; reading sooner would pass even if the
    // token came back a moment later.
    await touching;
    expect(await secureStore.read('token')).toBeUndefined();
    expect(a.store.isLoggedIn()).toBe(false);
  });
});

describe('records the app cannot read', () => {
  it('a record from the server that cannot be read is reported once and does not come again, and those after it are stored', async () => {
    const b = await world.addDevice();
    const unreadable = makeTerm('unreadable');
    await b.store.addTerm(unreadable);
    // Settled before the others are added, so that the unreadable term has its server id and comes
    // before them.
    await settled(b);
    await b.store.addTerm(makeTerm('after it'));
    await b.store.addLabel(Object.assign(new Label(), { value: 'noun' }));
    await settled(b);
    // the server holds a time that this app cannot read, as a newer app might have written it
    const serverDatabase = new Database(join(world.dataDir, databaseFileName));
    // Written straight into the server's file: the row is otherwise intact, and only its time
    // fails when a device reads it.
    serverDatabase.prepare('UPDATE records SET timestamp = ? WHERE id = ?').run('next Tuesday', unreadable.id);
    serverDatabase.close();

    const a = await world.addDevice();
    await vi.waitFor(() => expect(valuesOf(a)).toEqual(['after it']));
    expect(a.store.labels.map((label) => label.value)).toEqual(['noun']);
    await vi.waitFor(() => expect(a.liveSync.catchUp).toBeUndefined());
    // an answer of the server proves that it has the device's acknowledgements sent before
    await a.store.addTerm(makeTerm('mine'));
    await settled(a);
    // One report for one unreadable record, and the records after it are stored all the same.
    expect(a.errors).toEqual([expect.objectContaining({ name: 'WireReadError' })]);

    // the next connection sends nothing the device has already answered
    const received = () => a.log.filter((line) => line === 'onTermEvent' || line === 'onLabelEvent').length;
    const before = received();
    await a.liveSync.connect();
    await vi.waitFor(() => expect(a.liveSync.socket?.connected).toBe(true));
    // Adding a term and settling takes a full round trip on the new connection, which gives a
    // repeated record time to arrive before the count is compared.
    await a.store.addTerm(makeTerm('mine again'));
    await settled(a);
    expect(received()).toBe(before);
    expect(valuesOf(a)).toEqual(['after it', 'mine', 'mine again']);

    // sent again all the same, it is answered again and not reported again
    const answers: unknown[] = [];
    const again = {
      id: unreadable.id,
      value: 'unreadable',
      order: 0,
      definitions: [],
      labelIds: [],
      timestamp: 'next Tuesday',
      isDeleted: false,
    };
    // Handed in directly, as if the server had sent it twice more. It must be answered each time,
    // or the server would keep it as open, while the list of errors stays at one.
    await a.liveSync.onTermEvent(again, (answer) => answers.push(answer));
    await a.liveSync.onTermEvent(again, (answer) => answers.push(answer));
    expect(answers).toEqual([null, null]);
    expect(a.errors).toHaveLength(1);
    expect(valuesOf(a)).toEqual(['after it', 'mine', 'mine again']);
  });
});

describe('a slow or busy link', () => {
  it('a handshake slower than the connection wait is not torn down, and the queue goes out once it is made', async () => {
    const network = createFaultySockets();
    const a = await world.addDevice({ createSocket: network.createSocket });
    const b = await world.addDevice();
    // Set before the drop, so that the reconnect which follows already has the slow handshake.
    network.handshakeDelayMs = 700;
    network.dropConnections();
    await a.store.addTerm(makeTerm('over a slow link'));
    await settled(a);
    await vi.waitFor(() => expect(valuesOf(b)).toEqual(['over a slow link']));
  });

  it('sends each queued change once per connection', async () => {
    const network = createFaultySockets();
    const a = await world.addDevice({ createSocket: network.createSocket });
    // Connected before the first term is added, so that all 50 go out over the same connection
    // while further runs keep starting.
    await vi.waitFor(() => expect(a.liveSync.socket?.connected).toBe(true));
    for (let index = 0; index < 50; index++) await a.store.addTerm(makeTerm(`quick ${index}`));
    await settled(a);
    expect(network.emitted.filter((event) => event === 'term/create')).toHaveLength(50);
    // The total is 50 as well, so no other event went out beside the creations, and none of them
    // was repeated.
    expect(network.emitted).toHaveLength(50);
  });

  it('deleting a label offline does not wait for the network once per term', async () => {
    const network = createFaultySockets();
    const a = await world.addDevice({ createSocket: network.createSocket });
    const label = new Label();
    label.value = 'noun';
    await a.store.addLabel(label);
    // Twenty terms carry the label, so a wait for the network per term would add up to twenty
    // waits.
    for (let index = 0; index < 20; index++) await a.store.addTerm(makeTerm(`t${index}`, [], [label]));
    await settled(a);
    // a link on which no handshake ever completes
    network.handshakeDelayMs = 3_600_000;
    network.dropConnections();
    await a.store.deleteLabel(label);
    // its terms are no changes of their own: every device takes a deleted label off its terms itself
    await vi.waitFor(() => expect(a.queue.entries.map((entry) => entry.action)).toEqual(['delete']));
  });

  it('a label deleted on one phone does not undo a rename made meanwhile on another, older than the deletion', async () => {
    const networkB = createFaultySockets();
    const a = await world.addDevice();
    const b = await world.addDevice({ createSocket: networkB.createSocket });
    const label = new Label();
    label.value = 'noun';
    await a.store.addLabel(label);
    await a.store.addTerm(makeTerm('colour', [], [label]));
    await settled(a);
    await vi.waitFor(() => expect(valuesOf(b)).toEqual(['colour']));
    // B is cut off before its rename, so A deletes the label without knowing the new value.
    networkB.online = false;
    networkB.dropConnections();
    const onB = [...b.store.termsByIid.values()][0] as Term;
    onB.value = 'color';
    await b.store.updateTerm(onB);
    // the deletion comes after the rename
    await vi.waitFor(() => expect(Timestamp.now().compareTo(onB.timestamp)).toBeGreaterThan(0));
    await a.store.deleteLabel(label);
    await settled(a);
    networkB.online = true;
    b.liveSync.wake();
    await settled(b);
    // If A had saved its terms as changed when it deleted the label, its "colour" would be newer
    // than B's rename and would win on every device. That both show "color" proves that the
    // deletion left the term's own time alone.
    await vi.waitFor(() => expect([valuesOf(a), valuesOf(b)]).toEqual([['color'], ['color']]));
    await expectOnServer(['color']);
    expect([a.store.labels, b.store.labels]).toEqual([[], []]);
  });

  it('a term that arrives before its label and is edited meanwhile keeps that label', async () => {
    const a = await world.addDevice();
    const label = new Label();
    label.value = 'noun';
    await a.store.addLabel(label);
    const term = makeTerm('with a label', [], [label]);
    await a.store.addTerm(term);
    await settled(a);
    const network = createFaultySockets();
    // Offline from the start, so B cannot get the label through its catch-up before the term is
    // handed in below.
    network.online = false;
    const b = await world.addDevice({ createSocket: network.createSocket });
    // the term's copy comes first, its label later
    await b.liveSync.onTermEvent({ ...term.toJson(), labelIids: undefined, isDeleted: false });
    const onB = [...b.store.termsByIid.values()][0] as Term;
    expect(onB.labels).toEqual([]);
    onB.value = 'edited before its label came';
    // B knows of no label at this point, so a plain copy of its labels would send an empty set and
    // take "noun" off the term everywhere. The edit has to keep the ids it could not resolve yet.
    await b.store.updateTerm(onB);
    network.online = true;
    await b.liveSync.sync();
    await settled(b);
    await vi.waitFor(() => expect(b.store.labels.map((known) => known.value)).toEqual(['noun']));
    // A new device shows what the server holds, so the label must have survived there and not only
    // in B's memory.
    const fresh = await world.addDevice();
    await vi.waitFor(() => {
      const read = [...fresh.store.termsByIid.values()][0];
      expect([read?.value, read?.labels.map((known) => known.value)]).toEqual([
        'edited before its label came',
        ['noun'],
      ]);
    });
  });
});

describe('labels on their way', () => {
  it('a label changed while a run begins keeps its terms waiting until it has its server id', async () => {
    // the run begins just as the queue writes the label's new entry
    const inner = await createMemorySqlDriver();
    // Runs once, just before the next write to the ToSyncs table. It is cleared before it is
    // awaited, because the run it starts may write to that table itself and would otherwise enter
    // it again.
    let beforeNextEntry: (() => Promise<void>) | undefined;
    const driver: SqlDriver = {
      ...inner,
      async run(sql, args) {
        const hook = beforeNextEntry;
        if (hook !== undefined && sql.includes('INTO ToSyncs')) {
          beforeNextEntry = undefined;
          await hook();
        }
        return inner.run(sql, args);
      },
      // The queue's entry may be written by a single statement or within a transaction, so both
      // ways are watched.
      async transaction(statements) {
        const hook = beforeNextEntry;
        if (hook !== undefined && statements.some((statement) => statement.sql.includes('INTO ToSyncs'))) {
          beforeNextEntry = undefined;
          await hook();
        }
        return inner.transaction(statements);
      },
    };
    const network = createFaultySockets();
    const a = await world.addDevice({ createSocket: network.createSocket, driver });

    await vi.waitFor(() => expect(a.liveSync.socket?.connected).toBe(true));
    // The server gets the label but its answer is held back, so the device does not learn the
    // label's id.
    network.outgoingAcknowledgements = () => 'hold';
    const label = new Label();
    label.value = 'noun';
    await a.store.addLabel(label);
    await a.store.addTerm(makeTerm('with a label', [], [label]));
    // Only the label has gone out. The term waits, since without the id it could not name its
    // label to the server.
    await vi.waitFor(() => expect(network.emitted).toEqual(['label/create']));
    let run: Promise<void> | undefined;
    // The assignment is also the return value, so the write of the new entry waits until the whole
    // run is over. The run thus meets the label with its change made but not yet queued.
    beforeNextEntry = () => (run = a.liveSync.sync());
    label.color = 0xff123456;
    await a.store.updateLabel(label);
    await vi.waitFor(() => expect(run).toBeDefined());
    await run;
    await a.queue.whenIdle();
    // every answer is lost with the connection; the next one sends what is left
    network.dropConnections();
    network.outgoingAcknowledgements = () => 'pass';
    await a.liveSync.periodicSync();
    await settled(a);
    const fresh = await world.addDevice();
    await vi.waitFor(() => {
      const read = [...fresh.store.termsByIid.values()][0];
      expect([read?.value, read?.labels.map((known) => known.value)]).toEqual(['with a label', ['noun']]);
    });
  });
});

describe('one place in the list', () => {
  it('a term keeps one place in the list on every phone, and an edit elsewhere does not move it', async () => {
    const a = await world.addDevice();
    const network = createFaultySockets();
    const b = await world.addDevice({ createSocket: network.createSocket });
    // both number their own terms before they hear of each other's
    network.online = false;
    network.dropConnections();
    // With B offline, each device gives its terms their places without knowing the other's, so the
    // same place can be taken twice.
    await b.store.addTerm(makeTerm('made on b'));
    await a.store.addTerm(makeTerm('first on a'));
    await a.store.addTerm(makeTerm('second on a'));
    await settled(a);
    network.online = true;
    await b.liveSync.sync();
    await settled(b);
    await vi.waitFor(() => expect(valuesOf(b)).toHaveLength(3));
    await vi.waitFor(() => expect(valuesOf(a)).toHaveLength(3));
    // Gives the terms in the order the list shows them, which valuesOf would hide by sorting. Ids
    // are compared because they are the same on every device.
    const listOf = (device: Device) => {
      device.store.filterTerms('');
      return device.store.visibleTerms.map((term) => term.id);
    };
    expect(listOf(b)).toEqual(listOf(a));
    const before = listOf(a);
    // Looks up B's own copy of A's first term. Editing A's object would change A directly and
    // prove nothing about the sync.
    const onB = b.store.findTermById([...a.store.termsByIid.values()][0] as Term) as Term;
    onB.value = 'edited on b';
    await b.store.updateTerm(onB);
    await settled(b);
    await vi.waitFor(() => expect(valuesOf(a)).toContain('edited on b'));
    // The new value has arrived by now, so the order is compared after the edit was applied on A.
    expect(listOf(a)).toEqual(before);
  });
});

/** A driver that answers every call a turn of the event loop later, as the browser's worker does. */
function createSlowDriver(inner: SqlDriver) {
  let pending = 0;
  // Counts a call from the moment it is made, not from when its timer fires, so idle also sees the
  // calls that have not begun. The count goes down on success and on failure alike; a failed call
  // would otherwise keep idle waiting forever.
  const later = <T>(work: () => Promise<T>): Promise<T> => {
    pending++;
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        work()
          .then(resolve, reject)
          .finally(() => pending--);
      }, 1);
    });
  };
  // run and all go through the delay; whatever else the inner driver has is passed on as it is.
  const driver: SqlDriver = {
    ...inner,
    run: (sql, args) => later(() => inner.run(sql, args)),
    all: (sql, args) => later(() => inner.all(sql, args)),
  };
  return {
    driver,
    /** Settles once no call is waiting and none came for several turns: whatever still writes has written. */
    async idle(): Promise<void> {
      // Twenty looks in a row, 5 ms apart, must find nothing pending, so it takes at least about
      // 100 ms. One open call sets the count back to 0: after 19 quiet looks and one busy one, all
      // twenty are needed again.
      for (let quiet = 0; quiet < 20;) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        quiet = pending === 0 ? quiet + 1 : 0;
      }
    },
  };
}

/** A secure store whose writes of a value take a while, as encrypting does; removals are quick. */
class SlowTokenStore extends MemorySecureStore {
  /**
   * A write of a value takes 30 ms longer than a removal, so a removal asked for later can finish
   * first and the older write would then put the token back. Callers have to keep the two in order
   * themselves.
   */
  override async write(key: string, value: string | undefined): Promise<void> {
    if (value !== undefined) await new Promise((resolve) => setTimeout(resolve, 30));
    await super.write(key, value);
  }
}
