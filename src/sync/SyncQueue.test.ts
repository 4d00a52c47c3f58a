/*
 * Runs the queue over a real database and compares what it holds in memory with the rows of the
 * ToSyncs table. The fixture stands in for the account and the sync runner: it counts requested
 * runs and can make reads of the account fail. A test enqueues changes, then checks how they
 * folded, in which order they would be sent and which deletions are marked. Building a second
 * queue from the services of the first plays a restart, since what the second one knows comes from
 * the table.
 */
import { describe, expect, it } from 'vitest';
import { createNodeServices, type NodeServices } from '../app/createNodeServices';
import { Account } from '../records/Account';
import { Label } from '../records/Label';
import { Term } from '../records/Term';
import { Timestamp } from '../records/Timestamp';
import type { ToSyncAction } from '../records/toSyncActions';
import { createMemorySqlDriver } from '../storage/createMemorySqlDriver';
import type { SqlDriver } from '../storage/SqlDriver';
import { SyncQueue } from './SyncQueue';

/**
 * The queue's callbacks read these fields when they are called, so a test can swap the account or
 * arm a failure after the setup.
 */
interface Fixture {
  services: NodeServices;
  queue: SyncQueue;
  syncRuns: number;
  account: Account;
  /** The next reads of the current account that fail. */
  accountFailures: number;
}

/** A queue over a real database whose sync runs are only counted. */
async function setupQueue(previous?: NodeServices, driver = previous?.driver): Promise<Fixture> {
  // A previous fixture hands over its driver and secure store but not its queue, so memory starts
  // empty. A driver passed explicitly takes precedence over the previous one.
  const services = await createNodeServices({ driver, secureStore: previous?.secureStore });
  await services.database.open();
  const fixture: Fixture = {
    services,
    queue: new SyncQueue(
      services.database,
      () => {
        // Counts down per read: with 1, the next read throws and the one after it succeeds. The
        // queue reads the account before it touches its entries, so a failure here leaves memory
        // and table as they were.
        if (fixture.accountFailures > 0) {
          fixture.accountFailures -= 1;
          throw new Error('no account');
        }
        return fixture.account;
      },
      () => ({
        sync: async () => {
          fixture.syncRuns += 1;
        },
        requestSync: () => {
          fixture.syncRuns += 1;
        },
      }),
    ),
    syncRuns: 0,
    account: Account.anonymous(),
    accountFailures: 0,
  };
  // Has to follow the opening of the database, since it reads the table; until it has run, reading
  // the entries throws.
  await fixture.queue.init();
  return fixture;
}

/**
 * The queue recognises an object by type and iid, so two terms made with the same iid count as one
 * object. The id is the server's and stays undefined for a record without one.
 */
function makeTerm(iid: number, id?: string): Term {
  const term = new Term();
  term.iid = iid;
  term.id = id;
  return term;
}

/**
 * Keeps the order of the entries, which is the sending order, so comparisons check that as well.
 */
function summary(queue: SyncQueue): unknown[] {
  return queue.entries.map((entry) => [entry.type, entry.objectIid, entry.action]);
}

