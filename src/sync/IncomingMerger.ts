// Merges the terms and labels that the server sends into the store, without
// queueing them again. Records that arrive while the batch before is written
// join one batch (at most 500 records), which is merged record by record in
// memory by the rules of decideMerge and then written in one transaction;
// each record is acknowledged only once that has committed. A record the app
// cannot read is reported once and acknowledged, so it holds nothing back.

import { silentDebugLog, type DebugLog } from '../records/DebugLog';
import { Label } from '../records/Label';
import { MapReader } from '../records/MapReader';
import type { SyncRecord } from '../records/SyncRecord';
import { Term } from '../records/Term';
import type { ToSyncType } from '../records/toSyncTypes';
import { labelFromServer } from '../records/wire/labelFromServer';
import { termFromServer } from '../records/wire/termFromServer';
import { WireReadError } from '../records/wire/WireReadError';
import type { ServerMerges } from '../state/ServerMerges';
import type { VocabularyStore } from '../state/VocabularyStore';
import type { CatchUpTracker } from './CatchUpTracker';
import { decideMerge } from './decideMerge';
import type { MergeChain } from './MergeChain';
import type { SyncQueue } from './SyncQueue';
import type { SyncSession } from './SyncSession';
import { termsWaitingFor } from './termsWaitingFor';

type Acknowledge = (value: unknown) => void;

/** A record event from the server, waiting for its batch. */
export interface IncomingRecord {
  type: ToSyncType;
  data: unknown;
  acknowledge: Acknowledge | undefined;
}

export interface IncomingMergerOptions {
  store: () => VocabularyStore;
  queue: () => SyncQueue;
  chain: MergeChain;
  catchUp: CatchUpTracker;
  /** The login that records arriving now belong to. */
  session: () => SyncSession;
  log: DebugLog;
  reportError: (error: unknown) => void;
}

/**
 * A batch closes once the batch before it is stored, or once it holds this
 * many records: it is then merged while that one is still being written, and
 * its transaction waits in the worker behind it.
 */
const recordsPerBatch = 500;

/** Records that arrive together: merged together and written in one transaction. */
class IncomingBatch {
  readonly records: IncomingRecord[] = [];
  /** Resolves once the batch holds recordsPerBatch records. */
  readonly full: Promise<void>;
  private fill: () => void = () => undefined;

  constructor() {
    this.full = new Promise((resolve) => (this.fill = resolve));
  }

  add(record: IncomingRecord): void {
    this.records.push(record);
    if (this.records.length === recordsPerBatch) this.fill();
  }
}

/** The most rows a batch of incoming records can add: its records, and the definitions the terms carry. */
function countNewRows(records: readonly IncomingRecord[]): { terms: number; definitions: number; labels: number } {
  let terms = 0;
  let definitions = 0;
  for (const record of records) {
    if (record.type !== 'term') continue;
    terms++;
    const carried: unknown = MapReader.isMapForm(record.data) ? Reflect.get(record.data, 'definitions') : undefined;
    if (Array.isArray(carried)) definitions += carried.length;
  }
  return { terms, definitions, labels: records.length - terms };
}

/** The content of a record that two copies of it are compared by, without identities and time. */
function contentKey(record: Term | Label): string {
  if (record instanceof Label) return JSON.stringify([record.value, record.color, record.order]);
  const labelIds = [...new Set([...record.labels.flatMap((label) => label.id ?? []), ...record.labelIds])].sort();
  const definitions = record.definitions.map((definition) => [definition.value, definition.order]);
  return JSON.stringify([record.value, record.order, definitions, labelIds]);
}

/** What tells two copies of a record that cannot be read apart: its id and time, as far as they are there. */
function unreadableKey(record: IncomingRecord): string {
  const { data } = record;
  const field = (key: string): unknown => (MapReader.isMapForm(data) ? Reflect.get(data, key) : undefined);
  return JSON.stringify([record.type, field('id') ?? null, field('timestamp') ?? null]);
}

export class IncomingMerger {
  /** The batch that records arriving now join; it is closed once its merge starts or another step is chained. */
  private openBatch: IncomingBatch | undefined;
  /** The last batch's transaction until it is committed (or its failure reported); batches commit in the order they were merged. */
  private committing: Promise<void> = Promise.resolve();
  /** The records from the server that could not be read and were reported, so each is reported once. */
  private readonly reportedUnreadable = new Set<string>();

  constructor(private readonly options: IncomingMergerOptions) {
    // what arrives after another step is merged after it
    options.chain.onChained(() => {
      this.openBatch = undefined;
    });
  }

  private get store(): VocabularyStore {
    return this.options.store();
  }

  private get queue(): SyncQueue {
    return this.options.queue();
  }

