// The in-memory state that every screen reads and changes: the account, all
// labels and terms, the home list after search and label filter, the records
// being edited and the learn settings. It is the one path by which records
// change: memory, then the database, then (unless the change came from the
// server) the sync queue.

import { Account } from '../records/Account';
import type { Definition } from '../records/Definition';
import type { Label } from '../records/Label';
import type { LearnSettings } from '../records/LearnSettings';
import { Term } from '../records/Term';
import type { SyncRecord } from '../records/SyncRecord';
import { LocalClock } from '../records/LocalClock';
import { Timestamp } from '../records/Timestamp';
import type { ToSync } from '../records/ToSync';
import type { ToSyncAction } from '../records/toSyncActions';
import type { Acknowledgement, LocalDatabase } from '../storage/LocalDatabase';
import { firstScreenTermCount } from '../storage/startupReads';
import { ChangeNotifier } from './ChangeNotifier';
import type { ChangeQueue, PendingChange } from './ChangeQueue';
import { nextOrder, removeFrom } from './listOrder';
import { NotebookState } from './NotebookState';
import { ServerMergeWriter } from './ServerMergeWriter';
import { WriteGate } from './WriteGate';

export interface VocabularyStoreOptions {
  /** Random numbers in [0, 1) for shuffling the learn deck. */
  random?: () => number;
  /** Receives the failure of an enqueue that was started without waiting. */
  onBackgroundError?: (error: unknown) => void;
  /** The device's clock for the times of its changes. */
  clock?: LocalClock;
}

export class VocabularyStore extends ChangeNotifier {
  private currentAccount: Account | undefined;
  /** The notebook in memory, which the local edits here and the merges from the server both change. */
  private readonly notebook = new NotebookState();
  /** When writes may run: after the clock is ready, and never while the local data are cleared. */
  private readonly gate = new WriteGate();
  /** The merges from the server, in batches written in one transaction each. */
  readonly serverMerges: ServerMergeWriter;

  /** False until the first terms (or all) are read: until then an empty list says nothing of the notebook. */
  termsRead = false;
  /** Between loadFirstTerms and loadRemainingTerms: the terms read first. */
  private firstLoadedTerms: Set<Term> | undefined;
  private readonly random: () => number;
  private readonly onBackgroundError: (error: unknown) => void;
  private readonly clock: LocalClock;
  /** The account's writes, one after the other: a token written late must not come back after a logout. */
  private accountWrites: Promise<void> = Promise.resolve();
  /** The account's timestamp write that waits for its turn, which later touches join. */
  private waitingTouch: Promise<void> | undefined;

  constructor(
    private readonly database: LocalDatabase,
    private readonly queue: ChangeQueue,
    options: VocabularyStoreOptions = {},
  ) {
    super();
    this.random = options.random ?? Math.random;
    this.onBackgroundError = options.onBackgroundError ?? (() => undefined);
    this.clock = options.clock ?? new LocalClock();
    this.serverMerges = new ServerMergeWriter(this.notebook, database, queue, this.gate, () => this.notifyListeners());
  }

  get labels(): Label[] {
    return this.notebook.labels;
  }

  set labels(labels: Label[]) {
    this.notebook.labels = labels;
  }

  /** All terms; the authority on which terms exist. */
  get termsByIid(): Map<number, Term> {
    return this.notebook.termsByIid;
  }

  set termsByIid(terms: Map<number, Term>) {
    this.notebook.termsByIid = terms;
  }

  /** The terms the home list shows, by descending order. */
  get visibleTerms(): Term[] {
    return this.notebook.visibleTerms;
  }

  set visibleTerms(terms: Term[]) {
    this.notebook.visibleTerms = terms;
  }

  get currentTerm(): Term | undefined {
    return this.notebook.currentTerm;
  }

  set currentTerm(term: Term | undefined) {
    this.notebook.currentTerm = term;
  }

  get currentDefinition(): Definition | undefined {
    return this.notebook.currentDefinition;
  }

  set currentDefinition(definition: Definition | undefined) {
    this.notebook.currentDefinition = definition;
  }

  get currentLabel(): Label | undefined {
    return this.notebook.currentLabel;
  }

  set currentLabel(label: Label | undefined) {
    this.notebook.currentLabel = label;
  }

  get searchText(): string {
    return this.notebook.searchText;
  }

