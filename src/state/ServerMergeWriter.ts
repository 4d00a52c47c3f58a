// The store's merges from the server, in batches: each operation changes the
// notebook in memory at once, as its local counterpart with `queueForSync`
// false would, and notes its rows in the batch (`ServerMerges`); `commit`
// writes them all in one transaction, posted behind the batches before it.
// New rows take iids reserved ahead, so a batch never waits for the database
// between its merges.

import type { Label } from '../records/Label';
import type { Term } from '../records/Term';
import type { LocalDatabase } from '../storage/LocalDatabase';
import type { ChangeQueue } from './ChangeQueue';
import { nextOrder, removeFrom } from './listOrder';
import type { NotebookState } from './NotebookState';
import { ServerMerges } from './ServerMerges';
import type { WriteGate } from './WriteGate';

/** Room for definitions that a merged term holds unsaved beyond what the batch brings. */
const unsavedDefinitionsSlack = 64;

export class ServerMergeWriter {
  /** The notification of merged batches, until it is sent. */
  private mergeNotification: ReturnType<typeof setTimeout> | undefined;
  /** Resolves once the last batch of server merges has posted its transaction. */
  private posted: Promise<void> = Promise.resolve();

  constructor(
    private readonly notebook: NotebookState,
    private readonly database: LocalDatabase,
    private readonly queue: ChangeQueue,
    private readonly gate: WriteGate,
    /** Tells the screens that the notebook changed. */
    private readonly notify: () => void,
  ) {}

  /**
   * Starts a batch that adds at most this many terms, definitions and labels:
   * their iids are reserved first, so that the merges need not wait for the
   * database. Resolves once no clearing of the local data is under way.
   */
  async begin(newRows: { terms: number; definitions: number; labels: number }): Promise<ServerMerges> {
    // a term may hold definitions added in an open editor and not saved yet: written with it, as updateTerm does
    await this.database.reserveIids({ ...newRows, definitions: newRows.definitions + unsavedDefinitionsSlack });
    await this.gate.whenNotExclusive();
    return new ServerMerges();
  }

  /**
   * Puts the batch's new terms in the home list, notifies, and writes the
   * batch in one transaction; resolves once that is committed. The
   * transaction is posted behind the batches before it, and before anything
   * asked of the database after this call, so a change made here meanwhile is
   * never overwritten by the batch.
   */
  async commit(merges: ServerMerges): Promise<void> {
    this.notebook.insertAllVisible(merges.addedTerms);
    merges.addedTerms = [];
    this.notifyMerged();
    if (merges.isEmpty) return;
    const before = this.posted;
    let posted = () => undefined as void;
    this.posted = new Promise((resolve) => (posted = resolve));
    try {
      await this.gate.write(async () => {
        await before;
        // a queue row still being written would come back at the next start if deleted before it is there
        await this.queue.whenStored(merges.queueEntriesToDelete);
        const written = this.database.writeRecords(merges.toWrites());
        posted();
        await written;
      });
    } finally {
      posted();
    }
  }

  /**
   * Notifies in a task of its own, once for the batches merged until then: the
   * screens redraw after the merge's task, not in it, and not once per batch.
   */
  private notifyMerged(): void {
    if (this.mergeNotification !== undefined) return;
    this.mergeNotification = setTimeout(() => {
      this.mergeNotification = undefined;
      this.notify();
    }, 0);
  }

  /** Gives the term and its new definitions their reserved iids. */
  private giveIids(term: Term): void {
    for (const definition of term.definitions) definition.iid ??= this.database.takeIid('definitions');
    term.iid ??= this.database.takeIid('terms');
  }

  /** The term of this server id, as the store's findTermById finds it, through the batch's index. */
  findTerm(id: string | undefined, merges: ServerMerges): Term | undefined {
    if (id === undefined) return undefined;
    if (merges.termsById === undefined) {
      merges.termsById = new Map();
      for (const term of this.notebook.termsByIid.values()) {
        if (term.id !== undefined && !merges.termsById.has(term.id)) merges.termsById.set(term.id, term);
      }
    }
    return merges.termsById.get(id);
  }

  /** Notes that a term took a server id. */
  private indexTerm(term: Term, merges: ServerMerges): void {
    if (term.id !== undefined && merges.termsById !== undefined && !merges.termsById.has(term.id)) {
      merges.termsById.set(term.id, term);
    }
  }

  /** addTerm of a term from the server, in the batch. */
  addTerm(term: Term, merges: ServerMerges): void {
    const { notebook } = this;
    // a label deleted before the term's turn did not see the term
    if (term.labels.some((label) => !notebook.holdsLabel(label))) {
      term.labels = term.labels.filter((label) => notebook.holdsLabel(label));
    }
    this.giveIids(term);
    if (term.iid === undefined) return;
    notebook.termsByIid.set(term.iid, term);
    notebook.orderChanged();
    merges.addedTerms.push(term);
    this.indexTerm(term, merges);
    merges.writeTerm(term);
  }

  /** updateTerm without queueing, in the batch. */
  updateTerm(term: Term, merges: ServerMerges): void {
    if (!this.notebook.holdsTerm(term)) return;
    this.notebook.orderChanged();
    this.giveIids(term);
    this.indexTerm(term, merges);
    merges.writeTerm(term);
  }

  /** Takes the term's definitions off, as clearCurrentTermDefinitions does, in the batch. */
  clearTermDefinitions(term: Term, merges: ServerMerges): void {
    const definitions = term.definitions;
    term.definitions = [];
    if (!this.notebook.holdsTerm(term)) return;
    merges.deleteDefinitions(definitions);
    merges.writeTerm(term);
  }

  /** deleteTerm without queueing, in the batch. */
  deleteTerm(term: Term, merges: ServerMerges): void {
    const { notebook } = this;
    removeFrom(notebook.visibleTerms, term);
    removeFrom(merges.addedTerms, term);
    if (notebook.holdsTerm(term) && term.iid !== undefined) notebook.termsByIid.delete(term.iid);
    notebook.orderChanged();
    if (term.id !== undefined && merges.termsById?.get(term.id) === term) merges.termsById.delete(term.id);
    merges.deleteTerm(term);
  }

  /** addLabel without queueing, in the batch: the label takes the next order number here. */
  addLabel(label: Label, merges: ServerMerges): void {
    label.order = nextOrder(this.notebook.labels);
    label.iid = this.database.takeIid('labels');
    this.notebook.labels.push(label);
    merges.writeLabel(label);
  }

  /** updateLabel without queueing, in the batch. */
  updateLabel(label: Label, merges: ServerMerges): void {
    if (this.notebook.holdsLabel(label)) merges.writeLabel(label);
  }

  /** deleteLabel without queueing, in the batch: off every list and every term, then gone. */
  deleteLabel(label: Label, merges: ServerMerges): void {
    const { notebook } = this;
    const wasFiltering = notebook.forgetLabel(label);
    for (const term of [...notebook.termsByIid.values()]) {
      if (label.id !== undefined) term.labelIds = term.labelIds.filter((id) => id !== label.id);
      if (!removeFrom(term.labels, label)) continue;
      // written as updateTerm would: with a definition that an open editor added
      this.giveIids(term);
      merges.writeTerm(term);
    }
    merges.deleteLabel(label);
    if (wasFiltering) {
      // the list is made again from all terms, the batch's new ones among them
      merges.addedTerms = [];
      notebook.filter();
      this.notify();
    }
  }
}
