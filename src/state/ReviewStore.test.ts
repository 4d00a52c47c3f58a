/*
 * Runs the review store together with the vocabulary store, the queue and a database, as
 * createNodeServices wires them. A restart is played by building a second set of services on the
 * first one's driver, so that whatever the new set knows was stored. Grades are given at fixed
 * times in January 2027, and the queue, the cards and the progress are then asked for at later
 * fixed times. Two cases hand the notebook to another account, which gives the words new iids that
 * their logs have to follow.
 */
import { describe, expect, it } from 'vitest';
import { createNodeServices, type NodeServices } from '../app/createNodeServices';
import { Account } from '../records/Account';
import { Label } from '../records/Label';
import { Timestamp } from '../records/Timestamp';
import type { Term } from '../records/Term';
import type { SqlDriver } from '../storage/SqlDriver';
import { createMemorySqlDriver } from '../storage/createMemorySqlDriver';
import { makeTerm } from '../testing/makeTerm';
import type { ReviewSettingsStorage } from './ReviewStore';

/**
 * Both functions go through the storage object itself, so a test can look at what was written in
 * kept, or put a text there for the next start to read. It is undefined until the first write.
 */
function makeSettingsStorage(): ReviewSettingsStorage & { kept: string | undefined } {
  const storage = {
    kept: undefined as string | undefined,
    read: () => storage.kept,
    write: (text: string) => {
      storage.kept = text;
    },
  };
  return storage;
}

/**
 * The database is opened before the others load, and the reviews come last, when the store already
 * holds the words and labels that grades and filter refer to.
 */
async function setupReviews(
  options: { driver?: SqlDriver; storage?: ReviewSettingsStorage } = {},
): Promise<NodeServices> {
  // Without a storage option each call gets a new, empty one: a restart that passes only the
  // driver finds the grades again but starts with default options.
  const services = await createNodeServices({
    driver: options.driver,
    reviewSettingsStorage: options.storage ?? makeSettingsStorage(),
  });
  await services.database.open();
  await services.store.load();
  await services.queue.init();
  await services.reviews.load();
  return services;
}

/**
 * Adds the words one after another, so they enter the store in the order given. The terms returned
 * are the objects handed to the store, and tests read their iid from them afterwards.
 */
async function addWords(services: NodeServices, values: string[], labels: Label[] = []): Promise<Term[]> {
  const terms: Term[] = [];
  for (const value of values) {
    const term = makeTerm(value, [], labels);
    await services.store.addTerm(term);
    terms.push(term);
  }
  return terms;
}

/**
 * Months count from 0, so day(1, 10) is 10:00 on 1 January 2027. The time is local, which keeps
 * the tests' calendar days the same in every time zone.
 */
const day = (date: number, hour = 9) => new Date(2027, 0, date, hour);