  set searchText(text: string) {
    this.notebook.searchText = text;
  }

  get filterLabels(): Label[] {
    return this.notebook.filterLabels;
  }

  set filterLabels(labels: Label[]) {
    this.notebook.filterLabels = labels;
  }

  get learnSettings(): LearnSettings {
    return this.notebook.learnSettings;
  }

  set learnSettings(settings: LearnSettings) {
    this.notebook.learnSettings = settings;
  }

  /** The current time by the device's clock. */
  now(): ReturnType<LocalClock['now']> {
    return this.clock.now();
  }

  /**
   * Stamps a local change durably: the record is written with this time, so a
   * queued change keeps it across a restart, and the time is later than the
   * version the change replaces.
   */
  private stamp(record: SyncRecord): void {
    record.timestamp = this.clock.after(record.timestamp);
  }

  /** Runs one write of records; none starts while the local data are being cleared. */
  private write<T>(work: () => Promise<T>): Promise<T> {
    return this.gate.write(work);
  }

  /**
   * Runs a write of rows that name the notebook's records (the review log)
   * as one of the store's writes: not while the local data are cleared or
   * made another account's, so it never names a record by an iid gone.
   */
  writeAlongside<T>(work: () => Promise<T>): Promise<T> {
    return this.gate.write(work);
  }

  private holdsTerm(term: Term): boolean {
    return this.notebook.holdsTerm(term);
  }

  private async writeAccount(work: () => Promise<void>): Promise<void> {
    const running = this.accountWrites.then(work);
    this.accountWrites = running.catch(() => undefined);
    await running;
  }

  /** The current account; set by load. */
  get account(): Account {
    if (this.currentAccount === undefined) throw new Error('The vocabulary is not loaded yet');
    return this.currentAccount;
  }

  /** Starts an enqueue without waiting for it; its failure is reported, not thrown. */
  private startEnqueue(enqueue: Promise<void>): void {
    enqueue.catch(this.onBackgroundError);
  }

  /**
   * A local change of a term for the queue, written with the term. Its label
   * ids then are those of the labels it carries now, so that ids read from an
   * older server copy never bring back a label that was taken off here; an id
   * that no label here has yet stays, since that label is still on its way
   * from the server.
   */
  private termChange(term: Term, action: ToSyncAction): PendingChange {
    const carried = term.labels.flatMap((label) => (label.id === undefined ? [] : [label.id]));
    const awaited = term.labelIds.filter(
      (id) => !carried.includes(id) && !this.labels.some((label) => label.id === id),
    );
    term.labelIds = [...carried, ...awaited];
    return this.queue.change(
      term,
      'term',
      action,
      () => action === 'delete' || action === 'create' || this.holdsTerm(term),
    );
  }

  /**
   * Waits for a record's write that carries its queued change: once it has
   * committed, memory takes the record in (`afterCommit`) and only then does
   * the queue let the change go out, so a sync run never finds its entry
   * without its record.
   */
  private async commit<T>(change: PendingChange | undefined, write: Promise<T>, afterCommit?: () => void): Promise<T> {
    let committed = false;
    try {
      const result = await write;
      afterCommit?.();
      committed = true;
      return result;
    } finally {
      change?.settle(committed);
    }
  }

  private requireCurrentTerm(): Term {
    if (this.currentTerm === undefined) throw new Error('There is no current term');
    return this.currentTerm;
  }

  async load(): Promise<void> {
    this.currentAccount = (await this.database.getAccount()) ?? Account.anonymous();
    this.labels = await this.database.getLabels();
    this.seedClock(this.database.getNewestTimestamp());
    await this.gate.whenReady();
    this.notebook.setTerms(await this.database.getTerms(this.labels));
    this.termsRead = true;
  }

  /** False between loadFirstTerms and loadRemainingTerms, while only the first terms are in memory. */
  get hasAllTerms(): boolean {
    return this.firstLoadedTerms === undefined;
  }

  /** The first part of a load in steps: the account and the labels, what the home screen shows around its list. */
  async loadAccountAndLabels(): Promise<void> {
    const account = this.database.getAccount();
    const labels = this.database.getLabels();
    const [storedAccount, storedLabels] = await Promise.all([account, labels]);
    this.currentAccount = storedAccount ?? Account.anonymous();
    this.labels = storedLabels;
  }

