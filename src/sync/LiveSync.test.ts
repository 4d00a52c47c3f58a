/*
 * Runs whole devices, each with its own store, queue and connection, against the server of one
 * shared sync world and checks that they end up with the same records. A test usually changes one
 * device's store, waits until that device has settled, and then polls until the snapshots taken by
 * contentsOf agree. Faults come in through the options of addDevice: a faulty socket factory cuts
 * the link or withholds answers, and a replaced setTimeout holds reconnection waits back. The
 * world is built anew before each test, so records and queues do not carry over from one to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Definition } from '../records/Definition';
import { Label } from '../records/Label';
import type { Term } from '../records/Term';
import { readWallMicroseconds } from '../records/Timestamp';
import { ToSync } from '../records/ToSync';
import { createFaultySockets } from '../testing/createFaultySockets';
import { holdReconnects } from '../testing/holdReconnects';
import { makeTerm } from '../testing/makeTerm';
import type { Device } from '../testing/setupDevice';
import { waitUntilSettled as settled } from '../testing/waitUntilSettled';
import { createNodeServices } from '../app/createNodeServices';
import { setupSyncWorld, type SyncWorld } from '../testing/setupSyncWorld';

let world: SyncWorld;

beforeEach(async () => {
  world = await setupSyncWorld();
});

afterEach(async () => {
  // Awaited so that the next test sets up its world only after this one has finished closing.
  await world.close();
});

/**
 * Sets the value alone; colour and order stay as the Label constructor leaves them.
 */
function makeLabel(value: string): Label {
  const label = new Label();
  label.value = value;
  return label;
}

/** What a device holds, in a form two devices can be compared by. */
function contentsOf(device: Device) {
  // Terms are sorted by value and label names alphabetically, because devices can receive the same
  // records in a different order. Definitions and the label list keep their stored order, so that
  // order has to agree as well. Server ids are compared, but local iids are left out, since two
  // devices may number the same record differently.
  return {
    terms: [...device.store.termsByIid.values()]
      .map((term) => ({
        id: term.id,
        value: term.value,
        definitions: term.definitions.map((definition) => definition.value),
        labels: term.labels.map((label) => label.value).sort(),
      }))
      .sort((a, b) => a.value.localeCompare(b.value)),
    labels: device.store.labels.map((label) => ({ id: label.id, value: label.value, color: label.color })),
  };
}

/**
 * Polls, because a change reaches the other devices some time after its sender is done with it.
 * Equality says nothing about which contents are shared: devices that are all still empty or all
 * out of date pass at once. Tests therefore settle the sender first and, where it matters, also
 * check a value or a count.
 */
async function sameContents(devices: Device[]): Promise<void> {
  // The cast tells the compiler that there is a first device. With a list of just one, the loop
  // below has nothing to compare and the check passes.
  const [first, ...others] = devices as [Device, ...Device[]];
  await vi.waitFor(
    () => {
      for (const other of others) expect(contentsOf(other)).toEqual(contentsOf(first));
    },
    { timeout: 5000 },
  );
}

