/*
 * Runs the vocabulary store with its real database and queue services on an in-memory SQL driver,
 * and checks what ends up in memory, in the rows, in the queue and in the notifications to
 * subscribers. Most tests start from one set-up that opens, loads and initialises the services;
 * handing it an earlier fixture starts new services on the same database, which stands for a
 * restart. Loading tests delay some reads to let changes happen in between. Crash tests first
 * count the writes of an undisturbed action, then repeat it on fresh data, cutting it off after
 * each smaller number of writes, and compare what a restart finds.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNodeServices, type NodeServices } from '../app/createNodeServices';
import { Account } from '../records/Account';
import { Definition } from '../records/Definition';
import { Label } from '../records/Label';
import { LocalClock } from '../records/LocalClock';
import { Term } from '../records/Term';
import { Timestamp } from '../records/Timestamp';
import type { SqlDriver, SqlStatement } from '../storage/SqlDriver';
import { startupReads } from '../storage/startupReads';
import { createMemorySqlDriver } from '../storage/createMemorySqlDriver';
import { makeTerm as makeWholeTerm } from '../testing/makeTerm';
import { createCrashableSqlDriver, type CrashableSqlDriver } from '../testing/createCrashableSqlDriver';
import type { VocabularyStore } from './VocabularyStore';

/**
 * The driver in the services is the crashable wrapper around the database. Tests act through
 * `driver` and look through `sql` at what was sent or at what survived.
 */
interface Fixture extends NodeServices {
  log: string[];
  /** The database under the fixture's driver: what a restart after a crash finds. */
  sql: CrashableSqlDriver;
  /** The SQL of each transaction the fixture sent so far, in order. */
  transactions(): string[][];
}

/** A store on a fresh database, or, given an earlier fixture, on its database again (a restart). */
async function setupStore(previous?: Fixture | NodeServices): Promise<Fixture> {
  const log: string[] = [];
  // A full fixture hands over the driver inside its crash wrapper, so a crash simulated there does
  // not carry over to the restarted services. Plain services have no `sql`, so their own driver is
  // taken.
  const earlier = previous === undefined ? undefined : 'sql' in previous ? previous.sql.inner : previous.driver;
  const sql = createCrashableSqlDriver(earlier ?? (await createMemorySqlDriver()));
  // The secure store is passed on together with the database, because the login token is expected
  // back after a restart. With no earlier fixture it is undefined and the services supply their
  // own.
  const services = await createNodeServices({
    driver: sql.driver,
    secureStore: previous?.secureStore,
    log: (line) => log.push(line),
  });
  // The database is opened before the store and the queue read from it, and both are ready before
  // a test gets the fixture.
  await services.database.open();
  await services.store.load();
  await services.queue.init();
  return Object.assign(services, {
    log,
    sql,
    // The list is worked out again on each call, so a test can note its length, act, and then look
    // only at the transactions added since.
    transactions: () => sql.requests.filter((request) => request.kind === 'transaction').map((request) => request.sql),
  });
}

/**
 * Only the value is set. The iid, and the order unless a test sets it first, come from the store
 * when the term is added.
 */
function makeTerm(value: string): Term {
  const term = new Term();
  term.value = value;
  return term;
}

/**
 * Adding the label without a second argument also queues its creation, so tests that compare the
 * queue must expect or remove that entry.
 */
async function addLabel(fixture: Fixture, value: string): Promise<Label> {
  const label = new Label();
  label.value = value;
  await fixture.store.addLabel(label);
  return label;
}

/** Pending entries as [type, action, objectIid], once the background enqueues have settled. */
async function settledQueue(fixture: Fixture, expected: unknown[]): Promise<void> {
  // The whole list is compared, in order, so an unexpected extra entry fails as much as a missing
  // one. Polling is needed because an enqueue may finish after the store call that caused it.
  await vi.waitFor(() => {
    expect(fixture.queue.entries.map((entry) => [entry.type, entry.action, entry.objectIid])).toEqual(expected);
  });
}

describe('loading and the account', () => {
  it('loads an empty database as the anonymous account without writing it; setAccount creates the row', async () => {
    const fixture = await setupStore();
    const { store, driver } = fixture;
    expect(store.account.email).toBe('');
    expect(store.isLoggedIn()).toBe(false);
    expect(await driver.all('SELECT * FROM Accounts')).toEqual([]);

    const notified = vi.fn();
    store.subscribe(notified);
    // The account is written with the timestamp of the anonymous one, so the only things that
    // change here are who is logged in and the token.
    const account = new Account('ann@example.com', 'active', store.account.timestamp, 'tok');
    await store.setAccount(account);
    expect(notified).toHaveBeenCalledOnce();
    expect(store.isLoggedIn()).toBe(true);
    expect(await driver.all('SELECT email FROM Accounts')).toEqual([{ email: 'ann@example.com' }]);

    // a second login reuses the row
    await store.setAccount(new Account('bob@example.com', 'active', store.account.timestamp, 'tok2'));
    // The second login passes a new Account object, yet the row keeps the first one's iid: the
    // table holds a single account that is overwritten, not a row for each login.
    expect(await driver.all('SELECT iid, email FROM Accounts')).toEqual([
      { iid: account.iid, email: 'bob@example.com' },
    ]);
    // The restarted services share the secure store as well as the database, so both the address
    // and the token of the second login have to come back.
    const restarted = await setupStore(fixture);
    expect([restarted.store.account.email, restarted.store.account.token]).toEqual(['bob@example.com', 'tok2']);
  });

  it('touchAccount moves the timestamp forward and writes it without notifying', async () => {
    const fixture = await setupStore();
    await fixture.store.setAccount(new Account('a@b.c', 'active', Account.anonymous().timestamp, 't'));
    const before = fixture.store.account.timestamp;
    const notified = vi.fn();
    fixture.store.subscribe(notified);
    await fixture.store.touchAccount();
    // The comparison is strict: a touch that left the timestamp equal would fail. The row is then
    // compared with memory, so that the two cannot drift apart.
    expect(before.isBefore(fixture.store.account.timestamp)).toBe(true);
    expect(notified).not.toHaveBeenCalled();
    const [row] = await fixture.driver.all('SELECT timestamp FROM Accounts');
    expect(row?.['timestamp']).toBe(fixture.store.account.timestamp.toIsoString());
  });

  it('touches that wait behind another account write share one write, made after the last of them', async () => {
    const fixture = await setupStore();
    await fixture.store.setAccount(new Account('a@b.c', 'active', Account.anonymous().timestamp, 't'));
    // The spy lets the real method run and only counts, so the rows are still written while the
    // number of account writes can be checked.
    const updates = vi.spyOn(fixture.database, 'updateAccount');
    // as when a connection comes and every sync run that waited for it refreshes the account
    const writing = fixture.store.setAccount(fixture.store.account);
    // None of the twenty touches is awaited, so they all pile up behind the write begun just
    // before. Two writes are expected in the end: that one, and a single one for all twenty.
    const waiting = Array.from({ length: 20 }, () => fixture.store.touchAccount());
    // This time is taken after the last touch was asked for. The stored timestamp must be later
    // still, so the shared write has to pick its time when it starts, not when the first touch
    // asked for it.
    const lastAsked = fixture.store.now();
    await Promise.all([writing, ...waiting]);
    expect(updates).toHaveBeenCalledTimes(2);
    expect(lastAsked.isBefore(fixture.store.account.timestamp)).toBe(true);

    // a touch asked for once the shared write has started gets a write of its own
    const started = fixture.store.touchAccount();
    // Waiting for the third call makes sure this touch is already being written. The next one can
    // no longer join it, since its time is already chosen, which gives the fourth write.
    await vi.waitFor(() => expect(updates).toHaveBeenCalledTimes(3));
    const after = fixture.store.touchAccount();
    await Promise.all([started, after]);
    expect(updates).toHaveBeenCalledTimes(4);
    const [row] = await fixture.driver.all('SELECT timestamp FROM Accounts');
    expect(row?.['timestamp']).toBe(fixture.store.account.timestamp.toIsoString());
  });

  // The same checks run for both ways of starting. The stepped start stops after the first terms,
  // so the clock must already be past the stored times before the remaining terms are read.
  it.each([
    { start: 'at once', load: (store: VocabularyStore) => store.load() },
    { start: 'in steps', load: (store: VocabularyStore) => store.loadFirstTerms() },
  ])(
    'after a restart $start, changes are later than every stored time, with the wall clock set far back',
    async ({ load }) => {
      const fixture = await setupStore();
      await fixture.store.setAccount(new Account('a@b.c', 'active', Account.anonymous().timestamp, 't'));
      const kept = makeTerm('kept');
      await fixture.store.addTerm(kept);
      // a label from a phone whose clock ran an hour ahead
      const fast = new Label();
      // Timestamps count microseconds: 3,600 seconds times 1,000,000 is the 3,600,000,000 added
      // here.
      fast.timestamp = Timestamp.fromEpochMicroseconds(kept.timestamp.epochMicroseconds + 3_600_000_000);
      await fixture.store.addLabel(fast, false);
      // Read back after the label was added, so the comparison below uses the time it was stored
      // with.
      const newestStored = fast.timestamp;

      // `Date.UTC` gives milliseconds, and the factor 1000 turns them into the microseconds the
      // clock expects. The source returns the same early moment at every call, so later times can
      // only come from the clock moving on from what the database holds.
      const wallSetBack = new LocalClock(() => Date.UTC(2020, 0, 1) * 1000);
      // The services are made directly here because `setupStore` has no way to pass a clock.
      const restarted = await createNodeServices({
        driver: fixture.driver,
        secureStore: fixture.secureStore,
        clock: wallSetBack,
      });
      await restarted.database.open();
      await load(restarted.store);
      await restarted.queue.init();
      const added = makeTerm('added');
      await restarted.store.addTerm(added);
      await restarted.store.touchAccount();
      expect(added.timestamp.compareTo(newestStored)).toBeGreaterThan(0);
      // The account is touched after the term is added, so its time must be strictly later even
      // though the wall clock stands still.
      expect(restarted.store.account.timestamp.compareTo(added.timestamp)).toBeGreaterThan(0);
    },
  );
});