  /**
   * Every time the clock gave was stored with its record: starting after the
   * newest stored one, a change made after a restart is later than all made
   * before it, even when the wall clock was set back meanwhile.
   */
  private seedClock(newestStored: Promise<Timestamp | undefined>): void {
    this.gate.holdUntil(
      newestStored.then(
        (newest) => {
          if (newest !== undefined) this.clock.seed(newest);
        },
        // a file whose times cannot be read still takes changes: the wall clock and the edited versions go on
        (error: unknown) => this.onBackgroundError(error),
      ),
    );
  }

  /**
   * The second part: the terms with the highest order, as many as the first
   * screen of the list shows, after the account and the labels (pass their
   * read when it is under way already). The reads are sent together, so the
   * worker runs each while the answer before it crosses back. The store then
   * holds those terms only, until loadRemainingTerms. Notifies, with a search
   * or label filter set meanwhile applied.
   */
  async loadFirstTerms(count = firstScreenTermCount, accountAndLabels = this.loadAccountAndLabels()): Promise<void> {
    // from now on a term missing from memory may just not be read yet
    this.firstLoadedTerms ??= new Set();
    const terms = this.database.getFirstTerms(
      accountAndLabels.then(() => this.labels),
      count,
    );
    // read behind the first terms, so they show no later; writes wait for it
    this.seedClock(this.database.getNewestTimestamp());
    const [, first] = await Promise.all([accountAndLabels, terms]);
    this.notebook.setTerms(first);
    this.firstLoadedTerms = new Set(first);
    this.termsRead = true;
    if (this.searchText !== '' || this.filterLabels.length > 0) this.filterTerms();
    else this.notifyListeners();
  }

  /**
   * The second half: every term, as stored when it is called (the database
   * runs its reads before any change sent after them). The objects already
   * in memory are kept, since screens hold them; a first term deleted since
   * stays deleted and a term added since stays first. The store then holds
   * what load would give, with a search or label filter set meanwhile applied
   * again to all terms. Notifies.
   */
  async loadRemainingTerms(): Promise<void> {
    const firstLoaded = this.firstLoadedTerms ?? new Set<Term>();
    const stored = await this.database.getTerms(this.labels);
    this.firstLoadedTerms = undefined;
    const firstByIid = new Map<number, Term>();
    for (const term of firstLoaded) if (term.iid !== undefined) firstByIid.set(term.iid, term);
    const storedIids = new Set<number>();
    const terms: Term[] = [];
    for (const term of stored) {
      if (term.iid === undefined) continue;
      storedIids.add(term.iid);
      const first = firstByIid.get(term.iid);
      if (first === undefined) terms.push(this.termsByIid.get(term.iid) ?? term);
      else if (this.termsByIid.get(term.iid) === first) terms.push(first);
    }
    // added since the first terms: newest first, as addTerm put them
    const added = [...this.termsByIid.values()].filter((term) => term.iid !== undefined && !storedIids.has(term.iid));
    this.notebook.setTerms(terms);
    for (const term of added) if (term.iid !== undefined) this.termsByIid.set(term.iid, term);
    this.visibleTerms = [...added.reverse(), ...terms];
    if (this.searchText !== '' || this.filterLabels.length > 0) this.filterTerms();
    else this.notifyListeners();
  }

  async setAccount(account: Account): Promise<void> {
    await this.writeAccount(async () => {
      const stored = await this.database.getAccount();
      if (stored === undefined) {
        await this.database.createAccount(account);
      } else {
        account.iid = stored.iid;
        await this.database.updateAccount(account);
      }
      this.currentAccount = account;
    });
    this.notifyListeners();
  }

  /**
   * True when the phone's data belong to another account than the one with
   * this server id: the stored account keeps the id of the account that
   * logged out with its data. Data made without an account (no id) belong to
   * whichever account logs in.
   */
  belongsToOtherAccount(accountId: string | undefined): boolean {
    const owner = this.account.id;
    return owner !== undefined && owner !== accountId;
  }

  async touchAccount(): Promise<void> {
    await this.gate.whenReady();
    // touches that queue up behind another account write (the sync runs that waited for one connection,
    // say) share one write: it starts after each of them was asked for, and takes the time then
    this.waitingTouch ??= this.writeAccount(async () => {
      this.waitingTouch = undefined;
      // the account current when the write's turn comes, so an older one's token is never written again
      const account = this.account;
      account.timestamp = this.clock.now();
      if (account.iid !== undefined) await this.database.updateAccount(account);
    });
    await this.waitingTouch;
  }