describe('two devices of one account', () => {
  it('create, update and delete of terms and labels reach the other device', async () => {
    const a = await world.addDevice();
    const b = await world.addDevice();
    const noun = makeLabel('noun');
    await a.store.addLabel(noun);
    const term = makeTerm('ephemeral', ['short-lived'], [noun]);
    await a.store.addTerm(term);
    await settled(a);
    await sameContents([a, b]);
    // The definition is stored as JSON with one insert that ends in a line break. The doubled
    // backslash keeps the break as the two-character JSON escape, as it stands in the stored
    // string, not as a real newline.
    expect(contentsOf(b).terms).toEqual([
      { id: term.id, value: 'ephemeral', definitions: ['[{"insert":"short-lived\\n"}]'], labels: ['noun'] },
    ]);

    // The object is changed in place and then handed to updateTerm, the way the app's own edits
    // reach the store.
    term.value = 'ephemera';
    term.definitions.push(new Definition('[{"insert":"fleeting\\n"}]', 1));
    await a.store.updateTerm(term);
    noun.color = 0xff123456;
    await a.store.updateLabel(noun);
    await settled(a);
    await sameContents([a, b]);

    // The deletion now travels the other way, from b to a. It has to be given b's own label
    // object, as noun belongs to a's store.
    await b.store.deleteLabel(b.store.labels[0] as Label);
    await settled(b);
    await sameContents([a, b]);
    // Checked by itself, because the two devices would also agree if both still had the label.
    expect(a.store.labels).toEqual([]);
    await a.store.deleteTerm(term);
    await settled(a);
    await vi.waitFor(() => expect(b.store.termsByIid.size).toBe(0));
    // nothing was echoed back into the queues
    expect([a.queue.pendingCount, b.queue.pendingCount]).toEqual([0, 0]);
  });

  it('sends the changes made offline once the device is back', async () => {
    const a = await world.addDevice();
    const network = createFaultySockets();
    const b = await world.addDevice({ createSocket: network.createSocket });
    await sameContents([a, b]);
    // Switched off before the connections are dropped, so that an attempt to reconnect right after
    // the drop finds no network.
    network.online = false;
    network.dropConnections();
    const offline = makeTerm('made offline', ['while on a plane']);
    await b.store.addTerm(offline);
    // The SYNC line shows that a run was asked for after the change, so the entry counted below is
    // one that a run could not send, not one that no run had looked at.
    await vi.waitFor(() => expect(b.log).toContain('SYNC'));
    expect(b.queue.pendingCount).toBe(1);
    expect(a.store.termsByIid.size).toBe(0);

    // the browser tells of the network's return; a run started offline may still be failing its attempts
    network.online = true;
    b.liveSync.wake();
    await settled(b);
    await sameContents([a, b]);
  });

  it('a device that comes later gets everything, deletions included', async () => {
    const a = await world.addDevice();
    const kept = makeTerm('kept');
    const gone = makeTerm('gone');
    await a.store.addTerm(kept);
    await a.store.addTerm(gone);
    await settled(a);
    // Deleted only after both creations have settled, so the server has known the term and the
    // late device must not be given it as a live one.
    await a.store.deleteTerm(gone);
    await settled(a);
    const late = await world.addDevice();
    await sameContents([a, late]);
  });

  it('loses no acknowledged change when the server restarts', async () => {
    const a = await world.addDevice();
    await a.store.addTerm(makeTerm('before the restart', ['kept']));
    await settled(a);
    await world.restartServer();
    // This device joins after the restart with nothing of its own, so the term it shows must have
    // outlived the server's first run.
    const b = await world.addDevice();
    await sameContents([a, b]);
    // the first device reconnects on its next run and goes on syncing
    const after = makeTerm('after the restart');
    await a.store.addTerm(after);
    await settled(a);
    await sameContents([a, b]);
  });
});