describe('terms', () => {
  it('numbers new terms from 0 and reuses the top number after its term is deleted', async () => {
    const { store } = await setupStore();
    const [a, b, c] = [makeTerm('a'), makeTerm('b'), makeTerm('c')];
    await store.addTerm(a);
    await store.addTerm(b);
    expect([a.order, b.order]).toEqual([0, 1]);
    await store.deleteTerm(b);
    await store.addTerm(c);
    // With b gone the highest number left is 0, so c gets 1 again. Numbers of deleted terms are
    // not held back.
    expect(c.order).toBe(1);
  });

  it('puts a new term first in the list even when the search would hide it, until the next filter', async () => {
    const { store } = await setupStore();
    await store.addTerm(makeTerm('apple'));
    // From here on the search text is "app". Adding "zebra" does not apply it, so the user sees
    // the term just added; filtering without an argument keeps the text and builds the list again,
    // which drops "zebra".
    store.filterTerms('app');
    const other = makeTerm('zebra');
    await store.addTerm(other);
    expect(store.visibleTerms[0]).toBe(other);
    store.filterTerms();
    expect(store.visibleTerms.map((term) => term.value)).toEqual(['apple']);
  });

  it('survives a restart with its definitions and labels', async () => {
    const fixture = await setupStore();
    const label = await addLabel(fixture, 'noun');
    const term = makeTerm('ephemeral');
    term.definitions = [new Definition('[{"insert":"short\\n"}]', 0)];
    term.labels = [label];
    await fixture.store.addTerm(term);
    const restarted = await setupStore(fixture);
    const [read] = restarted.store.visibleTerms;
    expect(read?.value).toBe('ephemeral');
    expect(read?.definitions.map((definition) => definition.value)).toEqual(['[{"insert":"short\\n"}]']);
    // This checks identity, not equality: the term must point at the very label object in the
    // store's list, so that a change to the label shows on the terms that carry it.
    expect(read?.labels[0]).toBe(restarted.store.labels[0]);
    expect(restarted.store.termsByIid.get(term.iid ?? -1)).toBe(read);
  });

  it('queues a create, an update and a delete for the usual changes', async () => {
    const fixture = await setupStore();
    const term = makeTerm('t');
    await fixture.store.addTerm(term);
    await settledQueue(fixture, [['term', 'create', term.iid]]);
    await fixture.store.updateTerm(term, false);
    // Once the creation is cancelled along with the deletion the queue is empty, so the server
    // never hears of a term that came and went before it was sent.
    await fixture.store.deleteTerm(term);
    // the creation was never acknowledged, so the deletion cancels it
    await settledQueue(fixture, []);
    expect(fixture.store.termsByIid.size).toBe(0);
  });
});