  /** Settles once the batches' transactions posted so far are committed (or their failures reported). */
  whenCommitted(): Promise<void> {
    return this.committing;
  }

  /** Takes a record event into the open batch, or opens one behind the steps chained so far. */
  receive(record: IncomingRecord): void {
    let batch = this.openBatch;
    if (batch === undefined) {
      const opened = new IncomingBatch();
      this.options.chain.chain(this.options.session(), () => this.mergeBatch(opened));
      batch = opened;
      this.openBatch = batch;
    }
    batch.add(record);
  }

  /** Merges one record from the server as a batch of its own; resolves once it is stored or its failure reported. */
  async mergeAlone(record: IncomingRecord): Promise<void> {
    const batch = new IncomingBatch();
    batch.add(record);
    await this.mergeBatch(batch);
    await this.committing;
  }

  /**
   * Merges the records that arrived together, in arrival order, by the same
   * rules as one at a time, and posts their rows as one transaction; each
   * record's acknowledgement goes out only once that is committed, so a
   * device closed halfway is sent the rest on its next connection. The next
   * batch is merged while this one is written: its transaction is posted right
   * after its merge, so nothing done here in between can reach the database
   * between the two. A record that cannot be read is reported once and
   * acknowledged with null, and nothing of it is written: left unacknowledged
   * it would hold the login's confirmed number back, and every later
   * connection would send the account again from there.
   */
  private async mergeBatch(batch: IncomingBatch): Promise<void> {
    const session = this.options.session();
    // what arrives while the batch before is written joins this one, up to a full batch
    await Promise.race([this.committing, batch.full]);
    if (this.openBatch === batch) this.openBatch = undefined;
    const records = batch.records;
    const merges = await this.store.serverMerges.begin(countNewRows(records));
    // the login ended while the batch waited: nothing of it is written
    if (session.ended) return;
    const answered: { record: IncomingRecord; answer: string | null; isLiveTerm: boolean }[] = [];
    for (const record of records) {
      try {
        const incoming =
          record.type === 'term' ? this.mergeTerm(record.data, merges) : this.mergeLabel(record.data, merges);
        answered.push({
          record,
          answer: incoming.id ?? null,
          isLiveTerm: record.type === 'term' && incoming.isDeleted !== true,
        });
      } catch (error) {
        if (!(error instanceof WireReadError)) {
          // not the record's fault: unacknowledged, it comes again on the next connection
          this.options.reportError(error);
          continue;
        }
        const key = unreadableKey(record);
        if (!this.reportedUnreadable.has(key)) {
          this.reportedUnreadable.add(key);
          this.options.reportError(error);
        }
        answered.push({ record, answer: null, isLiveTerm: false });
      }
    }
    this.committing = this.store.serverMerges
      .commit(merges)
      .then(() => {
        // a record that could not be read is done with too
        this.options.catchUp.count(records.length, answered.filter((item) => item.isLiveTerm).length);
        for (const { record, answer } of answered) record.acknowledge?.(answer);
      })
      // what failed to be written is not acknowledged, so it comes again on the next connection
      .catch(this.options.reportError);
  }

  /**
   * The local copy of a record from the server. The server names the local iid
   * only to the device that created the record, so that a creation whose
   * answer has not arrived yet is still recognised as the same record: it
   * then takes the server id at once instead of being added a second time.
   */
  private findOwnTerm(incoming: Term, ownIid: number | undefined, merges: ServerMerges): Term | undefined {
    const byId = this.store.serverMerges.findTerm(incoming.id, merges);
    if (byId !== undefined || ownIid === undefined || incoming.id === undefined) return byId;
    const own = this.store.termsByIid.get(ownIid);
    if (own === undefined || own.id !== undefined) return undefined;
    own.id = incoming.id;
    this.store.serverMerges.updateTerm(own, merges);
    return own;
  }

  private findOwnLabel(incoming: Label, ownIid: number | undefined, merges: ServerMerges): Label | undefined {
    const byId = this.store.findLabelById(incoming);
    if (byId !== undefined || ownIid === undefined || incoming.id === undefined) return byId;
    const own = this.store.labels.find((label) => label.iid === ownIid);
    if (own === undefined || own.id !== undefined) return undefined;
    own.id = incoming.id;
    this.store.serverMerges.updateLabel(own, merges);
    this.attachToWaitingTerms(own, merges);
    return own;
  }

  /** The device deleted the record and has yet to tell the server, by its server id or its own iid. */
  private isDeletedHere(type: ToSyncType, incoming: SyncRecord, ownIid: number | undefined): boolean {
    return this.queue.deletions.has(type, incoming.id, ownIid);
  }