describe('queue rules', () => {
  it('stops the walk at an entry of another account', async () => {
    const a = await world.addDevice();
    const term = makeTerm('mine');
    await a.store.addTerm(term);
    await vi.waitFor(() => expect(term.id).toEqual(expect.any(String)));
    await settled(a);
    const foreign = new ToSync(12345, 'label', 'update', 'L-elsewhere', 'another account');
    await a.database.createToSync(foreign);
    // The entry is put into the database and the queue by hand, ahead of the update made next. The
    // walk therefore meets the other account's entry first and has to leave the term's update
    // behind it unsent.
    a.queue.entries.push(foreign);
    term.value = 'changed';
    await a.store.updateTerm(term);
    await vi.waitFor(() => expect(a.queue.pendingCount).toBe(2));
    await a.liveSync.sync();
    const b = await world.addDevice();
    // A fresh device shows what the server really holds: the value is still 'mine', so the change
    // to 'changed' did not get past the foreign entry.
    await vi.waitFor(() => expect(contentsOf(b).terms.map((read) => read.value)).toEqual(['mine']));
    expect(a.queue.entries.map((entry) => entry.accountId)).toEqual(['another account', a.store.account.id]);
  });

  it('keeps an entry that the server answers with null', async () => {
    const a = await world.addDevice();
    const label = makeLabel('refused');
    await a.store.addLabel(label);
    await settled(a);
    // an id the server does not accept makes it answer null
    label.id = 'x'.repeat(300);
    await a.store.updateLabel(label);
    await vi.waitFor(() => expect(a.queue.pendingCount).toBe(1));
    // Two runs, because the refused entry has to survive being refused again, not just the first
    // time.
    await a.liveSync.sync();
    await a.liveSync.sync();
    expect(a.queue.entries.map((entry) => entry.action)).toEqual(['update']);
  });

  it('stores the server id of a created term without queueing it again', async () => {
    const a = await world.addDevice();
    const term = makeTerm('t');
    await a.store.addTerm(term);
    await vi.waitFor(() => expect(term.id).toEqual(expect.any(String)));
    await settled(a);
    // Read from the table itself, since the id on the object in memory would not prove that it was
    // stored.
    const [row] = await a.driver.all('SELECT id FROM Terms');
    expect(row?.['id']).toBe(term.id);
    expect(a.log).toContain(`^^^ UPDATE TERM ${term.iid}`);
  });

  it('connects on the next run after the server closed the connection', async () => {
    const a = await world.addDevice();
    await vi.waitFor(() => expect(a.liveSync.socket?.connected).toBe(true));
    // Keeps the old socket at hand. The wait below must watch this one, as liveSync.socket may
    // already point to its successor by then, and the last check compares the two.
    const first = a.liveSync.socket;
    await world.restartServer();
    await vi.waitFor(() => expect(first?.connected).toBe(false));
    const term = makeTerm('t');
    await a.store.addTerm(term);
    await vi.waitFor(() => expect(term.id).toEqual(expect.any(String)));
    expect(a.liveSync.socket).not.toBe(first);
  });

  it('the runs asked for while one waits for its connection are that run: one walk sends every change', async () => {
    const network = createFaultySockets();
    const a = await world.addDevice({ createSocket: network.createSocket });
    await vi.waitFor(() => expect(a.liveSync.socket?.connected).toBe(true));
    // the link drops and comes back slowly: every change meanwhile asks for a run
    network.handshakeDelayMs = 300;
    network.dropConnections();
    // The spy is set after the first connection, so the refresh that came with that one is not
    // counted.
    const touches = vi.spyOn(a.store, 'touchAccount');
    const terms = Array.from({ length: 20 }, (_, index) => makeTerm(`word ${index}`));
    for (const term of terms) await a.store.addTerm(term);
    // One SYNC line for each of the 20 terms shows that every change did ask for a run; the checks
    // after it show that these requests shared one walk.
    await vi.waitFor(() => expect(a.log.filter((line) => line === 'SYNC')).toHaveLength(terms.length));
    await settled(a);
    // Exactly 20 creations for 20 terms: none was left out and none was sent twice.
    expect(network.emitted.filter((event) => event === 'term/create')).toHaveLength(terms.length);
    // the run's own refresh and the connection's, not one per change
    expect(touches.mock.calls.length).toBeLessThanOrEqual(3);
  });

  it('a run that waits on a connection attempt goes on once a newer socket connects', async () => {
    const network = createFaultySockets();
    // the waits after an attempt never run out here: only a connection ends them
    let failedAttempts = 0;
    const a = await world.addDevice({
      createSocket: (origin, options) => {
        const socket = network.createSocket(origin, options);
        socket.on('connect_error', () => failedAttempts++);
        return socket;
      },
      // Swallows only the timers of 300 ms, whose callbacks are dropped; others run for real, so
      // the rest of the device behaves as usual.
      setTimeout: (callback, milliseconds) => (milliseconds === 300 ? undefined : setTimeout(callback, milliseconds)),
    });
    await vi.waitFor(() => expect(a.liveSync.socket?.connected).toBe(true));
    network.online = false;
    network.dropConnections();
    const term = makeTerm('made offline');
    // its run waits on a socket that never connects
    await a.store.addTerm(term);
    await vi.waitFor(() => expect(a.log).toContain('SYNC'));
    // its attempt has failed: the run now waits for a connection that only a newer socket can bring
    await vi.waitFor(() => expect(failedAttempts).toBe(1));

    network.online = true;
    expect(await a.liveSync.ensureConnected()).toBe(true);
    // the run asked for now is the waiting one, which the new connection set going
    await a.liveSync.sync();
    await settled(a);
    // A server id on the term proves that its creation was sent and answered, and not merely that
    // the run came to an end.
    expect(term.id).toEqual(expect.any(String));
  });
});