describe('loading the first terms, then the rest', () => {
  /**
   * A set on the data of an earlier one, opened but not loaded. Like the
   * browser's worker, its database runs each statement when it is sent; the
   * answers to whole-table reads come only once `answer` has resolved.
   */
  async function openStore(previous: NodeServices, answer = Promise.resolve()): Promise<NodeServices> {
    const { driver } = previous;
    // Only `all` is altered. The rows are fetched before the wait, so a delayed answer shows the
    // database as it was when the read was sent, and changes made during the wait are missing from
    // it.
    const slowReads: SqlDriver = {
      run: (sql, args) => driver.run(sql, args),
      transaction: (statements) => driver.transaction(statements),
      all: async (sql, args) => {
        const rows = await driver.all(sql, args);
        // the whole tables of terms and definitions, read as JSON; the first terms come with a LIMIT
        if (/FROM \(SELECT \* FROM (Terms|Definitions) ORDER BY [^)]*\)$/.test(sql)) await answer;
        return rows;
      },
    };
    const services = await createNodeServices({ driver: slowReads, secureStore: previous.secureStore });
    await services.database.open();
    return services;
  }

  // Two stores on one database hold different objects for the same row, so they are compared as
  // text: iid, value, order, then the definitions and the labels in their order, joined by bars.
  function describeTerms(terms: Iterable<Term>): string[] {
    return [...terms].map(
      (term) =>
        `${term.iid} ${term.value} ${term.order} [${term.definitions.map((d) => d.value).join('|')}] ` +
        `[${term.labels.map((label) => label.value).join('|')}]`,
    );
  }

  /** Eight terms, two of them with the same order, with definitions and labels. */
  async function setupNotebook(): Promise<Fixture> {
    const fixture = await setupStore();
    const [noun, verb] = [await addLabel(fixture, 'noun'), await addLabel(fixture, 'verb')];
    for (let i = 0; i < 8; i++) {
      // The numbers 0, 3 and 6 become cats and the other five dogs. Every term carries the noun
      // label, and the odd ones 1, 3, 5 and 7 also carry verb, so the search and the label filter
      // each pick out a different part.
      const term = makeTerm(i % 3 === 0 ? `cat ${i}` : `dog ${i}`);
      term.definitions = [new Definition(`[{"insert":"d${i}\\n"}]`, 0), new Definition(`[{"insert":"e${i}\\n"}]`, 1)];
      term.labels = i % 2 === 0 ? [noun] : [noun, verb];
      await fixture.store.addTerm(term, false);
    }
    const [, second] = fixture.store.visibleTerms;
    if (second === undefined) throw new Error('no terms');
    // The change gives two terms the same order. Loading at once and loading in steps must then
    // break the tie alike, or their lists would differ.
    second.order = 7;
    await fixture.store.updateTerm(second, false);
    return fixture;
  }

  it('sends exactly the reads that the database worker runs ahead at start-up, in their order', async () => {
    const fixture = await setupNotebook();
    await fixture.store.setAccount(new Account('ann@example.com', 'active', fixture.store.account.timestamp, 'tok'));
    const sent: SqlStatement[] = [];
    // The wrapper notes only reads. Missing arguments become an empty list before they are noted,
    // so each entry has the same shape as the expected statements.
    const recording: SqlDriver = {
      run: (sql, args = []) => fixture.driver.run(sql, args),
      transaction: (statements) => fixture.driver.transaction(statements),
      all: (sql, args = []) => {
        sent.push({ sql, args });
        return fixture.driver.all(sql, args);
      },
    };
    const services = await createNodeServices({ driver: recording, secureStore: fixture.secureStore });
    // the start-up screen's sequence up to the home screen
    await services.database.open();
    // The calls are started one after another without waiting, since the order in which their
    // reads go out is what is checked. The first promise is handed to `loadFirstTerms`, which
    // takes its account and labels from that load; `undefined` leaves the number of terms at its
    // default.
    const accountAndLabels = services.store.loadAccountAndLabels();
    await Promise.all([
      accountAndLabels,
      services.queue.init(),
      services.store.loadFirstTerms(undefined, accountAndLabels),
    ]);
    // The comparison covers text, arguments and order. Whoever adds, drops or moves a read in the
    // store or the queue at start-up has to change `startupReads` in the same way.
    expect(sent).toEqual(startupReads);
    expect(services.store.isLoggedIn()).toBe(true);
    expect(services.store.visibleTerms).toHaveLength(8);
  });

  it('shows the first terms alone, then holds exactly what one load gives, keeping the first objects', async () => {
    const fixture = await setupNotebook();
    // This store loads the same database in one go and serves as the reference for the stepped
    // load below.
    const whole = await setupStore(fixture);
    const { store } = await openStore(fixture);
    // The listener returns the length of the list at the moment it is called. A returned 3
    // therefore proves that the terms were in place before subscribers were told.
    const shown = vi.fn(() => store.visibleTerms.length);
    store.subscribe(shown);

    const accountAndLabels = store.loadAccountAndLabels();
    const firstTerms = store.loadFirstTerms(3, accountAndLabels);
    // Only the account and the labels are awaited, which leaves a moment where the labels are
    // there and the terms are not. The flags must tell this state apart from a notebook without
    // terms.
    await accountAndLabels;
    // the home screen is drawn around a list that is not read yet, and says nothing of it
    expect(store.labels.map((label) => label.value)).toEqual(['noun', 'verb']);
    expect(store.termsRead).toBe(false);
    expect(store.hasAllTerms).toBe(false);
    await firstTerms;
    expect(store.termsRead).toBe(true);
    expect(shown).toHaveBeenCalledOnce();
    expect(shown).toHaveReturnedWith(3);
    // The count starts again, so the next check sees only the one notification of the remaining
    // terms.
    shown.mockClear();
    expect(describeTerms(store.visibleTerms)).toEqual(describeTerms(whole.store.visibleTerms.slice(0, 3)));
    expect([...store.termsByIid.values()]).toEqual(store.visibleTerms);
    // A copy of the array is kept, because loading the rest may change or replace the list itself.
    const first = [...store.visibleTerms];

    await store.loadRemainingTerms();
    expect(shown).toHaveBeenCalledOnce();
    expect(describeTerms(store.visibleTerms)).toEqual(describeTerms(whole.store.visibleTerms));
    expect(describeTerms(store.termsByIid.values())).toEqual(describeTerms(whole.store.termsByIid.values()));
    expect(store.visibleTerms.slice(0, 3)).toEqual(first);
    // Equal contents are not enough: each of the first terms must still be the same object, or a
    // screen that got it from the first load would hold a copy the store no longer updates.
    first.forEach((term, i) => expect(store.visibleTerms[i]).toBe(term));
    expect(store.visibleTerms[0]?.labels[0]).toBe(store.labels[0]);
    // Searching in capitals also exercises whatever the search prepares per term, for the terms of
    // both loading steps.
    store.filterTerms('CAT');
    whole.store.filterTerms('CAT');
    expect(describeTerms(store.visibleTerms)).toEqual(describeTerms(whole.store.visibleTerms));
  });

  it.each([
    { change: 'no search', search: undefined, filterByVerb: false },
    { change: 'a search', search: 'cat', filterByVerb: false },
    { change: 'a label filter', search: undefined, filterByVerb: true },
  ])('keeps a deletion, an addition and $change made while the rest loads', async ({ search, filterByVerb }) => {
    const fixture = await setupNotebook();
    // The variable starts with an empty function so that it counts as assigned. The promise runs
    // its callback at once, so it holds the real resolver before the store is opened.
    let answerReads: () => void = () => undefined;
    const { store } = await openStore(fixture, new Promise<void>((resolve) => (answerReads = resolve)));
    // This finishes although the whole-table answers are held back, since the reads of the first
    // terms are not among the delayed ones.
    await store.loadFirstTerms(3);
    // The call is deliberately not awaited: the reads are sent, their answers wait for
    // `answerReads`, and the changes below fall in between.
    const loading = store.loadRemainingTerms();
    // its row is still in what the rest reads, which went to the database first
    const [deleted] = store.visibleTerms;
    // The check is there for the type as well as the test, since destructuring an array may give
    // undefined.
    if (deleted === undefined) throw new Error('no first term');
    await store.deleteTerm(deleted, false);
    const added = makeTerm('new cat');
    // as a term from the server, it keeps its number: above every other, so it goes first
    added.order = 1_000_000;
    await store.addTerm(added, false);
    // The label filter is set before `filterTerms` runs, as that call builds the list from the
    // labels and the search text together.
    if (filterByVerb) store.filterLabels = store.labels.filter((label) => label.value === 'verb');
    if (search !== undefined) store.filterTerms(search);
    else if (filterByVerb) store.filterTerms();
    // The held answers now arrive. They still contain the deleted term and lack the added one, so
    // the store must merge them with what it holds rather than take them as they are.
    answerReads();
    await loading;

    // A fresh full load gives the expected result, because the deletion and the addition have both
    // reached the database by now.
    const reloaded = await setupStore(fixture);
    const all = reloaded.store.visibleTerms;
    expect(all[0]?.value).toBe('new cat');
    expect(all.map((term) => term.iid)).not.toContain(deleted.iid);
    // Both sides are sorted, since the map by iid need not be in list order. Here only the set of
    // terms and their contents count.
    expect(describeTerms(store.termsByIid.values()).sort()).toEqual(describeTerms(all).sort());
    expect(store.termsByIid.get(added.iid ?? -1)).toBe(added);
    // The expected list is filtered by hand from the reloaded terms. "new cat" matches the search
    // and comes first by its high number, but it carries no label, so the verb filter leaves it
    // out.
    const expected = all.filter(
      (term) =>
        term.value.includes(search ?? '') && (!filterByVerb || term.labels.some((label) => label.value === 'verb')),
    );
    expect(describeTerms(store.visibleTerms)).toEqual(describeTerms(expected));
    if (search !== undefined) expect(store.visibleTerms[0]).toBe(added);
  });
});

