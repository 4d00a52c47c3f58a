// The in-memory state that every screen reads and changes: the account, all
// labels and terms, the home list after search and label filter, the records
// being edited and the learn settings. It is the one path by which records
// change: memory, then the database, then (unless the change came from the
// server) the sync queue.

import { Account } from '../records/Account';
import type { Definition } from '../records/Definition';
import type { Label } from '../records/Label';
import { LearnSettings } from '../records/LearnSettings';
import { Term } from '../records/Term';
import type { SyncRecord } from '../records/SyncRecord';
import { Timestamp } from '../records/Timestamp';
import type { ToSyncAction } from '../records/toSyncActions';
import type { LocalDatabase } from '../storage/LocalDatabase';
import { ChangeNotifier } from './ChangeNotifier';
import type { ChangeQueue } from './ChangeQueue';

export interface VocabularyStoreOptions {
  /** Random numbers in [0, 1) for shuffling the learn deck. */
  random?: () => number;
  /** Receives the failure of an enqueue that was started without waiting. */
  onBackgroundError?: (error: unknown) => void;
}

function nextOrder(items: Iterable<{ order: number }>): number {
  let largest = -1;
  for (const item of items) if (item.order > largest) largest = item.order;
  return largest + 1;
}

function removeFrom<T>(list: T[], item: T): boolean {
  const index = list.indexOf(item);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

function isSortedByDescendingOrder(terms: readonly Term[]): boolean {
  for (let i = 1; i < terms.length; i++) {
    if ((terms[i - 1] as Term).order < (terms[i] as Term).order) return false;
  }
  return true;
}

export class VocabularyStore extends ChangeNotifier {
  private currentAccount: Account | undefined;
  labels: Label[] = [];
  /** All terms; the authority on which terms exist. */
  termsByIid = new Map<number, Term>();
  /** The terms the home list shows, by descending order. */
  visibleTerms: Term[] = [];
  currentTerm: Term | undefined;
  currentDefinition: Definition | undefined;
  currentLabel: Label | undefined;
  searchText = '';
  filterLabels: Label[] = [];
  learnSettings = new LearnSettings();

  /** Records deleted here whose deletion the queue has not taken in yet. */
  private readonly deletionsInProgress = new Set<SyncRecord>();
  /** All terms by descending order, kept between searches so that typing does not sort each time. */
  private termsByOrder: Term[] | undefined;
  private readonly random: () => number;
  private readonly onBackgroundError: (error: unknown) => void;

  constructor(
    private readonly database: LocalDatabase,
    private readonly queue: ChangeQueue,
    options: VocabularyStoreOptions = {},
  ) {
    super();
    this.random = options.random ?? Math.random;
    this.onBackgroundError = options.onBackgroundError ?? (() => undefined);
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
   * Hands a local change of a term to the queue. Its label ids then are those of
   * the labels it carries now, so that ids read from an older server copy never
   * bring back a label that was taken off here.
   */
  private enqueueTerm(term: Term, action: ToSyncAction): Promise<void> {
    term.labelIds = term.labels.flatMap((label) => (label.id === undefined ? [] : [label.id]));
    return this.queue.enqueueTerm(term, action);
  }

  private requireCurrentTerm(): Term {
    if (this.currentTerm === undefined) throw new Error('There is no current term');
    return this.currentTerm;
  }

  async load(): Promise<void> {
    this.currentAccount = (await this.database.getAccount()) ?? Account.anonymous();
    this.labels = await this.database.getLabels();
    const terms = await this.database.getTerms(this.labels);
    this.visibleTerms = terms;
    this.termsByIid = new Map();
    for (const term of terms) if (term.iid !== undefined) this.termsByIid.set(term.iid, term);
    this.termsByOrder = undefined;
  }

  async setAccount(account: Account): Promise<void> {
    const stored = await this.database.getAccount();
    if (stored === undefined) {
      await this.database.createAccount(account);
    } else {
      account.iid = stored.iid;
      await this.database.updateAccount(account);
    }
    this.currentAccount = account;
    this.notifyListeners();
  }

  async touchAccount(): Promise<void> {
    this.account.timestamp = Timestamp.now();
    await this.database.updateAccount(this.account);
  }

  /** Empties the database, the token and the queue, and returns to the state of a fresh start. */
  async clearLocalData(): Promise<void> {
    await this.database.deleteAllAccounts();
    await this.database.deleteAllTerms();
    await this.database.deleteAllLabels();
    // the queue's memory goes with its table: entries for records that no
    // longer exist would otherwise be sent later as changes nobody made
    await this.queue.clear();
    this.currentAccount = Account.anonymous();
    this.labels = [];
    this.termsByIid = new Map();
    this.termsByOrder = undefined;
    this.visibleTerms = [];
    this.filterLabels = [];
    this.currentTerm = undefined;
    this.currentDefinition = undefined;
    this.currentLabel = undefined;
    this.searchText = '';
    this.learnSettings = new LearnSettings();
    // the screens still show the records that are gone until they redraw
    this.notifyListeners();
  }

  async addTerm(term: Term, queueForSync = true): Promise<void> {
    term.order = nextOrder(this.termsByIid.values());
    const iid = await this.database.createTerm(term);
    // a label deleted while the term was being stored did not see the term yet
    if (term.labels.some((label) => !this.labels.includes(label))) {
      term.labels = term.labels.filter((label) => this.labels.includes(label));
      await this.database.updateTerm(term);
    }
    this.visibleTerms.unshift(term);
    this.termsByIid.set(iid, term);
    this.termsByOrder = undefined;
    if (queueForSync) this.startEnqueue(this.enqueueTerm(term, 'create'));
  }

  async updateTerm(term: Term, queueForSync = true): Promise<void> {
    // the caller may have changed the order (a newer copy from the server)
    this.termsByOrder = undefined;
    await this.database.updateTerm(term);
    if (queueForSync) this.startEnqueue(this.enqueueTerm(term, 'update'));
  }

  async deleteTerm(term: Term, queueForSync = true): Promise<void> {
    removeFrom(this.visibleTerms, term);
    if (term.iid !== undefined && this.termsByIid.get(term.iid) === term) this.termsByIid.delete(term.iid);
    this.termsByOrder = undefined;
    if (!queueForSync) {
      await this.database.deleteTerm(term);
      return;
    }
    this.deletionsInProgress.add(term);
    try {
      await this.database.deleteTerm(term);
    } catch (error) {
      this.deletionsInProgress.delete(term);
      throw error;
    }
    this.startEnqueue(this.whileDeleting(term, this.enqueueTerm(term, 'delete')));
  }

  /** Keeps the record marked as being deleted until its deletion is queued. */
  private async whileDeleting(record: SyncRecord, enqueue: Promise<void>): Promise<void> {
    try {
      await enqueue;
    } finally {
      this.deletionsInProgress.delete(record);
    }
  }

  /**
   * True while a record of this kind, by server id or local iid, is being
   * deleted here: a copy from the server must not bring it back meanwhile.
   */
  isBeingDeleted(kind: 'term' | 'label', id: string | undefined, iid: number | undefined): boolean {
    for (const record of this.deletionsInProgress) {
      if ((kind === 'term') !== record instanceof Term) continue;
      if ((id !== undefined && record.id === id) || (iid !== undefined && record.iid === iid)) return true;
    }
    return false;
  }

  /** Deletes the current term's definitions one by one, writing the term after each. */
  async clearCurrentTermDefinitions(): Promise<void> {
    const term = this.requireCurrentTerm();
    for (const definition of [...term.definitions]) {
      removeFrom(term.definitions, definition);
      await this.database.updateTerm(term, [definition]);
    }
  }

  async addDefinition(definition: Definition, persist: boolean): Promise<void> {
    const term = this.requireCurrentTerm();
    definition.order = nextOrder(term.definitions);
    term.definitions.push(definition);
    if (persist) {
      await this.database.updateTerm(term);
      this.startEnqueue(this.enqueueTerm(term, 'update'));
    }
  }

  async removeDefinition(definition: Definition, persist: boolean): Promise<void> {
    const term = this.requireCurrentTerm();
    removeFrom(term.definitions, definition);
    if (persist) {
      await this.database.updateTerm(term, [definition]);
      this.startEnqueue(this.enqueueTerm(term, 'update'));
    }
  }

  async saveCurrentTerm(persist: boolean): Promise<void> {
    const term = this.requireCurrentTerm();
    if (!persist) return;
    await this.database.updateTerm(term);
    this.startEnqueue(this.enqueueTerm(term, 'update'));
  }

  async addLabel(label: Label, queueForSync = true): Promise<void> {
    label.order = nextOrder(this.labels);
    await this.database.createLabel(label);
    this.labels.push(label);
    if (queueForSync) await this.queue.enqueueLabel(label, 'create');
  }

  async updateLabel(label: Label, queueForSync = true): Promise<void> {
    await this.database.updateLabel(label);
    if (queueForSync) this.startEnqueue(this.queue.enqueueLabel(label, 'update'));
  }

  /** Takes the label off every list and every term (writing each), then deletes it. */
  async deleteLabel(label: Label, queueForSync = true): Promise<void> {
    if (queueForSync) this.deletionsInProgress.add(label);
    try {
      await this.removeLabel(label, queueForSync);
    } catch (error) {
      this.deletionsInProgress.delete(label);
      throw error;
    }
    if (queueForSync) this.startEnqueue(this.whileDeleting(label, this.queue.enqueueLabel(label, 'delete')));
  }

  private async removeLabel(label: Label, queueForSync: boolean): Promise<void> {
    removeFrom(this.labels, label);
    const wasFiltering = removeFrom(this.filterLabels, label);
    const learnFilter = this.learnSettings.labelFilter;
    if (learnFilter !== undefined) {
      removeFrom(learnFilter, label);
      if (learnFilter.length === 0) this.learnSettings.labelFilter = undefined;
    }
    for (const term of [...this.termsByIid.values()]) {
      if (!removeFrom(term.labels, label)) continue;
      await this.database.updateTerm(term);
      if (queueForSync) await this.enqueueTerm(term, 'update');
    }
    await this.database.deleteLabel(label);
    // the home list was filtered by the label: without it, it would list too few terms
    if (wasFiltering) this.filterTerms();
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
    this.termsByOrder = undefined;
    this.startEnqueue(this.queue.addStoredCreations(entries));
    this.filterTerms();
  }

  private allTermsByOrder(): Term[] {
    let terms = this.termsByOrder;
    if (terms === undefined || terms.length !== this.termsByIid.size || !isSortedByDescendingOrder(terms)) {
      terms = [...this.termsByIid.values()].sort((a, b) => b.order - a.order);
      this.termsByOrder = terms;
    }
    return terms;
  }

  /** Rebuilds the home list: every selected label, then the case-insensitive search text. */
  filterTerms(searchText?: string): void {
    if (searchText !== undefined) this.searchText = searchText;
    const needle = this.searchText.toLowerCase();
    const required = this.filterLabels;
    const visible: Term[] = [];
    for (const term of this.allTermsByOrder()) {
      if (required.length > 0 && !required.every((label) => term.labels.includes(label))) continue;
      if (needle !== '' && !term.value.toLowerCase().includes(needle)) continue;
      visible.push(term);
    }
    this.visibleTerms = visible;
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
