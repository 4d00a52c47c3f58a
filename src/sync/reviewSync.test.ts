/*
 * Runs several devices against one server and checks that their review logs, and the due dates
 * that follow from them, come out the same. Terms have to be synced before most of the grading,
 * because a device can grade just the words in its own store. Grades carry fixed times, so the due
 * dates do not depend on when the tests run. A test then waits until the logs have the expected
 * length or nothing is unsent, and compares entry ids as well as grades. Offline phases are made
 * by stopping a device and adding it again with restartOf.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReviewGrade } from '../records/reviewGrades';
import type { Term } from '../records/Term';
import { makeTerm } from '../testing/makeTerm';
import type { Device } from '../testing/setupDevice';
import { setupSyncWorld, type SyncWorld } from '../testing/setupSyncWorld';
import { waitUntilSettled } from '../testing/waitUntilSettled';
import { syncNotices } from './syncNotices';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { databaseFileName } from '../../server/store/openDataStore';
import { reviewTableSchemas } from '../storage/databaseSchema';

/**
 * Built inside each test, not in a beforeEach, because one of them needs a server with a small
 * review limit. It may still be undefined in afterEach if the setup itself failed.
 */
let world: SyncWorld | undefined;

afterEach(async () => {
  await world?.close();
  world = undefined;
});

/**
 * Each device has its own Term object for the same word, so a term must be looked up in the store
 * of the device that uses it. Throws when the word has not arrived, which inside a vi.waitFor just
 * means another try.
 */
function wordOn(device: Device, value: string): Term {
  const term = [...device.store.termsByIid.values()].find((candidate) => candidate.value === value);
  if (term === undefined) throw new Error(`${device.name} has no ${value}`);
  return term;
}

/**
 * The log as "id grade" strings in the order the device keeps it. Two devices compare equal only
 * if they hold the same entries, not merely the same grades, in the same order.
 */
function logOn(device: Device, value: string): string[] {
  return device.reviews.logOf(wordOn(device, value)).map((entry) => `${entry.id} ${entry.grade}`);
}

async function grade(device: Device, value: string, grade: ReviewGrade, at: string): Promise<void> {
  await device.reviews.grade(wordOn(device, value), grade, new Date(at));
}