describe('search and label filter', () => {
  async function setupLibrary() {
    const fixture = await setupStore();
    const a = await addLabel(fixture, 'A');
    const b = await addLabel(fixture, 'B');
    const terms = new Map<string, Term>();
    // The terms are added in this order and get the numbers 0 to 3. Lists show the highest number
    // first, so without a filter they read bird, dog, Cat, concatenate.
    for (const [value, labels] of [
      ['concatenate', [a]],
      ['Cat', [a, b]],
      ['dog', [b]],
      ['bird', []],
    ] as const) {
      const term = makeTerm(value);
      // The constant table holds read-only arrays, so each term gets an array of its own that the
      // store may change.
      term.labels = [...labels];
      await fixture.store.addTerm(term);
      terms.set(value, term);
    }
    return { ...fixture, store: fixture.store, a, b, terms };
  }

  // The search finds text anywhere in the value, whatever the case: "Cat" also finds
  // "concatenate". Labels must all be present: A and B together leave only "Cat". Both conditions
  // apply at once: "o" is in "concatenate" and "dog", but only "dog" carries B.
  it.each([
    ['Cat', [], ['Cat', 'concatenate']],
    ['', [], ['bird', 'dog', 'Cat', 'concatenate']],
    ['', ['A', 'B'], ['Cat']],
    ['o', ['B'], ['dog']],
    ['x', [], []],
  ])('search %j with labels %j shows %j', async (search, labelNames, expected) => {
    const { store, a, b } = await setupLibrary();
    store.filterLabels = labelNames.map((name) => (name === 'A' ? a : b));
    store.filterTerms(search);
    expect(store.visibleTerms.map((term) => term.value)).toEqual(expected);
  });

  it('lists again by the rest of the filter once a label in it is deleted', async () => {
    const { store, a } = await setupLibrary();
    store.filterLabels = [a];
    store.filterTerms('');
    expect(store.visibleTerms.map((term) => term.value)).toEqual(['Cat', 'concatenate']);
    let notified = 0;
    store.subscribe(() => notified++);
    await store.deleteLabel(a);
    expect(store.filterLabels).toEqual([]);
    expect(store.visibleTerms.map((term) => term.value)).toEqual(['bird', 'dog', 'Cat', 'concatenate']);
    // Deleting the label changes the labels, the filter and the list, but subscribers are told
    // once, when all of it is done.
    expect(notified).toBe(1);
  });

  it('keeps the previous search text when none is passed, and notifies', async () => {
    const { store } = await setupLibrary();
    store.filterTerms('cat');
    const notified = vi.fn();
    store.subscribe(notified);
    // Leaving the argument out differs from passing a text: the list is built again with the
    // search already set, so "cat" goes on finding two terms.
    store.filterTerms();
    expect(store.searchText).toBe('cat');
    expect(store.visibleTerms).toHaveLength(2);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('sorts again after an order changed', async () => {
    const { store, terms } = await setupLibrary();
    store.filterTerms('');
    // The variable holds "concatenate", which was added first and stands last with number 0. With
    // 100 it passes the highest other number, 3.
    const bird = terms.get('concatenate') as Term;
    bird.order = 100;
    await store.updateTerm(bird, false);
    // The list is sorted when it is filtered, so this call is needed before the new order can be
    // checked.
    store.filterTerms('');
    expect(store.visibleTerms[0]).toBe(bird);
  });

  it('learns terms with any of the labels; an empty filter lets none in, no terms gives absent', async () => {
    const { store, a, b, terms } = await setupLibrary();
    // Here one matching label is enough, unlike in the list filter, where a term needs them all.
    // The deck is shuffled, so it is compared as a set: only "bird", which has no label, stays
    // out.
    const deck = store.termsForLearning([a, b]) ?? [];
    expect(new Set(deck)).toEqual(new Set([terms.get('concatenate'), terms.get('Cat'), terms.get('dog')]));
    // An empty list and a missing one mean opposite things: no labels chosen gives no terms, while
    // no filter gives all four. A store without terms answers undefined, so a caller can tell that
    // apart from a filter that matches nothing.
    expect(store.termsForLearning([])).toEqual([]);
    expect(store.termsForLearning()).toHaveLength(4);
    const empty = await setupStore();
    expect(empty.store.termsForLearning()).toBeUndefined();
  });

  it('shuffles with Fisher-Yates from the last position down', async () => {
    // A fixed draw of 0 makes the shuffle predictable. Starting from a b c d, position 3 swaps
    // with 0 to give d b c a, position 2 gives c b d a, and position 1 gives b c d a.
    const fixture = await createNodeServices({ random: () => 0 });
    await fixture.database.open();
    await fixture.store.load();
    await fixture.queue.init();
    for (const value of ['a', 'b', 'c', 'd']) await fixture.store.addTerm(makeTerm(value));
    // with every draw 0, each position swaps with the first: a b c d -> b c d a
    expect(fixture.store.termsForLearning()?.map((term) => term.value)).toEqual(['b', 'c', 'd', 'a']);
  });
});

describe('labels', () => {
  it('deleting a label takes it off every term, writing them with it in one transaction, and queues the label delete only', async () => {
    const fixture = await setupStore();
    const { store, driver } = fixture;
    const a = await addLabel(fixture, 'A');
    const b = await addLabel(fixture, 'B');
    const carrying = makeTerm('with A');
    carrying.labels = [a, b];
    const other = makeTerm('only B');
    other.labels = [b];
    await store.addTerm(carrying);
    await store.addTerm(other);
    await settledQueue(fixture, [
      ['label', 'create', a.iid],
      ['label', 'create', b.iid],
      ['term', 'create', carrying.iid],
      ['term', 'create', other.iid],
    ]);
    // pretend everything was acknowledged, so that updates and deletes stay queued
    for (const entry of [...fixture.queue.entries]) await fixture.queue.remove(entry);
    // The records get server ids by hand, so the store treats them as known to the server. Without
    // the ids a deletion could simply cancel out instead of being queued.
    a.id = 'LA';
    carrying.id = 'T1';
    other.id = 'T2';
    // The label to be deleted is put in both the list filter and the learning filter, to see it
    // leave each of them.
    store.filterLabels = [a, b];
    store.learnSettings.labelFilter = [a];

    const before = carrying.timestamp;
    // Only transactions after this count belong to the deletion.
    const transactions = fixture.transactions().length;
    await store.deleteLabel(a);
    // every device takes a deleted label off its terms itself: the term is no change of its own here
    await settledQueue(fixture, [['label', 'delete', a.iid]]);
    // The term keeps the same timestamp object, so its rewritten row does not count as a newer
    // edit when changes are compared by time.
    expect(carrying.timestamp).toBe(before);
    // One inner array means one transaction. If the rows were written separately, an interruption
    // could leave terms naming a label whose row is gone, or a deleted label with no queued
    // deletion.
    expect(fixture.transactions().slice(transactions)).toEqual([
      [
        expect.stringMatching(/^INSERT OR REPLACE INTO Definitions|^UPDATE Terms/),
        expect.stringMatching(/^DELETE FROM Labels/),
        expect.stringMatching(/^DELETE FROM ToSyncs/),
        expect.stringMatching(/^INSERT INTO ToSyncs/),
      ],
    ]);
    expect(carrying.labels).toEqual([b]);
    expect(store.labels).toEqual([b]);
    expect(store.filterLabels).toEqual([b]);
    // The filter held only the deleted label and becomes absent, not empty. For `termsForLearning`
    // an empty filter lets nothing in, while an absent one allows every term.
    expect(store.learnSettings.labelFilter).toBeUndefined();
    // The labels of a term are stored as a list of iids in one column, so with one label left the
    // column holds just that number as text.
    const [row] = await driver.all('SELECT labelIids FROM Terms WHERE iid = ?', [carrying.iid ?? null]);
    expect(row?.['labelIids']).toBe(String(b.iid));
  });
});

describe('the current term', () => {
  it('adds and removes definitions, storing them only when asked to', async () => {
    const fixture = await setupStore();
    const { store, driver } = fixture;
    const term = makeTerm('t');
    await store.addTerm(term);
    store.currentTerm = term;
    const first = new Definition();
    const second = new Definition();
    // The flag decides only whether the definition is stored now. Both join the current term and
    // get the next order, 0 and then 1, but the second has no row until the term is saved.
    await store.addDefinition(first, true);
    await store.addDefinition(second, false);
    expect([first.order, second.order]).toEqual([0, 1]);
    expect(await driver.all('SELECT iid FROM Definitions')).toEqual([{ iid: first.iid }]);
    await store.saveCurrentTerm(true);
    expect(await driver.all('SELECT iid FROM Definitions')).toHaveLength(2);
    await store.removeDefinition(first, true);
    expect(await driver.all('SELECT iid FROM Definitions')).toEqual([{ iid: second.iid }]);
    expect(term.definitions).toEqual([second]);
  });

  it('an edit writes only what changed, with its queued change, in one transaction', async () => {
    const fixture = await setupStore();
    const { store, driver } = fixture;
    const term = makeWholeTerm('run', ['to move fast', 'to manage', 'a series']);
    await store.addTerm(term);
    // The store is left to finish its pending work first, so that nothing of the term's creation
    // is recorded by the triggers below.
    await store.whenIdle();
    const [, edited, kept] = term.definitions as [Definition, Definition, Definition];
    // every row the database writes from now on, as the triggers see it
    await driver.run('CREATE TEMP TABLE written (what TEXT)');
    // The triggers fire for rows, not statements, so rewriting an unchanged row would show up too.
    // A deleted row can be read only as `old`, the others as `new`, which is why the name is part
    // of the table.
    for (const [table, event, row] of [
      ['Definitions', 'INSERT', 'new'],
      ['Definitions', 'UPDATE', 'new'],
      ['Definitions', 'DELETE', 'old'],
      ['Terms', 'UPDATE', 'new'],
      ['ToSyncs', 'INSERT', 'new'],
    ]) {
      await driver.run(
        `CREATE TEMP TRIGGER written_${table}_${event} AFTER ${event} ON ${table} ` +
          `BEGIN INSERT INTO written VALUES ('${table} ${event} ' || ${row}.iid); END`,
      );
    }
    const transactions = fixture.transactions().length;

    store.currentTerm = term;
    edited.value = '[{"insert":"to run a shop\\n"}]';
    await store.saveCurrentTerm(true);
    // the order a definition is listed in is part of its row, too
    kept.order = 5;
    await store.saveCurrentTerm(true);

    // Each save leaves three rows: the one definition that changed, its term, and the queue entry.
    // The first definition was never changed, so its iid must not appear.
    expect((await driver.all('SELECT what FROM written')).map((row) => row['what'])).toEqual([
      `Definitions UPDATE ${edited.iid}`,
      `Terms UPDATE ${term.iid}`,
      expect.stringMatching(/^ToSyncs INSERT /),
      `Definitions UPDATE ${kept.iid}`,
      `Terms UPDATE ${term.iid}`,
      expect.stringMatching(/^ToSyncs INSERT /),
    ]);
    expect(fixture.transactions()).toHaveLength(transactions + 2);
    const restarted = await setupStore(fixture);
    expect(restarted.store.termsByIid.get(term.iid ?? -1)?.definitions.map((definition) => definition.value)).toEqual(
      term.definitions.map((definition) => definition.value),
    );
    // Two saves were queued, yet a restart finds a single creation: the server has not confirmed
    // the term, so later edits become part of creating it.
    expect(restarted.queue.entries.map((entry) => [entry.action, entry.objectIid])).toEqual([['create', term.iid]]);
  });

  it('clears the current term definitions, leaving no row of them', async () => {
    const fixture = await setupStore();
    const term = makeTerm('t');
    term.definitions = [new Definition('1', 0), new Definition('2', 1), new Definition('3', 2)];
    await fixture.store.addTerm(term);
    fixture.store.currentTerm = term;
    // The array is emptied in place because the services write to this very array; a new one would
    // not receive their lines.
    fixture.log.length = 0;
    await fixture.store.clearCurrentTermDefinitions();
    expect(term.definitions).toEqual([]);
    expect(await fixture.driver.all('SELECT * FROM Definitions')).toEqual([]);
    // Three definitions are cleared and three term updates are logged, one for each definition
    // taken off.
    expect(fixture.log.filter((line) => line.startsWith('^^^ UPDATE TERM'))).toHaveLength(3);
  });

  it('a label deleted by the server is taken off its terms, written as updateTerm would write them', async () => {
    const fixture = await setupStore();
    const { store, driver } = fixture;
    const label = await addLabel(fixture, 'noun');
    label.id = 'label-1';
    const term = makeTerm('Fernweh');
    term.labels = [label];
    await store.addTerm(term);
    store.currentTerm = term;
    // the term editor is open with a definition it has not stored yet
    const unsaved = new Definition('[{"insert":"longing\\n"}]');
    await store.addDefinition(unsaved, false);

    // The returned batch has to be passed to every merge and to `commit`. Merges change memory at
    // once, but nothing reaches the database until the commit.
    const merges = await store.serverMerges.begin({ terms: 0, definitions: 0, labels: 0 });
    store.serverMerges.deleteLabel(label, merges);
    await store.serverMerges.commit(merges);
    // The batch writes the term as it stands, editor changes included. The row names the
    // definition that was not stored before, so the definition must be written along with it;
    // otherwise the term would point at a row that does not exist.
    expect(await driver.all('SELECT labelIids, definitionIids FROM Terms')).toEqual([
      { labelIids: '', definitionIids: String(unsaved.iid) },
    ]);
    expect(await driver.all('SELECT iid FROM Definitions')).toEqual([{ iid: unsaved.iid }]);
    expect(await driver.all('SELECT * FROM Labels')).toEqual([]);
  });

  it('a merge batch written while a new definition of one of its terms is on its way to its row leaves it to that write', async () => {
    const fixture = await setupStore();
    const { store, driver } = fixture;
    const term = makeTerm('Fernweh');
    await store.addTerm(term);
    store.currentTerm = term;
    const merges = await store.serverMerges.begin({ terms: 0, definitions: 0, labels: 0 });
    term.value = 'Fernweh, from the server';
    // The batch notes the term object, not a copy of its values, so its rows are made from
    // whatever the term holds at commit time.
    store.serverMerges.updateTerm(term, merges);
    const added = new Definition('[{"insert":"longing\\n"}]');
    // Not awaited, so the commit runs while this write is under way. The definition is already on
    // the term but has no iid yet, and `toWrites` passes over definitions without one.
    const saving = store.addDefinition(added, true);
    await store.serverMerges.commit(merges);
    await saving;
    // The final row has both the server's value and the new definition, so neither write undid the
    // other, and the single row below shows that the definition was not stored twice.
    expect(await driver.all('SELECT value, definitionIids FROM Terms')).toEqual([
      { value: 'Fernweh, from the server', definitionIids: String(added.iid) },
    ]);
    expect(await driver.all('SELECT iid FROM Definitions')).toEqual([{ iid: added.iid }]);
  });

  it('fails without a current term', async () => {
    const { store } = await setupStore();
    // The missing term is reported as a rejected promise, not thrown at the call, so callers have
    // to await or catch it.
    await expect(store.addDefinition(new Definition(), false)).rejects.toThrow('no current term');
    await expect(store.clearCurrentTermDefinitions()).rejects.toThrow('no current term');
  });
});

describe('clearing local data', () => {
  it('empties the database, the token, memory and the queue', async () => {
    const fixture = await setupStore();
    const { store, driver, secureStore } = fixture;
    await store.setAccount(new Account('a@b.c', 'active', Account.anonymous().timestamp, 'tok'));
    const label = await addLabel(fixture, 'L');
    const term = makeTerm('t');
    term.labels = [label];
    await store.addTerm(term);
    store.filterLabels = [label];
    store.currentTerm = term;
    store.learnSettings.definitionsOnFront = true;
    await settledQueue(fixture, [
      ['label', 'create', label.iid],
      ['term', 'create', term.iid],
    ]);

    const seenByListeners: number[][] = [];
    // The listener records the sizes it sees when it is told, so a notification sent halfway
    // through the clearing would show up as an extra entry or a number above zero.
    store.subscribe(() =>
      seenByListeners.push([store.termsByIid.size, store.labels.length, store.visibleTerms.length]),
    );
    await store.clearLocalData();
    // one notification, once everything is gone, so that no screen keeps showing deleted terms
    expect(seenByListeners).toEqual([[0, 0, 0]]);
    for (const table of ['Accounts', 'Terms', 'Definitions', 'Labels', 'ToSyncs']) {
      expect(await driver.all(`SELECT * FROM ${table}`)).toEqual([]);
    }
    // The token is kept in the secure store and not in the tables checked above, so it has to be
    // removed separately.
    expect(await secureStore.read('token')).toBeUndefined();
    expect([store.labels, store.visibleTerms, store.filterLabels, store.termsByIid.size]).toEqual([[], [], [], 0]);
    expect([store.currentTerm, store.searchText, store.learnSettings.definitionsOnFront]).toEqual([
      undefined,
      '',
      false,
    ]);
    expect(store.isLoggedIn()).toBe(false);
    // nothing is left in the queue's memory to be sent later
    expect(fixture.queue.entries).toEqual([]);
  });
});

describe('a tab killed in the middle of an action', () => {
  /** What a restart finds, without the times of changes and the queue rows' own iids. */
  async function storedState(fixture: Fixture): Promise<unknown> {
    // Reading from the inner database goes around the crash wrapper and shows what was really
    // stored. The name `order` is an SQL keyword, hence the brackets in the queries.
    const read = (sql: string) => fixture.sql.inner.all(sql);
    return {
      terms: await read('SELECT iid, id, value, [order], definitionIids, labelIids FROM Terms ORDER BY iid'),
      definitions: await read('SELECT * FROM Definitions ORDER BY iid'),
      labels: await read('SELECT iid, id, value, color, [order] FROM Labels ORDER BY iid'),
      queue: await read('SELECT objectIid, type, action, objectId, accountId FROM ToSyncs ORDER BY objectIid, type'),
      account: await read('SELECT id, email FROM Accounts'),
    };
  }

  /** A notebook whose records the server has: two labels, two terms carrying them, nothing queued. */
  async function setupSyncedNotebook(): Promise<Fixture> {
    const fixture = await setupStore();
    // signed in to Ann's account, whose notebook this is
    const ann = new Account('ann@example.com', 'active', Account.anonymous().timestamp, 'token');
    ann.id = 'ann';
    await fixture.store.setAccount(ann);
    const [noun, verb] = [await addLabel(fixture, 'noun'), await addLabel(fixture, 'verb')];
    await fixture.store.addTerm(makeWholeTerm('run', ['to move fast'], [noun, verb]));
    await fixture.store.addTerm(makeWholeTerm('walk', ['to move slowly', 'a stroll'], [noun]));
    // as if the server had confirmed every change
    for (const [index, record] of [...fixture.store.labels, ...fixture.store.termsByIid.values()].entries()) {
      // Numbering runs on from the labels to the terms: the labels get S0 and S1, the terms S2 and
      // S3.
      record.id = `S${index}`;
    }
    // The ids were set in memory only, so each record is written again to bring them into its row.
    // The second argument keeps these writes from counting as changes to send.
    for (const term of fixture.store.termsByIid.values()) await fixture.store.updateTerm(term, false);
    for (const label of fixture.store.labels) await fixture.store.updateLabel(label, false);
    // The loop runs over a copy, because removing an entry changes the queue's own list.
    for (const entry of [...fixture.queue.entries]) await fixture.queue.remove(entry);
    return fixture;
  }

  const termNamed = (fixture: Fixture, value: string) =>
    [...fixture.store.termsByIid.values()].find((term) => term.value === value) as Term;
  const labelNamed = (fixture: Fixture, value: string) =>
    fixture.store.labels.find((label) => label.value === value) as Label;

  // Each action looks its records up in the fixture it is given. It runs on a new fixture for each
  // kill, so a record kept from another run would belong to a different store.
  const actions: [string, (fixture: Fixture) => Promise<unknown>][] = [
    // a logout that does not keep the data, or the removal before another account's login
    ['clear the local data', (f) => f.store.clearLocalData()],
    [
      'add a term with a definition and a label',
      (f) => f.store.addTerm(makeWholeTerm('swim', ['in water'], [labelNamed(f, 'verb')])),
    ],
    [
      'rename a term',
      (f) => {
        const term = termNamed(f, 'run');
        term.value = 'sprint';
        return f.store.updateTerm(term);
      },
    ],
    ['delete a term', (f) => f.store.deleteTerm(termNamed(f, 'walk'))],
    [
      'add a definition in the editor',
      (f) => {
        f.store.currentTerm = termNamed(f, 'run');
        return f.store.addDefinition(new Definition('[{"insert":"to flee\\n"}]', -1), true);
      },
    ],
    [
      'change one of two definitions in the editor',
      (f) => {
        const term = termNamed(f, 'walk');
        f.store.currentTerm = term;
        (term.definitions[1] as Definition).value = '[{"insert":"a long walk\\n"}]';
        return f.store.saveCurrentTerm(true);
      },
    ],
    [
      'remove a definition in the editor',
      (f) => {
        const term = termNamed(f, 'walk');
        f.store.currentTerm = term;
        return f.store.removeDefinition(term.definitions[0] as Definition, true);
      },
    ],
    [
      'add a label',
      (f) => {
        const label = new Label();
        label.value = 'adjective';
        return f.store.addLabel(label);
      },
    ],
    [
      'rename a label',
      (f) => {
        const label = labelNamed(f, 'noun');
        label.value = 'name';
        return f.store.updateLabel(label);
      },
    ],
    ['delete a label that terms carry', (f) => f.store.deleteLabel(labelNamed(f, 'noun'))],
    [
      'import terms with a new label',
      (f) => {
        const label = new Label();
        label.value = 'imported';
        // The new label is both carried by one term and passed on its own, so the import has to
        // store it once and have the term refer to it. The second term has neither definitions nor
        // labels.
        return f.store.addImported([makeWholeTerm('fly', ['in the air'], [label]), makeWholeTerm('crawl')], [label]);
      },
    ],
  ];

  it.each(actions)('%s: a restart finds it whole with its queued change, or not at all', async (_name, act) => {
    // The first run is left undisturbed. It gives the state before, the state after and the number
    // of writes, which sets how many kill points there are.
    const reference = await setupSyncedNotebook();
    const before = await storedState(reference);
    const writesBefore = reference.sql.writes().length;
    await act(reference);
    // Both must be idle before the count is read, so that writes the action leaves to the
    // background are counted too.
    await reference.store.whenIdle();
    await reference.queue.whenIdle();
    const after = await storedState(reference);
    const writes = reference.sql.writes().length - writesBefore;
    expect(after).not.toEqual(before);
    expect(writes).toBeGreaterThan(0);

    // `kill` is the number of writes let through. An action of three writes would be tried with 0,
    // 1 and 2, while one sent as a single transaction has only the case 0.
    for (let kill = 0; kill < writes; kill++) {
      // Every kill starts from a newly built notebook. Its iids come out as in the reference run,
      // which is what allows the stored states to be compared directly.
      const fixture = await setupSyncedNotebook();
      fixture.sql.crashAfterWrites(kill);
      // The promise is not awaited, since an action cut off by the crash may never settle. The
      // wait that follows watches the driver instead.
      void act(fixture);
      await vi.waitFor(() => expect(fixture.sql.crashed()).toBe(true));
      const restarted = await setupStore(fixture);
      // The number is compared along with the state so that a failure names its kill point. With
      // no write let through, the data must be exactly as before; later kills are judged by the
      // next check, which allows either whole state and nothing between.
      expect([kill, await storedState(restarted)]).toEqual([kill, kill === 0 ? before : expect.anything()]);
      expect([before, after]).toContainEqual(await storedState(restarted));
    }
  });
});

describe('taking over the local data for another account', () => {
  /** Ann's synced notebook, logged out with its data kept: two labels, two terms, and an edit still queued. */
  /** What the server answers to Bob's login: his account with a new token. */
  function bobsLogin(): Account {
    const bob = new Account('bob@example.com', 'active', Account.anonymous().timestamp, 'bob-token');
    bob.id = 'bob';
    return bob;
  }

  async function setupAnnsNotebook(driver?: SqlDriver): Promise<Fixture> {
    // A given driver is first wrapped in plain services, since `setupStore` takes its database
    // from an earlier set of services. The crash wrapper then goes around that driver.
    const fixture = await setupStore(driver === undefined ? undefined : await createNodeServices({ driver }));
    const { store } = fixture;
    // The account is made without a token: it still owns the data by its id but counts as logged
    // out.
    const ann = new Account('ann@example.com', 'active', Account.anonymous().timestamp);
    ann.id = 'ann';
    await store.setAccount(ann);
    const labels = ['noun', 'verb'].map((value, index) => {
      const label = new Label();
      label.value = value;
      label.id = `label-${index}`;
      return label;
    });
    // Labels and terms are added without being queued, so the edit of "cat" further down is the
    // only pending change.
    for (const label of labels) await store.addLabel(label, false);
    for (const [index, value] of ['cat', 'run'].entries()) {
      const term = makeTerm(value);
      term.id = `term-${index}`;
      term.definitions = [
        new Definition(`[{"insert":"${value} 1\\n"}]`, 0),
        new Definition(`[{"insert":"${value} 2\\n"}]`, 1),
      ];
      term.labels = index === 0 ? [...labels] : [labels[1] as Label];
      term.labelIds = term.labels.map((label) => label.id ?? '');
      await store.addTerm(term, false);
    }
    const cat = [...store.termsByIid.values()].find((term) => term.value === 'cat') as Term;
    cat.value = 'cat!';
    await store.updateTerm(cat);
    await settledQueue(fixture, [['term', 'update', cat.iid]]);
    return fixture;
  }

  /** What the database holds, by value: enough to see that nothing was lost or changed. */
  async function describeStored(services: NodeServices): Promise<unknown> {
    // Adoption gives records new iids, so rows are described by what they refer to: the iids in
    // each term are replaced by the values of its definitions and labels. A reference to a missing
    // row would appear as undefined.
    const { driver } = services;
    const labels = await driver.all('SELECT iid, id, value FROM Labels ORDER BY value');
    const labelValue = new Map(labels.map((row) => [row['iid'], row['value']]));
    const definitions = await driver.all('SELECT iid, value FROM Definitions');
    const definitionValue = new Map(definitions.map((row) => [row['iid'], row['value']]));
    const terms = await driver.all('SELECT id, value, definitionIids, labelIids FROM Terms ORDER BY value');
    return {
      labels: labels.map((row) => [row['id'], row['value']]),
      terms: terms.map((row) => [
        row['id'],
        row['value'],
        String(row['definitionIids'])
          .split(',')
          .map((iid) => definitionValue.get(Number(iid))),
        String(row['labelIids'])
          .split(',')
          .map((iid) => labelValue.get(Number(iid))),
      ]),
      toSyncs: (await driver.all('SELECT objectIid, type, action, objectId, accountId FROM ToSyncs')).map((row) => [
        row['type'],
        row['action'],
        row['objectId'],
        row['accountId'],
      ]),
    };
  }

  it('makes every term and label a new record of the account, queued for creation, in memory and after a restart', async () => {
    const fixture = await setupAnnsNotebook();
    const { store, queue } = fixture;
    const oldIids = [...store.labels, ...store.termsByIid.values()].map((record) => record.iid);
    const [cat, run] = [...store.termsByIid.values()].sort((a, b) => a.value.localeCompare(b.value)) as [Term, Term];
    // The copy keeps the term objects as listed before the change, for the check by identity
    // further down.
    const listed = [...store.visibleTerms];

    await store.adoptLocalData(bobsLogin());

    // Bob owns them now, logged out until the login stores his token
    expect([store.account.id, store.account.email, store.account.token]).toEqual(['bob', 'bob@example.com', undefined]);
    expect(store.belongsToOtherAccount('bob')).toBe(false);
    const records = [...store.labels, ...store.termsByIid.values()];
    expect(records.map((record) => record.id)).toEqual([undefined, undefined, undefined, undefined]);
    // new iids: no server can take them for the creations it had from this device before
    expect(records.map((record) => record.iid).filter((iid) => oldIids.includes(iid))).toEqual([]);
    expect([...store.termsByIid.entries()].every(([iid, term]) => term.iid === iid)).toBe(true);
    // the home list holds the same objects, so the screens keep theirs
    expect(store.visibleTerms).toEqual(listed);
    expect(store.visibleTerms.every((term, index) => term === listed[index])).toBe(true);
    // The label ids came from the other account's server records and mean nothing to the new one,
    // so they are dropped together with the record ids.
    expect([cat.labelIds, run.labelIds]).toEqual([[], []]);
    // Labels are queued before the terms that carry them, each entry under the new account. The
    // earlier account's pending update of "cat" is gone, as the creation now carries the edited
    // value.
    expect(queue.entries.map((entry) => [entry.type, entry.action, entry.objectIid, entry.accountId])).toEqual([
      ...store.labels.map((label) => ['label', 'create', label.iid, 'bob']),
      ...[...store.termsByIid.values()].map((term) => ['term', 'create', term.iid, 'bob']),
    ]);
    expect(queue.pendingCount).toBe(4);

    // In the queue rows type 1 is a label and 0 a term, and action 0 is a creation, matching the
    // entries in memory above. The definitions and label links must all have survived the change
    // of iids.
    const expected = {
      labels: [
        [null, 'noun'],
        [null, 'verb'],
      ],
      terms: [
        [null, 'cat!', ['[{"insert":"cat 1\\n"}]', '[{"insert":"cat 2\\n"}]'], ['noun', 'verb']],
        [null, 'run', ['[{"insert":"run 1\\n"}]', '[{"insert":"run 2\\n"}]'], ['verb']],
      ],
      toSyncs: [
        [1, 0, null, 'bob'],
        [1, 0, null, 'bob'],
        [0, 0, null, 'bob'],
        [0, 0, null, 'bob'],
      ],
    };
    expect(await describeStored(fixture)).toEqual(expected);
    // Two terms with two definitions each make four rows, so no row was left behind under an old
    // iid.
    expect(await fixture.driver.all('SELECT count(*) AS n FROM Definitions')).toEqual([{ n: 4 }]);
    const restarted = await setupStore(fixture);
    expect([restarted.store.account.id, restarted.store.account.token]).toEqual(['bob', undefined]);
    expect(restarted.queue.entries.map((entry) => [entry.type, entry.action, entry.accountId])).toEqual(
      queue.entries.map((entry) => [entry.type, entry.action, entry.accountId]),
    );
    expect([...restarted.store.termsByIid.values()].map((term) => term.labels.map((label) => label.value))).toEqual(
      [...store.termsByIid.values()].map((term) => term.labels.map((label) => label.value)),
    );
  });

  it('leaves the records, their rows and the queue as they were when the writing fails', async () => {
    let failReplacing = false;
    const memory = (await createNodeServices({})).driver;
    const failing: SqlDriver = {
      run: (sql, args) => memory.run(sql, args),
      all: (sql, args) => memory.all(sql, args),
      transaction: async (statements) => {
        // Only a transaction that empties the whole queue table fails, and only once the flag is
        // set, so the set-up passes. The error comes before anything is sent, so the tables stay
        // untouched and the test is about putting memory back.
        if (failReplacing && statements.some((statement) => statement.sql === 'DELETE FROM ToSyncs')) {
          throw new Error('disk full');
        }
        return memory.transaction(statements);
      },
    };
    const fixture = await setupAnnsNotebook(failing);
    const { store, queue } = fixture;
    const before = await describeStored(fixture);
    // A function and not a value, because it is read once before the failed attempt and again
    // after it.
    const identities = () =>
      [...store.labels, ...store.termsByIid.values()].map((record) => [
        record.iid,
        record.id,
        ...(record instanceof Term ? [record.labelIds, record.definitions.map((definition) => definition.iid)] : []),
      ]);
    const identitiesBefore = identities();
    // The array is copied so that a change to the queue's own list cannot alter what it is
    // compared with.
    const entriesBefore = [...queue.entries];

    failReplacing = true;
    await expect(store.adoptLocalData(bobsLogin())).rejects.toThrow('disk full');

    expect(store.account.id).toBe('ann');
    expect(identities()).toEqual(identitiesBefore);
    expect(queue.entries).toEqual(entriesBefore);
    expect(await describeStored(fixture)).toEqual(before);
    // and the store goes on writing
    failReplacing = false;
    await store.addTerm(makeTerm('after'), false);
    // The two original terms and the new one make three, so a failed write does not block those
    // that follow.
    expect(store.termsByIid.size).toBe(3);
  });

  it('leaves a phone killed anywhere in the login with one owner for its data, its queue and its token', async () => {
    /** What a restart finds: the account and its token, whose the queued changes are, and the words. */
    async function found(fixture: Fixture): Promise<unknown> {
      // Everything is read through a real restart, so the account, the token and the queue are
      // seen as the app would load them. Queue entries of two different owners would show as two
      // names in `queuedFor`.
      const restarted = await setupStore(fixture);
      const { account } = restarted.store;
      return {
        account: account.id,
        token: account.token,
        queuedFor: [...new Set(restarted.queue.entries.map((entry) => entry.accountId))],
        words: [...restarted.store.termsByIid.values()].map((term) => [term.value, term.id]).sort(),
      };
    }
    /** The login dialog's login to Bob's account from Ann's notebook, logged out: the words are added to his. */
    async function logInAddingWords(fixture: Fixture): Promise<void> {
      const login = bobsLogin();
      // Adoption comes first and leaves the new owner without a token; `setAccount` then stores
      // it. In this order an interruption never leaves the new token beside the earlier owner's
      // data.
      await fixture.store.adoptLocalData(login);
      await fixture.store.setAccount(login);
    }
    const reference = await setupAnnsNotebook();
    const writesBefore = reference.sql.writes().length;
    const before = await found(reference);
    await logInAddingWords(reference);
    const writes = reference.sql.writes().length - writesBefore;
    const after = await found(reference);
    expect(after).toMatchObject({ account: 'bob', token: 'bob-token', queuedFor: ['bob'] });
    // the words are Bob's, logged out until he logs in again
    const adopted = { ...(after as object), token: undefined };

    for (let kill = 0; kill < writes; kill++) {
      const fixture = await setupAnnsNotebook();
      fixture.sql.crashAfterWrites(kill);
      // The rejection is swallowed because a login cut off by the crash may fail, which is
      // expected here and must not end the test run.
      void logInAddingWords(fixture).catch(() => undefined);
      await vi.waitFor(() => expect(fixture.sql.crashed()).toBe(true));
      // Three results are allowed: the earlier owner's data untouched, the data adopted but logged
      // out, or the finished login. Any mix of owners among account, token and queue matches none
      // of them.
      expect([before, adopted, after]).toContainEqual(await found(fixture));
    }
  });

  it('tells whose the data are: the account that logged out keeping them, or anybody when no account had them', async () => {
    const fixture = await setupStore();
    const { store } = fixture;
    // never logged in: the data go to whoever logs in
    expect(store.belongsToOtherAccount('bob')).toBe(false);
    const ann = new Account('ann@example.com', 'active', Account.anonymous().timestamp);
    ann.id = 'ann';
    await store.setAccount(ann);
    // Ownership goes by the account id and does not need a token, so data kept after a logout
    // still belong to the account that left them.
    expect([store.belongsToOtherAccount('ann'), store.belongsToOtherAccount('bob')]).toEqual([false, true]);
  });
});