  /** Empties the database, the token and the queue, and returns to the state of a fresh start. */
  async clearLocalData(): Promise<void> {
    // a write that started before the clearing lands before it, never after
    await this.gate.exclusive(() => this.clearEverything());
    // the screens still show the records that are gone until they redraw
    this.notifyListeners();
  }

  /**
   * Makes every term and label on the phone a new record of the account with
   * this server id: their server ids (the account's they came from) are
   * dropped, and the pending changes, which were that account's, give way to a
   * creation of each record. The records, with new iids, and their creations
   * are written in one transaction; the other account's copies on the server
   * stay as they are. Writes that start meanwhile wait for it, as for a
   * clearing. A failure leaves the records and the queue as they were.
   */
  /**
   * Makes the phone's data new records of `account`, queued for creation, and
   * stores the account as their owner in the same transaction; its token is
   * stored by the login that follows.
   */
  async adoptLocalData(account: Account): Promise<void> {
    await this.gate.exclusive(() => this.adoptEverything(account));
  }

  private async adoptEverything(account: Account): Promise<void> {
    const accountId = account.id;
    // a term not read yet would be lost with the rows replaced
    if (!this.hasAllTerms) throw new Error('The notebook is still being read; try again in a moment');
    await this.queue.whenIdle();
    const labels = [...this.labels];
    const terms = [...this.termsByIid.values()];
    const before = {
      labelIds: labels.map((label) => label.id),
      terms: terms.map((term) => ({ id: term.id, labelIds: term.labelIds })),
    };
    for (const label of labels) label.id = undefined;
    for (const term of terms) {
      term.id = undefined;
      // the ids of the labels it carries are gone with them; they come again with the labels' creations
      term.labelIds = [];
    }
    const owner = new Account(account.email, account.state, account.timestamp);
    owner.id = accountId;
    owner.iid = this.account.iid;
    let entries: ToSync[] = [];
    try {
      // behind any write of the account under way, which would otherwise write the old owner back
      await this.writeAccount(async () => {
        entries = await this.database.replaceAllRecords(
          labels,
          terms,
          () => this.queue.creationEntries(labels, terms, accountId),
          owner,
        );
        this.currentAccount = owner;
      });
    } catch (error) {
      labels.forEach((label, index) => (label.id = before.labelIds[index]));
      terms.forEach((term, index) => {
        const old = before.terms[index];
        if (old === undefined) return;
        term.id = old.id;
        term.labelIds = old.labelIds;
      });
      throw error;
    }
    this.queue.replaceAll(entries);
    const termsByIid = new Map<number, Term>();
    for (const term of terms) if (term.iid !== undefined) termsByIid.set(term.iid, term);
    this.termsByIid = termsByIid;
    this.notebook.orderChanged();
  }

  /** Settles once no write of records is under way. */
  whenIdle(): Promise<void> {
    return this.gate.whenIdle();
  }

  private async clearEverything(): Promise<void> {
    // an enqueue of the queue's own under way would otherwise store its entry after the tables were emptied
    await this.queue.whenIdle();
    // one transaction: a phone killed halfway keeps its notebook whole, with the account it belongs to, or
    // nothing of it; never records without their account, which would then go to whoever logs in next
    await this.writeAccount(() => this.database.deleteEverything());
    // the queue's memory goes with its table: entries for records that no
    // longer exist would otherwise be sent later as changes nobody made
    this.queue.forgetAll();
    this.currentAccount = Account.anonymous();
    this.notebook.clear();
  }