  /** Takes the local iid that the server names only to the record's creator off the incoming record. */
  private takeOwnIid(incoming: SyncRecord): number | undefined {
    const ownIid = incoming.iid;
    incoming.iid = undefined;
    return ownIid;
  }

  /** Attaches a label just known by its server id to the terms that name it, in the batch. */
  private attachToWaitingTerms(label: Label, merges: ServerMerges): void {
    for (const term of termsWaitingFor(this.store, label)) {
      term.labels.push(label);
      this.store.serverMerges.updateTerm(term, merges);
    }
  }

  /**
   * Keeps only the labels that still exist: a label deleted here while the
   * term's merge waited for the database must not come back on the term.
   */
  private dropDeletedLabels(incoming: Term): void {
    incoming.labels = incoming.labels.filter((label) => this.store.labels.includes(label));
  }

  /** After the server deleted a record: nothing of it is left to send. */
  private dropPendingChanges(type: ToSyncType, record: SyncRecord, merges: ServerMerges): void {
    if (record.id !== undefined) this.dropPendingByObjectId(record.id, merges);
    if (record.iid !== undefined) {
      const entry = this.queue.takeForObject(type, record.iid);
      if (entry !== undefined) merges.deleteToSync(entry);
    }
  }

  /** The queue's entry for the server id leaves it; its row goes with the batch. */
  private dropPendingByObjectId(objectId: string, merges: ServerMerges): void {
    const entry = this.queue.takeByObjectId(objectId);
    if (entry !== undefined) merges.deleteToSync(entry);
  }

  /** What decides a merge, from the incoming copy and the local one. */
  private mergeDecision(type: ToSyncType, incoming: Term | Label, local: Term | Label | undefined, ownIid?: number) {
    return decideMerge({
      incomingIsDeleted: incoming.isDeleted === true,
      hasLocalCopy: local !== undefined,
      isDeletedHere: local === undefined && this.isDeletedHere(type, incoming, ownIid),
      localComparedToIncoming: local?.timestamp.compareTo(incoming.timestamp) ?? 0,
      hasSameContent: local !== undefined && contentKey(local) === contentKey(incoming),
      hasPendingChange: local?.iid !== undefined && this.queue.hasPendingChangeOf(type, local.iid),
    });
  }

  /** Merges a term from the server into the batch; a local copy is replaced only by a newer one (see decideMerge). */
  private mergeTerm(data: unknown, merges: ServerMerges): Term {
    const store = this.store;
    this.options.log('onTermEvent');
    const incoming = Term.fromMap(termFromServer.read(data), store.labels);
    const ownIid = this.takeOwnIid(incoming);
    const local = this.findOwnTerm(incoming, ownIid, merges);
    // the record's JSON costs as much as its merge: only for a log that keeps the line
    if (this.options.log !== silentDebugLog) this.options.log(JSON.stringify(incoming.toJson()));
    const decision = this.mergeDecision('term', incoming, local, ownIid);
    if (decision === 'delete' && local !== undefined) {
      store.serverMerges.deleteTerm(local, merges);
      this.dropPendingChanges('term', local, merges);
    } else if (decision === 'add') {
      this.dropDeletedLabels(incoming);
      store.serverMerges.addTerm(incoming, merges);
    } else if (decision === 'replace' && local !== undefined) {
      store.serverMerges.clearTermDefinitions(local, merges);
      this.dropDeletedLabels(incoming);
      local.copyFrom(incoming);
      store.serverMerges.updateTerm(local, merges);
      if (local.id !== undefined) this.dropPendingByObjectId(local.id, merges);
    }
    return incoming;
  }

  /** Merges a label from the server into the batch and attaches a new one to the terms that already name it. */
  private mergeLabel(data: unknown, merges: ServerMerges): Label {
    const store = this.store;
    this.options.log('onLabelEvent');
    const incoming = Label.fromMap(labelFromServer.read(data));
    const ownIid = this.takeOwnIid(incoming);
    const local = this.findOwnLabel(incoming, ownIid, merges);
    if (this.options.log !== silentDebugLog) this.options.log(JSON.stringify(incoming.toJson()));
    const decision = this.mergeDecision('label', incoming, local, ownIid);
    if (decision === 'delete' && local !== undefined) {
      store.serverMerges.deleteLabel(local, merges);
      this.dropPendingChanges('label', local, merges);
    } else if (decision === 'add') {
      store.serverMerges.addLabel(incoming, merges);
      this.attachToWaitingTerms(incoming, merges);
    } else if (decision === 'replace' && local !== undefined) {
      local.copyFrom(incoming);
      store.serverMerges.updateLabel(local, merges);
      if (local.id !== undefined) this.dropPendingByObjectId(local.id, merges);
    }
    return incoming;
  }
}