describe('folding', () => {
  // A create followed by an update stays a create, because the server has not seen the record yet.
  // In the last case the update folds into the create, which is still unsent, so the delete
  // cancels it and nothing is left.
  it.each<[string, ToSyncAction[], unknown[]]>([
    ['one change', ['update'], [['term', 1, 'update']]],
    ['create then update', ['create', 'update'], [['term', 1, 'create']]],
    ['create then delete', ['create', 'delete'], []],
    ['update then update', ['update', 'update'], [['term', 1, 'update']]],
    ['update then delete', ['update', 'delete'], [['term', 1, 'delete']]],
    ['create, update, delete', ['create', 'update', 'delete'], []],
  ])('%s leaves %j', async (_, actions, expected) => {
    const { queue, services } = await setupQueue();
    const term = makeTerm(1);
    for (const action of actions) await queue.enqueueTerm(term, action);
    expect(summary(queue)).toEqual(expected);
    // the table mirrors memory
    const rows = await services.driver.all('SELECT objectIid, type, action FROM ToSyncs');
    expect(rows).toHaveLength(expected.length);
  });

  it('moves a folded entry to the end and keeps objects of both types apart', async () => {
    const { queue } = await setupQueue();
    const term = makeTerm(1);
    const label = new Label();
    label.iid = 1;
    await queue.enqueueTerm(term, 'create');
    await queue.enqueueLabel(label, 'create');
    // The update takes the old term entry out and appends a new create, which puts it behind the
    // label. Both objects have iid 1, so matching on the iid alone would have mixed them up.
    await queue.enqueueTerm(term, 'update');
    expect(summary(queue)).toEqual([
      ['label', 1, 'create'],
      ['term', 1, 'create'],
    ]);
  });

  it('cancels an unsent creation but sends the deletion of one that went out', async () => {
    const { queue } = await setupQueue();
    const unsent = makeTerm(1);
    const sent = makeTerm(2);
    await queue.enqueueTerm(unsent, 'create');
    await queue.enqueueTerm(sent, 'create');
    // Entries stand in enqueue order, so index 1 is the second term's creation.
    queue.markSent(queue.entries[1] as never);
    // The update replaces the marked entry by a new object that is again a create. The sent mark
    // has to pass to that object, or the deletion below would cancel the creation and the server
    // would keep the record.
    await queue.enqueueTerm(sent, 'update');
    await queue.enqueueTerm(unsent, 'delete');
    await queue.enqueueTerm(sent, 'delete');
    expect(summary(queue)).toEqual([['term', 2, 'delete']]);
  });

  it('sends no sync run for a cancelled creation, and one for every stored change', async () => {
    const fixture = await setupQueue();
    const term = makeTerm(1);
    await fixture.queue.enqueueTerm(term, 'create');
    await fixture.queue.enqueueTerm(term, 'delete');
    // The one run comes from the create; the delete that cancels it stores nothing and requests
    // none.
    expect(fixture.syncRuns).toBe(1);
  });

  it('lets its listeners see the pending count after every change, a cancelled creation too', async () => {
    const fixture = await setupQueue();
    const counts: number[] = [];
    fixture.queue.subscribe(() => counts.push(fixture.queue.entries.length));
    const term = makeTerm(1);
    await fixture.queue.enqueueTerm(term, 'create');
    await fixture.queue.enqueueTerm(makeTerm(2), 'update');
    await fixture.queue.enqueueTerm(term, 'delete');
    // Create gives 1, the second term's update gives 2, and the delete takes the unsent creation
    // out again, back to 1. Listeners are notified there too, although no run starts.
    expect(counts).toEqual([1, 2, 1]);
  });

  it('records the server ids and the current account, and leaves the time to the store, which wrote it', async () => {
    const fixture = await setupQueue();
    fixture.account = new Account('a@b.c', 'active', Timestamp.local(2020, 1, 1), 't');
    // The account id is copied into the entry at the moment of folding, so it is set before the
    // enqueue.
    fixture.account.id = 'A1';
    const term = makeTerm(4, 'T4');
    term.timestamp = Timestamp.local(2020, 1, 1);
    await fixture.queue.enqueueTerm(term, 'update');
    const [entry] = fixture.queue.entries;
    expect([entry?.objectId, entry?.accountId, entry?.iid !== undefined]).toEqual(['T4', 'A1', true]);
    expect(term.timestamp.toIsoString()).toBe('2020-01-01T00:00:00.000');
  });

  it('refuses a record without a local iid, changing nothing', async () => {
    const { queue } = await setupQueue();
    // The iid is checked before anything is folded, so neither the queue nor the account is
    // touched.
    await expect(queue.enqueueTerm(new Term(), 'create')).rejects.toThrow('local iid');
    expect(queue.entries).toEqual([]);
  });

  it('keeps one entry per object when enqueues for it overlap in time', async () => {
    const { queue, services } = await setupQueue();
    const term = makeTerm(1);
    // All three start without waiting for each other. Each is chained behind the one before, so an
    // update finds the create already stored and replaces its row instead of racing with its
    // write.
    await Promise.all([
      queue.enqueueTerm(term, 'create'),
      queue.enqueueTerm(term, 'update'),
      queue.enqueueTerm(term, 'update'),
    ]);
    expect(summary(queue)).toEqual([['term', 1, 'create']]);
    expect(await services.driver.all('SELECT action FROM ToSyncs')).toEqual([{ action: 0 }]);
  });

  it('goes on with the next enqueue of an object after one failed', async () => {
    const fixture = await setupQueue();
    const term = makeTerm(1);
    await fixture.queue.enqueueTerm(term, 'create');
    fixture.accountFailures = 1;
    const failing = fixture.queue.enqueueTerm(term, 'update');
    // Started while the failing one is still under way, so it waits behind it; the chain swallows
    // the error for its successor, and the armed failure is used up by then.
    const next = fixture.queue.enqueueTerm(term, 'update');
    // Awaited first, so that the rejection has a handler before the next enqueue is waited for.
    await expect(failing).rejects.toThrow('no account');
    await next;
    // the failed one changed nothing: the next one folds into the pending create
    expect(summary(fixture.queue)).toEqual([['term', 1, 'create']]);
  });
});