  /**
   * Stores a new term. A term made here gets the next order number and goes
   * first in the list; one from the server keeps the number it carries, which
   * its creator gave it, so that it stands in one place on every phone.
   */
  async addTerm(term: Term, queueForSync = true): Promise<void> {
    await this.write(async () => {
      if (queueForSync) {
        term.order = nextOrder(this.termsByIid.values());
        this.stamp(term);
      }
      const change = queueForSync ? this.termChange(term, 'create') : undefined;
      // the term, its definitions and its queued creation are stored together
      const iid = await this.commit(change, this.database.createTerm(term, change?.rows), () => {
        if (queueForSync) this.visibleTerms.unshift(term);
        else this.notebook.insertVisible(term);
        if (term.iid !== undefined) this.termsByIid.set(term.iid, term);
        this.notebook.orderChanged();
      });
      // a label deleted while the term was being stored did not see the term yet; it is off the
      // term everywhere by the label's own deletion, so this is no change of the term's
      if (term.labels.some((label) => !this.labels.includes(label)) && this.termsByIid.get(iid) === term) {
        term.labels = term.labels.filter((label) => this.labels.includes(label));
        await this.database.updateTerm(term);
      }
    });
  }

  async updateTerm(term: Term, queueForSync = true): Promise<void> {
    await this.write(async () => {
      if (!this.holdsTerm(term)) return;
      // the caller may have changed the order (a newer copy from the server)
      this.notebook.orderChanged();
      if (queueForSync) this.stamp(term);
      const change = queueForSync ? this.termChange(term, 'update') : undefined;
      await this.commit(change, this.database.updateTerm(term, undefined, change?.rows));
    });
  }

  /**
   * Sends a term again once a label it carries got its server id. The time
   * moves by one microsecond only: the copy must win over the server's copy
   * without the id, never over an edit made elsewhere after it.
   */
  async resendTerm(term: Term): Promise<void> {
    await this.write(async () => {
      if (!this.holdsTerm(term)) return;
      term.timestamp = Timestamp.fromEpochMicroseconds(term.timestamp.epochMicroseconds + 1);
      const change = this.termChange(term, 'update');
      await this.commit(change, this.database.updateTerm(term, undefined, change.rows));
    });
  }

  /**
   * Writes what the server's answers settled, in one transaction: the
   * answered queue rows are deleted, and the created records that are still
   * here keep the server ids they were given in memory.
   */
  async writeAcknowledgements(answers: readonly Acknowledgement[]): Promise<void> {
    await this.write(async () => {
      const held = answers.map(({ entry, created }) =>
        created === undefined || this.holdsRecord(created) ? { entry, created } : { entry },
      );
      // a server id sorts terms of equal order
      if (held.some(({ created }) => created instanceof Term)) this.notebook.orderChanged();
      await this.database.writeAcknowledgements(held);
    });
  }

  private holdsRecord(record: Term | Label): boolean {
    return record instanceof Term ? this.holdsTerm(record) : this.labels.includes(record);
  }

  async deleteTerm(term: Term, queueForSync = true): Promise<void> {
    await this.write(() => this.removeTerm(term, queueForSync));
  }

  private async removeTerm(term: Term, queueForSync: boolean): Promise<void> {
    removeFrom(this.visibleTerms, term);
    if (term.iid !== undefined && this.termsByIid.get(term.iid) === term) this.termsByIid.delete(term.iid);
    this.notebook.orderChanged();
    // the queue marks the term deleted as it folds the deletion, in this same step: a copy from the server
    // cannot bring it back meanwhile
    const change = queueForSync ? this.termChange(term, 'delete') : undefined;
    await this.commit(change, this.database.deleteTerm(term, change?.rows));
  }

  /** Deletes the current term's definitions one by one, writing the term after each. */
  async clearCurrentTermDefinitions(): Promise<void> {
    const term = this.requireCurrentTerm();
    await this.write(async () => {
      for (const definition of [...term.definitions]) {
        removeFrom(term.definitions, definition);
        if (this.holdsTerm(term)) await this.database.updateTerm(term, [definition]);
      }
    });
  }

  /** Writes the current term after a change of its definitions, and queues the change. */
  private async writeCurrentTerm(term: Term, definitionsToDelete?: readonly Definition[]): Promise<void> {
    await this.write(async () => {
      if (!this.holdsTerm(term)) return;
      this.stamp(term);
      const change = this.termChange(term, 'update');
      await this.commit(change, this.database.updateTerm(term, definitionsToDelete, change.rows));
    });
  }

  async addDefinition(definition: Definition, persist: boolean): Promise<void> {
    const term = this.requireCurrentTerm();
    definition.order = nextOrder(term.definitions);
    term.definitions.push(definition);
    if (persist) await this.writeCurrentTerm(term);
  }

  async removeDefinition(definition: Definition, persist: boolean): Promise<void> {
    const term = this.requireCurrentTerm();
    removeFrom(term.definitions, definition);
    if (persist) await this.writeCurrentTerm(term, [definition]);
  }