describe('ReviewStore', () => {
  it('keeps a grade across a restart, with its card, and its word leaves the day’s new words', async () => {
    const services = await setupReviews();
    const [first, second] = await addWords(services, ['ephemeral', 'lucid']);
    if (first === undefined || second === undefined) throw new Error('no words');
    await services.reviews.grade(first, 'easy', day(1));
    expect(services.reviews.queue(day(1, 10)).fresh).toEqual([second]);

    const restarted = await setupReviews({ driver: services.driver });
    // The restarted store has loaded its own Term objects, so the word is looked up by iid instead
    // of reusing the one from before.
    const word = restarted.store.termsByIid.get(first.iid ?? 0);
    if (word === undefined) throw new Error('the word is gone');
    expect(restarted.reviews.cardOf(word)?.due).toEqual(services.reviews.cardOf(first)?.due);
    expect(restarted.reviews.hasUnsent).toBe(true);
    // Easy on a new word: due after some days, and then the first of the day's review
    expect(restarted.reviews.dueCount(day(1, 10))).toBe(1);
    // By 20 January the word graded Easy on the 1st is past its due date. The ungraded second word
    // must not appear among the due ones.
    expect(restarted.reviews.queue(day(20)).due).toEqual([word]);
  });

  it('keeps its options and refuses ones out of range without changing any', async () => {
    const storage = makeSettingsStorage();
    const services = await setupReviews({ storage });
    const label = new Label();
    label.value = 'verbs';
    await services.store.addLabel(label);
    const [word] = await addWords(services, ['run']);
    if (word === undefined) throw new Error('no word');
    await services.reviews.grade(word, 'good', day(1));
    // The second Good, an hour later, takes the word out of its learning steps. Those last fixed
    // minutes whatever the retention, so only from here on can a changed retention move the due
    // date.
    await services.reviews.grade(word, 'good', day(1, 10));
    const dueBefore = services.reviews.cardOf(word)?.due;

    expect(() => services.reviews.saveSettings({ desiredRetention: 1.2 })).toThrow(RangeError);
    expect(() => services.reviews.saveSettings({ newWordsPerDay: 2.5 })).toThrow(RangeError);
    expect(() => services.reviews.saveSettings({ newWordsPerDay: -1 })).toThrow(RangeError);
    // Nothing was written, and the next check finds the defaults still in force: a refused option
    // must leave neither storage nor memory changed.
    expect(storage.kept).toBeUndefined();
    expect(services.reviews.settings).toMatchObject({ desiredRetention: 0.9, newWordsPerDay: 20 });

    // No grade follows this call, so a later due date shows that saving a new retention
    // reschedules words already graded. Should dueBefore be missing, the Infinity below makes the
    // comparison fail instead of passing by accident.
    services.reviews.saveSettings({ desiredRetention: 0.8, newWordsPerDay: 5, labelFilter: [label] });
    // a lower retention spaces the word further
    expect(services.reviews.cardOf(word)?.due.getTime()).toBeGreaterThan(dueBefore?.getTime() ?? Infinity);

    // Both parts are handed on: the driver carries the words and grades, the storage the options.
    const restarted = await setupReviews({ driver: services.driver, storage });
    expect(restarted.reviews.settings.desiredRetention).toBe(0.8);
    expect(restarted.reviews.settings.newWordsPerDay).toBe(5);
    // The filter is compared with the label that the restarted store loaded, not with the object
    // made above.
    expect(restarted.reviews.settings.labelFilter).toEqual([restarted.store.labels[0]]);
    expect(restarted.reviews.cardOf([...restarted.store.termsByIid.values()][0] ?? word)?.due).toEqual(
      services.reviews.cardOf(word)?.due,
    );

    // kept options that do not read leave the defaults
    storage.kept = '{"desiredRetention": "high", "newWordsPerDay": 5000}';
    const withBadOptions = await setupReviews({ driver: services.driver, storage });
    expect(withBadOptions.reviews.settings).toMatchObject({ desiredRetention: 0.9, newWordsPerDay: 20 });
  });

  it('reviews only words with a label of the filter, and all again once that label is deleted', async () => {
    const services = await setupReviews();
    const label = new Label();
    label.value = 'verbs';
    await services.store.addLabel(label);
    const [labelled] = await addWords(services, ['run'], [label]);
    await addWords(services, ['blue']);
    services.reviews.saveSettings({ labelFilter: [label] });
    expect(services.reviews.queue(day(1)).fresh).toEqual([labelled]);
    await services.store.deleteLabel(label);
    // With its only label gone the filter no longer limits anything: no label means every word,
    // not none.
    expect(services.reviews.queue(day(1)).fresh.map((term) => term.value)).toEqual(['run', 'blue']);
  });

  it('passes over received entries of words it does not hold, keeping the cursor, and takes each entry once', async () => {
    const services = await setupReviews();
    const [word] = await addWords(services, ['run']);
    if (word === undefined) throw new Error('no word');
    // Received entries name their word by server id. No sync gives it one here, so it is set by
    // hand.
    word.id = 'server-run';
    const entry = { id: 'r1', termId: 'server-run', reviewedAt: day(1), grade: 'good' as const, device: 'tablet' };
    // an entry of a word not here yet keeps the cursor where it was: the next read brings it again
    const cursor = { accountId: 'a1', seen: 7 };
    // The word of r2 is unknown, so the merge returns false and the cursor stays at 0, although r1
    // belongs to a word held here.
    expect(await services.reviews.merge([entry, { ...entry, id: 'r2', termId: 'later' }], cursor)).toBe(false);
    expect(await services.reviews.cursorOf('a1')).toBe(0);
    expect(await services.reviews.merge([entry], cursor)).toBe(true);
    expect(await services.reviews.cursorOf('a1')).toBe(7);
    // r1 has now been handed over twice and must still stand in the log once. It came from the
    // server, so it does not count as unsent either.
    expect(services.reviews.logOf(word).map((kept) => kept.id)).toEqual(['r1']);
    expect(services.reviews.hasUnsent).toBe(false);
    expect((await services.database.getReviewLog()).map((kept) => kept.id)).toEqual(['r1']);
  });

  it('moves the words’ logs with them when the notebook becomes another account’s, to be sent there', async () => {
    const services = await setupReviews();
    const [run] = await addWords(services, ['run']);
    if (run === undefined) throw new Error('no word');
    await services.reviews.grade(run, 'good', day(1));
    // Marked as sent first, so that the false expected below can only come from the change of
    // account.
    await services.reviews.markSent(services.reviews.logOf(run));
    const due = services.reviews.cardOf(run)?.due;
    const oldIid = run.iid;
    const bob = new Account('bob@example.com', 'active', Timestamp.now());
    bob.id = 'bob';
    await services.store.adoptLocalData(bob);
    // The words have new iids after the adoption, so the log is read again before it is looked up
    // by them.
    await services.reviews.reload();
    expect(run.iid).not.toBe(oldIid);
    expect(services.reviews.logOf(run).map((entry) => [entry.grade, entry.isSent])).toEqual([['good', false]]);
    expect(services.reviews.cardOf(run)?.due).toEqual(due);
    // A second start on the same driver shows that the entry's unsent state was stored and not
    // merely kept in memory.
    const restarted = await setupReviews({ driver: services.driver });
    expect(restarted.reviews.hasUnsent).toBe(true);
  });

  it('stores a grade given while the notebook becomes another account’s under the word’s new iid', async () => {
    // the grade's INSERT is held until the adoption has committed, as a busy database may order them
    const inner = await createMemorySqlDriver();
    let isHolding = false;
    // A placeholder until the promise below is built; its executor runs at once and puts the real
    // resolve function here.
    let adopted = () => undefined as void;
    const adoption = new Promise<void>((resolve) => (adopted = resolve));
    const driver: SqlDriver = {
      run: async (sql, args) => {
        // Only the grade's insert waits, and only once isHolding is set, so the setup and the
        // adding of the word run unhindered.
        if (isHolding && sql.startsWith('INSERT INTO ReviewLog')) await adoption;
        return inner.run(sql, args);
      },
      all: (sql, args) => inner.all(sql, args),
      transaction: async (statements) => {
        const results = await inner.transaction(statements);
        // Checked after the inner transaction has finished, so the held insert goes on only when
        // the account and the new iids are committed.
        if (statements.some((statement) => statement.sql.startsWith('INSERT OR REPLACE INTO Accounts'))) adopted();
        return results;
      },
    };
    const services = await setupReviews({ driver });
    const [run] = await addWords(services, ['run']);
    if (run === undefined) throw new Error('no word');
    const bob = new Account('bob@example.com', 'active', Timestamp.now());
    bob.id = 'bob';
    isHolding = true;
    // Neither call is awaited until both have begun, so that they overlap. The adoption has to be
    // started before the grade is awaited: the held insert waits for its transaction and would
    // otherwise never finish.
    const adopting = services.store.adoptLocalData(bob);
    const grading = services.reviews.grade(run, 'good', day(1));
    await adopting;
    await grading;
    // Reads the log back from the database, so the check below sees the iid that was stored and
    // not one corrected in memory.
    await services.reviews.reload();
    expect(services.reviews.logOf(run).map((entry) => entry.termIid)).toEqual([run.iid]);
  });

  it('counts reviews a day, words due a day and the share remembered', async () => {
    const services = await setupReviews();
    const [run, blue] = await addWords(services, ['run', 'blue']);
    if (run === undefined || blue === undefined) throw new Error('no words');
    await services.reviews.grade(run, 'good', day(1));
    await services.reviews.grade(run, 'good', day(1, 10));
    await services.reviews.grade(run, 'again', day(3));
    await services.reviews.grade(run, 'good', day(3, 10));
    await services.reviews.grade(blue, 'easy', day(3));
    // Asked at noon on 4 January, a day without grades, which therefore closes the list of past
    // days with a 0.
    const progress = services.reviews.progress(day(4, 12));
    expect(progress.pastDays).toHaveLength(30);
    expect(progress.pastDays.at(-1)).toEqual(new Date(2027, 0, 4));
    // 1 January is the 27th of the 30 days up to 4 January
    expect(progress.reviewsPerDay.slice(-4)).toEqual([2, 0, 3, 0]);
    // run's first grade and blue's are of new words: of the three others one was Again
    expect(progress.shareRemembered).toBeCloseTo(2 / 3);
    // Pairs each coming day with its count and keeps the days that have words due. The expected
    // days come from the cards themselves, sorted by day of the month, which works while the two
    // words fall due on different days of the same month.
    const dueDays = progress.nextDays.map((next, index) => [next, progress.duePerDay[index]] as const);
    expect(dueDays.filter(([, count]) => count !== 0).map(([next]) => next.getDate())).toEqual(
      [run, blue].map((term) => services.reviews.cardOf(term)?.due.getDate()).sort((a, b) => (a ?? 0) - (b ?? 0)),
    );
  });
});