describe('memory before the table', () => {
  it('holds a change in memory before its row is written, and an entry removed meanwhile leaves no row', async () => {
    const { queue, services } = await setupQueue();
    // Left unawaited on purpose: the loop below yields one microtask at a time and stops as soon
    // as the entry shows up in memory. The limit of 100 turns keeps a broken queue from hanging
    // the test.
    const adding = queue.enqueueTerm(makeTerm(1), 'create');
    // a run may send the entry, and its answer remove it, before the table has the row
    for (let turn = 0; turn < 100 && queue.entries.length === 0; turn++) await Promise.resolve();
    // Takes the entry out of memory at once, but waits for the pending write before deleting the
    // row. A delete that ran first would find no row, and the insert after it would leave one
    // behind.
    await queue.remove(queue.entries[0] as never);
    await adding;
    expect(queue.entries).toEqual([]);
    expect(await services.driver.all('SELECT * FROM ToSyncs')).toEqual([]);
  });
});

describe('removing and looking up', () => {
  it('removes by entry and by server id, and keeps a deletion marked while it waits', async () => {
    const { queue } = await setupQueue();
    const deleted = makeTerm(1, 'T1');
    const label = new Label();
    label.iid = 2;
    label.id = 'L2';
    await queue.enqueueTerm(deleted, 'delete');
    await queue.enqueueLabel(label, 'update');
    // The server id alone is enough to find the mark, and the label is not marked because its
    // entry is an update.
    expect(queue.deletions.has('term', 'T1', undefined)).toBe(true);
    expect(queue.deletions.has('label', 'L2', 2)).toBe(false);

    await queue.removeByObjectId('nobody');
    // An unknown server id removes nothing, so both entries still count.
    expect(queue.pendingCount).toBe(2);
    await queue.removeByObjectId('L2');
    expect(summary(queue)).toEqual([['term', 1, 'delete']]);
    await queue.remove(queue.entries[0] as never);
    expect(queue.pendingCount).toBe(0);
    expect(queue.deletions.has('term', 'T1', 1)).toBe(false);
  });

  // Each case returns the queue to inspect, since the restart case ends with a different one than
  // it began with; the flag says whether the deletion mark must still be there.
  it.each<[string, (fixture: Fixture, term: Term) => Promise<SyncQueue>, boolean]>([
    [
      'a deletion that cancels an unsent creation leaves no mark',
      async ({ queue }, term) => {
        await queue.enqueueTerm(term, 'create');
        await queue.enqueueTerm(term, 'delete');
        return queue;
      },
      false,
    ],
    [
      'a deletion after a creation that went out stays marked',
      async ({ queue }, term) => {
        await queue.enqueueTerm(term, 'create');
        // Without this the deletion would cancel the creation, as in the case before.
        queue.markSent(queue.entries[0] as never);
        await queue.enqueueTerm(term, 'delete');
        return queue;
      },
      true,
    ],
    [
      'an older deletion answered after a newer one of the same record keeps the mark',
      async ({ queue }, term) => {
        await queue.enqueueTerm(term, 'delete');
        // Kept before the second delete replaces it in the queue. When it is removed later it is
        // no longer among the entries, and the newer deletion found for the same object keeps the
        // mark.
        const older = queue.entries[0] as never;
        term.id = 'T1';
        await queue.enqueueTerm(term, 'delete');
        await queue.remove(older);
        return queue;
      },
      true,
    ],
    [
      'a restart marks the deletions it loads',
      async (fixture, term) => {
        await fixture.queue.enqueueTerm(term, 'delete');
        // The second queue has a mark only because init sets one for each delete it reads from the
        // table.
        return (await setupQueue(fixture.services)).queue;
      },
      true,
    ],
    [
      'clearing takes every mark off',
      async ({ queue }, term) => {
        await queue.enqueueTerm(term, 'delete');
        await queue.clear();
        return queue;
      },
      false,
    ],
  ])('%s', async (_, steps, marked) => {
    const fixture = await setupQueue();
    const queue = await steps(fixture, makeTerm(1));
    // Looks the mark up by local iid alone, which works for the cases whose term has no server id.
    expect(queue.deletions.has('term', undefined, 1)).toBe(marked);
  });
});