describe('review log sync', () => {
  it('brings two phones that reviewed the same word offline to the same log and due date', async () => {
    world = await setupSyncWorld();
    const phone = await world.addDevice();
    const tablet = await world.addDevice();
    await phone.store.addTerm(makeTerm('ephemeral'));
    await phone.store.addTerm(makeTerm('lucid'));
    await waitUntilSettled(phone);
    // The tablet must hold both words before it stops, or it would have nothing to grade offline.
    await vi.waitFor(() => expect(tablet.store.termsByIid.size).toBe(2));
    await phone.stop();
    await tablet.stop();

    // offline, each phone grades the word in its own way
    await grade(phone, 'ephemeral', 'good', '2027-01-01T08:00:00.000Z');
    await grade(tablet, 'ephemeral', 'hard', '2027-01-01T08:03:00.000Z');
    await grade(phone, 'ephemeral', 'good', '2027-01-03T08:00:00.000Z');
    await grade(tablet, 'lucid', 'easy', '2027-01-02T09:00:00.000Z');
    // The due date from the phone's two "good" grades alone, kept to show later that the tablet's
    // "hard" between them changed the result.
    const phoneAlone = phone.reviews.cardOf(wordOn(phone, 'ephemeral'))?.due;

    const phoneAgain = await world.addDevice({ restartOf: phone });
    const tabletAgain = await world.addDevice({ restartOf: tablet });
    for (const device of [phoneAgain, tabletAgain]) {
      await vi.waitFor(() => {
        // Two grades from the phone and one from the tablet make three; "lucid" was graded on the
        // tablet alone.
        expect(logOn(device, 'ephemeral')).toHaveLength(3);
        expect(logOn(device, 'lucid')).toHaveLength(1);
        expect(device.reviews.hasUnsent).toBe(false);
      });
    }
    for (const value of ['ephemeral', 'lucid']) {
      expect(logOn(tabletAgain, value)).toEqual(logOn(phoneAgain, value));
      const due = phoneAgain.reviews.cardOf(wordOn(phoneAgain, value))?.due;
      expect(tabletAgain.reviews.cardOf(wordOn(tabletAgain, value))?.due).toEqual(due);
    }
    // the joined log is what decides: the phone's own grades alone gave another date
    expect(phoneAgain.reviews.cardOf(wordOn(phoneAgain, 'ephemeral'))?.due).not.toEqual(phoneAlone);

    // a third phone that logs in later reads the whole log and agrees
    const third = await world.addDevice();
    await vi.waitFor(() => expect(logOn(third, 'ephemeral')).toHaveLength(3));
    expect(third.reviews.cardOf(wordOn(third, 'ephemeral'))?.due).toEqual(
      phoneAgain.reviews.cardOf(wordOn(phoneAgain, 'ephemeral'))?.due,
    );
  });

  it('sends a grade live to the other phone, and a grade of a word not yet on the server once it is', async () => {
    world = await setupSyncWorld();
    const phone = await world.addDevice();
    const tablet = await world.addDevice();
    // graded before its creation is answered: the entry waits for the word's server id
    const term = makeTerm('fleeting');
    await phone.store.addTerm(term);
    await phone.reviews.grade(term, 'again', new Date('2027-01-01T08:00:00.000Z'));
    await vi.waitFor(() => expect(tablet.store.termsByIid.size).toBe(1));
    await vi.waitFor(() => expect(logOn(tablet, 'fleeting')).toEqual(logOn(phone, 'fleeting')));
    expect(phone.reviews.hasUnsent).toBe(false);
  });

  it("tells the user once when the account's log is full, and keeps the rest on the phone without sending it again", async () => {
    // Room for two entries: the first two grades below are stored, the third meets the full log.
    world = await setupSyncWorld({ accountReviews: 2 });
    const phone = await world.addDevice();
    await phone.store.addTerm(makeTerm('ephemeral'));
    await waitUntilSettled(phone);
    const socket = phone.liveSync.socket;
    if (socket === undefined) throw new Error('not connected');
    // The spy sits on this one socket object, so the counts below hold for the present connection
    // only.
    const emit = vi.spyOn(socket, 'emit');
    const addRequests = () => emit.mock.calls.filter(([event]) => event === 'review/add').length;

    await grade(phone, 'ephemeral', 'good', '2027-01-01T08:00:00.000Z');
    await grade(phone, 'ephemeral', 'good', '2027-01-02T08:00:00.000Z');
    await vi.waitFor(() => expect(phone.reviews.hasUnsent).toBe(false));
    await grade(phone, 'ephemeral', 'hard', '2027-01-05T08:00:00.000Z');
    await vi.waitFor(() => expect(phone.liveSync.notice).toBe(syncNotices.reviewLogFull));
    // Taking the notice also clears it. That is why an undefined notice further down proves that
    // the user was not told a second time.
    expect(phone.liveSync.takeNotice()).toBe(syncNotices.reviewLogFull);
    const requestsWhenFull = addRequests();

    // more grades, and the queue's notifications, send nothing more on this connection
    await grade(phone, 'ephemeral', 'good', '2027-01-09T08:00:00.000Z');
    await phone.store.addTerm(makeTerm('lucid'));
    await waitUntilSettled(phone);
    // The queue being settled says nothing about reviews; without this wait a late review/add
    // could come after the count and go unnoticed.
    await phone.reviewSync.whenIdle();
    expect(addRequests()).toBe(requestsWhenFull);
    expect(phone.liveSync.notice).toBeUndefined();
    // the grades stay on the phone and count there
    expect(logOn(phone, 'ephemeral')).toHaveLength(4);
    expect(phone.reviews.hasUnsent).toBe(true);
  });

  it('brings back entries that a phone or the server lost, on the next connection', async () => {
    world = await setupSyncWorld();
    const phone = await world.addDevice();
    const tablet = await world.addDevice();
    await phone.store.addTerm(makeTerm('ephemeral'));
    await phone.store.addTerm(makeTerm('lucid'));
    await waitUntilSettled(phone);
    await vi.waitFor(() => expect(tablet.store.termsByIid.size).toBe(2));
    // Stopped before the grading, so that the tablet gets these entries by catching up and not
    // live.
    await tablet.stop();
    await grade(phone, 'ephemeral', 'good', '2027-01-01T08:00:00.000Z');
    await grade(phone, 'lucid', 'easy', '2027-01-01T08:01:00.000Z');
    await vi.waitFor(() => expect(phone.reviews.hasUnsent).toBe(false));
    // read by the tablet's catch-up: its cursor moves past them
    const tabletBack = await world.addDevice({ restartOf: tablet });
    await vi.waitFor(() => {
      expect(logOn(tabletBack, 'ephemeral')).toHaveLength(1);
      expect(logOn(tabletBack, 'lucid')).toHaveLength(1);
    });
    // One entry from each side: the tablet will lose its "ephemeral", the server its "lucid". Each
    // stays stored elsewhere, so both can be brought back.
    const [lostByTablet] = tabletBack.reviews.logOf(wordOn(tabletBack, 'ephemeral'));
    const [lostByServer] = phone.reviews.logOf(wordOn(phone, 'lucid'));
    if (lostByTablet === undefined || lostByServer === undefined) throw new Error('no entries');
    // Both devices are stopped before anything is deleted, so that the losses happen between two
    // connections.
    await phone.stop();
    await tabletBack.stop();

    // the tablet's database loses an entry behind the sync (its cursor is past it), the server's file another
    await tabletBack.driver.run(`DELETE FROM ${reviewTableSchemas.reviewLog.name} WHERE id = ?`, [lostByTablet.id]);
    const serverFile = new Database(join(world.dataDir, databaseFileName));
    serverFile.prepare('DELETE FROM reviewLog WHERE id = ?').run(lostByServer.id);
    serverFile.close();

    const tabletAgain = await world.addDevice({ restartOf: tabletBack });
    await vi.waitFor(() => expect(logOn(tabletAgain, 'ephemeral')).toEqual([`${lostByTablet.id} good`]));
    // Exactly one entry is fetched: the repair asks for what is missing and does not read the
    // whole log again.
    expect(await tabletAgain.reviewSync.lastRepair).toMatchObject({ completed: true, fetched: 1 });
    await world.addDevice({ restartOf: phone });
    // a phone that logs in now reads the whole log from the server again
    const third = await world.addDevice();
    await vi.waitFor(() => {
      expect(logOn(third, 'ephemeral')).toEqual([`${lostByTablet.id} good`]);
      expect(logOn(third, 'lucid')).toEqual([`${lostByServer.id} easy`]);
    });
  });
});