  async saveCurrentTerm(persist: boolean): Promise<void> {
    const term = this.requireCurrentTerm();
    if (persist) await this.writeCurrentTerm(term);
  }

  async addLabel(label: Label, queueForSync = true): Promise<void> {
    await this.write(async () => {
      label.order = nextOrder(this.labels);
      if (queueForSync) this.stamp(label);
      const change = queueForSync ? this.queue.change(label, 'label', 'create') : undefined;
      await this.commit(change, this.database.createLabel(label, change?.rows), () => this.labels.push(label));
    });
  }

  async updateLabel(label: Label, queueForSync = true): Promise<void> {
    await this.write(async () => {
      if (!this.labels.includes(label)) return;
      if (queueForSync) this.stamp(label);
      const change = queueForSync
        ? this.queue.change(label, 'label', 'update', () => this.labels.includes(label))
        : undefined;
      await this.commit(change, this.database.updateLabel(label, change?.rows));
    });
  }

  /**
   * Takes the label off every list and every term, then deletes it: the
   * terms' rows, the label's and its queued deletion in one transaction. Taking
   * a deleted label off a term is no change of the term: every device does it
   * itself when the deletion reaches it, so the terms are neither stamped nor
   * sent, and an edit made to one of them elsewhere meanwhile is not undone.
   */
  async deleteLabel(label: Label, queueForSync = true): Promise<void> {
    await this.write(async () => {
      const wasFiltering = this.notebook.forgetLabel(label);
      const carriers: Term[] = [];
      for (const term of this.termsByIid.values()) {
        if (label.id !== undefined) term.labelIds = term.labelIds.filter((id) => id !== label.id);
        if (removeFrom(term.labels, label)) carriers.push(term);
      }
      const change = queueForSync ? this.queue.change(label, 'label', 'delete') : undefined;
      await this.commit(change, this.database.deleteLabel(label, carriers, change?.rows));
      // the home list was filtered by the label: without it, it would list too few terms
      if (wasFiltering) this.filterTerms();
    });
  }

  /**
   * Adds imported terms with their definitions and new labels in one
   * transaction, all or nothing, and hands their creations to the queue as
   * one batch that starts one sync run. The terms' labels are new labels or
   * the store's own; one deleted since the import was planned is left off.
   */
  async addImported(terms: readonly Term[], newLabels: readonly Label[]): Promise<void> {
    for (const term of terms) {
      term.labels = term.labels.filter((label) => newLabels.includes(label) || this.labels.includes(label));
      term.labelIds = term.labels.flatMap((label) => (label.id === undefined ? [] : [label.id]));
    }
    const entries = await this.database.createRecords(newLabels, terms, () =>
      this.queue.creationEntries(newLabels, terms),
    );
    for (const label of newLabels) this.labels.push(label);
    for (const term of terms) if (term.iid !== undefined) this.termsByIid.set(term.iid, term);
    this.notebook.orderChanged();
    this.startEnqueue(this.queue.addStoredCreations(entries));
    this.filterTerms();
  }

  /** Rebuilds the home list: every selected label, then the case-insensitive search text. */
  filterTerms(searchText?: string): void {
    this.notebook.filter(searchText);
    this.notifyListeners();
  }

  findTermById(term: Term): Term | undefined {
    if (term.id === undefined) return undefined;
    for (const candidate of this.termsByIid.values()) if (candidate.id === term.id) return candidate;
    return undefined;
  }

  findLabelById(label: Label): Label | undefined {
    if (label.id === undefined) return undefined;
    return this.labels.find((candidate) => candidate.id === label.id);
  }

  /** The learn deck, shuffled: terms with any one of the filter's labels, or all terms without a filter. */
  termsForLearning(labelFilter?: readonly Label[]): Term[] | undefined {
    if (this.termsByIid.size === 0) return undefined;
    const deck = [...this.termsByIid.values()].filter(
      (term) => labelFilter === undefined || labelFilter.some((label) => term.labels.includes(label)),
    );
    for (let i = deck.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [deck[i], deck[j]] = [deck[j] as Term, deck[i] as Term];
    }
    return deck;
  }

  isLoggedIn(): boolean {
    return this.account.token !== undefined;
  }
}