describe('restart and clearing', () => {
  it('holds exactly the table rows after a restart, in table order', async () => {
    const first = await setupQueue();
    await first.queue.enqueueTerm(makeTerm(3), 'update');
    await first.queue.enqueueTerm(makeTerm(1), 'create');
    // Replaces the row of the first update by a new one at the end, so the table order becomes
    // term 1, then term 3.
    await first.queue.enqueueTerm(makeTerm(3), 'update');
    const second = await setupQueue(first.services);
    expect(summary(second.queue)).toEqual([
      ['term', 1, 'create'],
      ['term', 3, 'update'],
    ]);
    // a creation from the earlier run may have gone out, so its deletion is sent
    await second.queue.enqueueTerm(makeTerm(1), 'delete');
    expect(summary(second.queue)).toEqual([
      ['term', 3, 'update'],
      ['term', 1, 'delete'],
    ]);
  });

  it('keeps the older row of an object when the newer one cannot be written, so a restart still sends the change', async () => {
    const driver = await createMemorySqlDriver();
    // Switched on only around the second enqueue, so the setup and the first change are written
    // normally.
    let failInserts = false;
    // the app stops, or the write fails, right after the older row is deleted
    const failing: SqlDriver = {
      run: (sql, args) =>
        failInserts && sql.includes('INTO ToSyncs') ? Promise.reject(new Error('not written')) : driver.run(sql, args),
      all: (sql, args) => driver.all(sql, args),
      // The insert is swapped for one into a table that does not exist, so the failure arises
      // inside the transaction and the deletion of the older row has to be rolled back with it.
      transaction: (statements) =>
        driver.transaction(
          statements.map((statement) =>
            failInserts && statement.sql.includes('INTO ToSyncs')
              ? { sql: 'INSERT INTO NoSuchTable VALUES (1)', args: [] }
              : statement,
          ),
        ),
    };
    const first = await setupQueue(undefined, failing);
    const term = makeTerm(1, 'server id');
    await first.queue.enqueueTerm(term, 'update');
    failInserts = true;
    await expect(first.queue.enqueueTerm(term, 'update')).rejects.toThrow();
    failInserts = false;
    // The first queue already holds the newer entry in memory, so only a queue loaded afresh shows
    // which row the table kept.
    const second = await setupQueue(first.services);
    expect(summary(second.queue)).toEqual([['term', 1, 'update']]);
  });

  it('clears table and memory together', async () => {
    const fixture = await setupQueue();
    await fixture.queue.enqueueTerm(makeTerm(1), 'update');
    await fixture.queue.clear();
    expect(fixture.queue.entries).toEqual([]);
    expect(await fixture.services.driver.all('SELECT * FROM ToSyncs')).toEqual([]);
    // A fresh load confirms that no cleared change comes back after a restart.
    const restarted = await setupQueue(fixture.services);
    expect(restarted.queue.entries).toEqual([]);
  });
});