describe('accounts and the handshake', () => {
  it('a run with an empty queue does nothing', async () => {
    const a = await world.addDevice();
    // Marks where the log stands now, so that only lines written by the run below are looked at.
    const lines = a.log.length;
    const notified = vi.fn();
    a.liveSync.subscribe(notified);
    await a.liveSync.sync();
    expect(a.log.slice(lines)).toEqual([]);
    expect([a.liveSync.syncing, notified.mock.calls.length]).toEqual([false, 0]);
  });

  it('shows the syncing indicator for four seconds from the start of a run with something to send', async () => {
    const indicatorResets: (() => void)[] = [];
    const services = await createNodeServices({
      serverOrigin: 'http://127.0.0.1:9',
      timers: {
        // the 4-second reset is held; the waits between connection attempts pass at once
        setTimeout: (callback, milliseconds) =>
          milliseconds === 4000 ? indicatorResets.push(callback) : setTimeout(callback, 0),
        // The periodic callback is dropped, so no run of its own can disturb the counts below.
        setInterval: () => 0,
      },
    });
    await services.database.open();
    await services.store.load();
    await services.queue.init();
    await services.store.addTerm(makeTerm('t'));
    // Adding the term has already started a run with its own held reset. Waiting for it, and
    // subscribing only afterwards, gives the counts below a known start.
    await vi.waitFor(() => expect(indicatorResets).toHaveLength(1));
    const notified = vi.fn();
    services.liveSync.subscribe(notified);
    // Not awaited yet: the next check sees what sync does before it first gives way, which is to
    // turn the indicator on, notify once and ask for a second reset.
    const run = services.liveSync.sync();
    expect([services.liveSync.syncing, notified.mock.calls.length, indicatorResets.length]).toEqual([true, 1, 2]);
    await run;
    // the server is unreachable: the run ends without sending, the entry stays, the indicator stays on
    expect([services.liveSync.syncing, services.queue.pendingCount]).toEqual([true, 1]);
    for (const reset of indicatorResets) reset();
    expect(services.liveSync.syncing).toBe(false);
    // One notification came at the start of the run, and the count is three by the time both held
    // resets have been run.
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('refreshes the last-sync time only once the server has accepted the connection', async () => {
    const network = createFaultySockets();
    const a = await world.addDevice({ createSocket: network.createSocket });
    await vi.waitFor(() => expect(a.liveSync.socket?.connected).toBe(true));
    const connectedAt = a.store.account.timestamp;
    // The open connection is left alone; going offline makes the new attempt below fail.
    network.online = false;
    await a.liveSync.connect();
    // Waits for the refusal itself, so the time is checked after the attempt has failed. Were
    // there no socket, the promise would stay pending and the test would run into its time limit.
    await new Promise<void>((resolve) => a.liveSync.socket?.once('connect_error', () => resolve()));
    // Compares the object itself, so even a refresh to an equal time would be noticed.
    expect(a.store.account.timestamp).toBe(connectedAt);
  });

  it('a login hands the previous account time to the handshake and then refreshes it', async () => {
    const sockets: { timestamp: string }[] = [];
    const network = createFaultySockets();
    const a = await world.addDevice({
      signedIn: false,
      createSocket: (origin, options) => {
        // Keeps the query of each socket as it is opened, which is where the handshake's time can
        // be read.
        sockets.push(options.query);
        return network.createSocket(origin, options);
      },
    });
    await a.serverClient.register('bob@example.com', 'long enough pw', 'long enough pw');
    const before = a.store.account.timestamp;
    // Spaces and capitals are put in on purpose: the account that comes back has the plain
    // lower-case address.
    const account = await a.serverClient.login('  Bob@Example.com ', 'long enough pw');
    expect(account?.email).toBe('bob@example.com');
    expect(sockets.at(-1)?.timestamp).toBe(before.toDefaultString());
    // Polled, because the refresh follows the connection and may come after login has returned.
    await vi.waitFor(() => expect(before.isBefore(a.store.account.timestamp)).toBe(true));
    expect(a.store.isLoggedIn()).toBe(true);
  });
});

describe('faults that sync mends', () => {
  it('a label made and attached in one run reaches the other device on the term', async () => {
    const a = await world.addDevice();
    const b = await world.addDevice();
    const label = makeLabel('new');
    // the label's creation is not waited for, so the term goes out before its id is known
    const adding = a.store.addLabel(label);
    const term = makeTerm('tagged', [], [label]);
    await a.store.addTerm(term);
    await adding;
    await settled(a);
    await vi.waitFor(() => expect(contentsOf(b).terms[0]?.labels).toEqual(['new']));
  });

  it('a term deleted before its creation was confirmed is deleted on the server too', async () => {
    const network = createFaultySockets();
    const a = await world.addDevice({ createSocket: network.createSocket });
    // With the answer held back, the term is deleted while the device does not yet know its server
    // id.
    network.outgoingAcknowledgements = () => 'hold';
    const term = makeTerm('short-lived');
    await a.store.addTerm(term);
    await vi.waitFor(() => expect(a.log).toContain('SYNC'));
    await a.store.deleteTerm(term);
    // Answers are let through again before the held ones are released, so that those to later
    // events, such as the deletion, are not held in turn.
    network.outgoingAcknowledgements = () => 'pass';
    network.releaseHeld();
    await settled(a);
    const late = await world.addDevice();
    await late.liveSync.sync();
    await sameContents([a, late]);
    expect(late.store.termsByIid.size).toBe(0);
  });

  it('a term whose creation answer was lost and that was then deleted is deleted on the server too', async () => {
    const network = createFaultySockets();
    const a = await world.addDevice({ createSocket: network.createSocket });
    const b = await world.addDevice();
    network.outgoingAcknowledgements = () => 'drop';
    const term = makeTerm('lost answer');
    await a.store.addTerm(term);
    // The term showing up on b proves that the server created it, although a's answer was lost.
    await vi.waitFor(() => expect(b.store.termsByIid.size).toBe(1));
    await a.store.deleteTerm(term);
    network.outgoingAcknowledgements = () => 'pass';
    // The whole callback is repeated on failure, so each try starts another run until the queue is
    // empty.
    await vi.waitFor(async () => {
      await a.liveSync.sync();
      expect(a.queue.entries).toEqual([]);
    });
    await vi.waitFor(() => expect(b.store.termsByIid.size).toBe(0));
  });

  it('the periodic run restores a dropped connection even with nothing to send', async () => {
    const network = createFaultySockets();
    // the device's own reconnection is held back, so only the minute's run can bring it back
    const a = await world.addDevice({ createSocket: network.createSocket, setTimeout: holdReconnects().setTimeout });
    const b = await world.addDevice();
    await vi.waitFor(() => expect(a.liveSync.socket?.connected).toBe(true));
    network.dropConnections();
    await vi.waitFor(() => expect(a.liveSync.socket?.connected).toBe(false));
    await b.store.addTerm(makeTerm('made elsewhere'));
    await settled(b);
    // An ordinary run with an empty queue leaves the connection down, so the term is still missing
    // here. That makes the periodic run below the one that brings it.
    await a.liveSync.sync();
    expect(a.store.termsByIid.size).toBe(0);
    await a.liveSync.periodicSync();
    await sameContents([a, b]);
  });

  it('a device whose server went away connects again by itself, says offline meanwhile, and hears of a change made elsewhere', async () => {
    const a = await world.addDevice();
    // no minute's run: only the device's own reconnection can bring it back
    a.stopPeriodicSync();
    await vi.waitFor(() => expect(a.liveSync.socket?.connected).toBe(true));
    const offline: boolean[] = [];
    // Records the state at each notification, so a short offline spell is seen even though the
    // device is online again when the test checks.
    a.liveSync.subscribe(() => offline.push(a.liveSync.offline));
    await world.restartServer();
    const b = await world.addDevice();
    await b.store.addTerm(makeTerm('made elsewhere'));
    await settled(b);
    // no change, no run and no tick on the first device
    await vi.waitFor(
      () => expect([...a.store.termsByIid.values()].map((term) => term.value)).toEqual(['made elsewhere']),
      {
        timeout: 15_000,
      },
    );
    expect(a.liveSync.offline).toBe(false);
    expect(offline).toContain(true);
    expect(a.errors).toEqual([]);
    // the waits before connecting again are spread at random: room for a failed attempt or two
  }, 20_000);

  it('waits longer after each failed attempt, and starts again from the shortest wait once connected', async () => {
    const network = createFaultySockets();
    const reconnects = holdReconnects();
    const a = await world.addDevice({ createSocket: network.createSocket, setTimeout: reconnects.setTimeout });
    a.stopPeriodicSync();
    await vi.waitFor(() => expect(a.liveSync.socket?.connected).toBe(true));
    network.online = false;
    network.dropConnections();
    // Each round waits for one more recorded wait and then fires the held timers, which starts the
    // next attempt. As the network is still off, that attempt fails and leads to the following
    // wait.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await vi.waitFor(() => expect(reconnects.waits).toHaveLength(attempt));
      expect(a.liveSync.offline).toBe(true);
      reconnects.runAll();
    }
    const [first = 0, second = 0, third = 0] = reconnects.waits;
    // The ranges double and do not overlap, so random spreading cannot hide the growth: a first
    // wait of 990 is still shorter than a second of 1000.
    expect([first >= 500 && first < 1000, second >= 1000 && second < 2000, third >= 2000 && third < 4000]).toEqual([
      true,
      true,
      true,
    ]);
    // one wait at a time: a failed attempt asks for the next one only
    await vi.waitFor(() => expect(reconnects.waits).toHaveLength(4));
    network.online = true;
    reconnects.runAll();
    await vi.waitFor(() => expect(a.liveSync.socket?.connected).toBe(true));
    expect(a.liveSync.offline).toBe(false);
    network.dropConnections();
    await vi.waitFor(() => expect(reconnects.waits).toHaveLength(5));
    // The fifth wait is back in the first range. Had the series gone on growing, it would be
    // longer than the third, which was at least 2000.
    expect(reconnects.waits[4]).toBeLessThan(1000);
  });

  it('a creation sent again after its answer was lost makes no second record', async () => {
    const network = createFaultySockets();
    const a = await world.addDevice({ createSocket: network.createSocket });
    const b = await world.addDevice();
    network.outgoingAcknowledgements = () => 'drop';
    await a.store.addTerm(makeTerm('once'));
    await vi.waitFor(() => expect(b.store.termsByIid.size).toBe(1));
    network.outgoingAcknowledgements = () => 'pass';
    // The lost answer left the creation in the queue, so this run sends it a second time.
    await a.liveSync.sync();
    await settled(a);
    await sameContents([a, b]);
    // Needed beside the comparison, which would also pass if both devices held the record twice.
    expect(b.store.termsByIid.size).toBe(1);
  });

  it('two devices whose local iids are equal still get two records', async () => {
    const a = await world.addDevice();
    const b = await world.addDevice();
    // Both devices are new and add their first term, so each gives it the same local iid; the
    // server has to tell the records apart by more than that number.
    await Promise.all([a.store.addTerm(makeTerm('from a')), b.store.addTerm(makeTerm('from b'))]);
    await settled(a);
    await settled(b);
    await sameContents([a, b]);
    expect(contentsOf(a).terms.map((term) => term.value)).toEqual(['from a', 'from b']);
  });

  it('a merge leaves the term editor on its own term', async () => {
    const a = await world.addDevice();
    const b = await world.addDevice();
    const edited = makeTerm('edited elsewhere');
    await a.store.addTerm(edited);
    await a.store.addTerm(makeTerm('open here'));
    await settled(a);
    await sameContents([a, b]);
    const open = [...b.store.termsByIid.values()].find((term) => term.value === 'open here');
    // The editor's term is set to b's own object, and the edit made next concerns a different
    // term.
    b.store.currentTerm = open;
    edited.value = 'edited again';
    await a.store.updateTerm(edited);
    await sameContents([a, b]);
    // Checks identity, not content: a merge that put a new object in its place would leave the
    // editor on a term the store no longer holds.
    expect(b.store.currentTerm).toBe(open);
  });

  it('the newer of two offline edits wins on every device', async () => {
    const networkA = createFaultySockets();
    const networkB = createFaultySockets();
    const a = await world.addDevice({ createSocket: networkA.createSocket });
    const b = await world.addDevice({ createSocket: networkB.createSocket });
    const term = makeTerm('shared');
    await a.store.addTerm(term);
    await settled(a);
    // Both devices must hold the term before they go offline, so that the two edits compete for
    // one record.
    await sameContents([a, b]);
    for (const network of [networkA, networkB]) {
      network.online = false;
      network.dropConnections();
    }
    const onB = [...b.store.termsByIid.values()][0] as Term;
    term.value = 'older edit';
    await a.store.updateTerm(term);
    // the other phone's edit comes once the wall clock has passed this one
    await vi.waitFor(() => expect(readWallMicroseconds()).toBeGreaterThan(term.timestamp.epochMicroseconds));
    onB.value = 'newer edit';
    await b.store.updateTerm(onB);
    // The newer edit is sent first, so a's older one reaches a server that already has a later
    // version and must not overwrite it.
    networkB.online = true;
    b.liveSync.wake();
    await settled(b);
    networkA.online = true;
    a.liveSync.wake();
    await settled(a);
    await sameContents([a, b]);
    // The same object that a edited now has b's value, because mergeTerm copies a newer version
    // into the local term. Equal contents alone would also be reached if the older edit had won
    // everywhere.
    expect(term.value).toBe('newer edit');
  });
});
