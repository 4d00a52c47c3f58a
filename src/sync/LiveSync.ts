// The live connection to the app's server for the signed-in account. It pushes
// the queue's entries as acknowledged events and merges the terms and labels
// that the server pushes, without queueing them again. Its `syncing` flag shows
// a run's activity for four seconds.

import type { Account } from '../records/Account';
import type { DebugLog } from '../records/DebugLog';
import { Label } from '../records/Label';
import type { SyncRecord } from '../records/SyncRecord';
import { Term } from '../records/Term';
import type { ToSync } from '../records/ToSync';
import type { ToSyncType } from '../records/toSyncTypes';
import { Timestamp } from '../records/Timestamp';
import { deletionFromDevice } from '../records/wire/deletionFromDevice';
import { catchUpEvent } from '../records/wire/catchUpEvent';
import { eventAnswer, type Refusal } from '../records/wire/eventAnswer';
import { handshake, handshakeRefusals, type Handshake } from '../records/wire/handshake';
import { labelFromServer } from '../records/wire/labelFromServer';
import { refusedEvent } from '../records/wire/refusedEvent';
import { termFromServer } from '../records/wire/termFromServer';
import { WireReadError } from '../records/wire/WireReadError';
import { MapReader } from '../records/MapReader';
import { ChangeNotifier } from '../state/ChangeNotifier';
import type { ServerMerges } from '../state/ServerMerges';
import type { VocabularyStore } from '../state/VocabularyStore';
import type { Acknowledgement } from '../storage/LocalDatabase';

import { clientEventName, syncEvents } from './syncEvents';
import { decideMerge } from './decideMerge';
import { DigestRepair, type DigestLink } from './DigestRepair';
import { GroupedWrites } from './GroupedWrites';
import { isRecordTooLarge } from './syncLimits';
import { reconnectDelay } from './reconnectDelay';
import type { SyncQueue } from './SyncQueue';
import type { SyncRunner } from './SyncRunner';

/** The part of a Socket.IO client socket that the live sync uses. */
export interface SyncSocket {
  readonly connected: boolean;
  /** True while the socket is connected or still trying; false once it was closed. */
  readonly active: boolean;
  connect(): unknown;
  disconnect(): unknown;
  on(event: string, handler: (...args: unknown[]) => void): unknown;
  once(event: string, handler: (...args: unknown[]) => void): unknown;
  off(event: string, handler: (...args: unknown[]) => void): unknown;
  removeAllListeners(): unknown;
  emit(event: string, payload: unknown, acknowledge: (value: unknown) => void): unknown;
}

export interface SyncSocketOptions {
  transports: ['websocket'];
  /** The device names itself so the server knows its creations across logins; older servers ignore it. */
  auth: Handshake['auth'];
  query: Required<Handshake['query']>;
  autoConnect: false;
  reconnection: false;
  forceNew: true;
}

/** Makes a socket, at once or once the socket client has loaded. */
export type SocketFactory = (origin: string, options: SyncSocketOptions) => SyncSocket | Promise<SyncSocket>;

export interface LiveSyncTimers {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  setInterval(callback: () => void, milliseconds: number): unknown;
}

export interface LiveSyncOptions {
  serverOrigin: string;
  createSocket: SocketFactory;
  store: () => VocabularyStore;
  queue: () => SyncQueue;
  log: DebugLog;
  reportError: (error: unknown) => void;
  timers?: LiveSyncTimers;
  /** This device's identity for the server: it lives and goes with the local data. */
  deviceId?: () => Promise<string>;
}

/** Plain words for the user when the server turns something down. */
export const syncNotices = {
  loginRefused:
    'The server no longer accepts this login. Log in again to go on syncing; your notebook and its waiting changes stay on this phone.',
  tooLarge: (what: string) => `“${what}” is too large to sync. It stays on this phone; make it shorter to sync it.`,
  refused: (what: string) => `The server did not accept the change of “${what}”. It stays on this phone.`,
  accountFull:
    'Your account on the server is full. New changes wait on this phone; delete terms you no longer need to make room.',
  reloadNeeded:
    'The server has been updated and no longer syncs with this version of the app. Reload the app to go on syncing; your notebook and its waiting changes stay on this phone.',
} as const;

/** One login's life on this device: merges and answers of an ended session write nothing. */
interface SyncSession {
  ended: boolean;
}

/** An answered entry whose writes wait for the next transaction of answers. */
interface Answered extends Acknowledgement {
  session: SyncSession;
}

const connectionAttempts = 2;
const attemptWaitMs = 300;
const syncingIndicatorMs = 4000;
const periodicSyncMs = 60_000;
/** How long a handshake is waited for before a run may replace it. */
const handshakeGraceMs = 5000;
/** How long a digest request is waited for; a connection that hangs longer is checked again on the next one. */
const digestAnswerMs = 30_000;

type Acknowledge = (value: unknown) => void;

/** A record event from the server, waiting for its batch. */
interface IncomingRecord {
  type: ToSyncType;
  data: unknown;
  acknowledge: Acknowledge | undefined;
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

/** How far the catch-up of the current connection has come, by the counts the server sent before it. */
export interface CatchUpProgress {
  /** Terms merged and stored so far (deletion marks not counted), at most `totalTerms`. */
  storedTerms: number;
  totalTerms: number;
}

/** What a catch-up still waits for: its records, merged and stored. */
interface CatchUpState extends CatchUpProgress {
  remainingRecords: number;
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

function asAcknowledge(value: unknown): Acknowledge | undefined {
  return typeof value === 'function' ? (answer: unknown) => void Reflect.apply(value, undefined, [answer]) : undefined;
}

export class LiveSync extends ChangeNotifier implements SyncRunner {
  /** The current socket; a disconnect does not clear it, the next connect replaces it. */
  socket: SyncSocket | undefined;
  syncing = false;
  /** A message for the user about the sync, shown once by the screens and then cleared. */
  notice: string | undefined;
  private readonly timers: LiveSyncTimers;
  private merging: Promise<void> = Promise.resolve();
  /** The batch that records arriving now join; it is closed once its merge starts or another step is chained. */
  private openBatch: IncomingBatch | undefined;
  /** The last batch's transaction until it is committed (or its failure reported); batches commit in the order they were merged. */
  private committing: Promise<void> = Promise.resolve();
  private catchUpState: CatchUpState | undefined;
  private session: SyncSession = { ended: false };
  /** The token of the login that the last disconnect ended. */
  private endedToken: string | undefined;
  private initialized = false;
  /** Set by close: the app is going away and connects no more. */
  private closed = false;
  /** The server does not serve this app's protocol: nothing connects until the app is reloaded. */
  private protocolRefused = false;
  /** Signed in and without a connection since one dropped or failed, until one connects. */
  private lostConnection = false;
  /** Connection attempts that failed since the last connection; the wait before the next one grows with them. */
  private failedReconnects = 0;
  private isReconnectScheduled = false;
  /** The records from the server that could not be read and were reported, so each is reported once. */
  private readonly reportedUnreadable = new Set<string>();
  /** When each socket's handshake began, while it is under way: it is waited for, not torn down and replaced. */
  private readonly handshakeStarts = new WeakMap<SyncSocket, number>();
  /** The ends of the waits for a connection under way, whichever socket they wait on. */
  private readonly connectionWaits = new Set<() => void>();
  /** The sync run that has not started its walk of the queue yet, with the login it runs for. */
  private runBeforeWalk: { session: SyncSession; run: Promise<void> } | undefined;
  /** The socket each entry went out on: an entry is sent once per connection. */
  private readonly sentOn = new WeakMap<ToSync, SyncSocket>();
  /** Entries whose time was set back to the server's clock once; a second refusal drops them. */
  private readonly restamped = new WeakSet<ToSync>();
  /** The answers' writes: those that come while one is under way go together in the next transaction. */
  private readonly answerWrites: GroupedWrites<Answered>;
  /** Compares the device's records with the server's on each connection and repairs what differs. */
  private readonly digestRepair: DigestRepair;

  constructor(private readonly options: LiveSyncOptions) {
    super();
    this.timers = options.timers ?? globalThis;
    this.answerWrites = new GroupedWrites((batch) => this.writeAnswers(batch), options.reportError);
    this.digestRepair = new DigestRepair(
      () => this.store,
      () => this.queue,
      options.log,
    );
  }

  private get store(): VocabularyStore {
    return this.options.store();
  }

  private get queue(): SyncQueue {
    return this.options.queue();
  }

  /** Connects when a token is stored, then syncs every minute for the life of the app. */
  async init(): Promise<void> {
    if (this.store.account.token !== undefined) await this.connect();
    this.timers.setInterval(() => {
      this.periodicSync().catch(this.options.reportError);
    }, periodicSyncMs);
    this.initialized = true;
  }

  /**
   * The network is back or the page became visible: connect and send at once,
   * not at the next minute. A handshake begun on the old link is not waited for.
   */
  wake(): void {
    if (!this.initialized) return;
    this.abandonHandshake();
    this.periodicSync().catch(this.options.reportError);
  }

  /** The user asked to sync now: a fresh connection attempt when not connected, then a run. */
  async syncNow(): Promise<void> {
    // asked for again, the reason is told again
    if (this.protocolRefused) this.tell(syncNotices.reloadNeeded);
    this.abandonHandshake();
    await this.sync();
  }

  /** The current socket's handshake may be replaced by the next attempt. */
  private abandonHandshake(): void {
    if (this.socket !== undefined && !this.socket.connected) this.handshakeStarts.delete(this.socket);
  }

  /** Starts a run without waiting for it. */
  requestSync(): void {
    this.sync().catch(this.options.reportError);
  }

  /** Signed in and not connected since the connection dropped or could not be made: the account button says so. */
  get offline(): boolean {
    return (this.lostConnection || this.protocolRefused) && this.store.isLoggedIn();
  }

  /** The server does not serve this app's protocol: the user has been told to reload the app. */
  get needsReload(): boolean {
    return this.protocolRefused;
  }

  private setLostConnection(lost: boolean): void {
    if (this.lostConnection === lost) return;
    this.lostConnection = lost;
    this.notifyListeners();
  }

  /**
   * The connection dropped, or an attempt failed, without the app asking for
   * it (a server process that ended, a lost network): a signed-in device tries
   * again soon, after a wait that grows with each failed attempt, instead of
   * staying offline until the minute's run.
   */
  private onConnectionLost(): void {
    if (this.closed || this.protocolRefused || !this.store.isLoggedIn()) return;
    this.setLostConnection(true);
    if (this.isReconnectScheduled) return;
    this.isReconnectScheduled = true;
    this.timers.setTimeout(
      () => {
        this.isReconnectScheduled = false;
        this.reconnect();
      },
      reconnectDelay(this.failedReconnects++, Math.random()),
    );
  }

  private reconnect(): void {
    if (this.closed || this.protocolRefused || !this.store.isLoggedIn() || this.socket?.connected === true) return;
    // a handshake under way (a run's, a wake's) ends in a connection or in the next attempt's wait
    if (this.isHandshaking(this.socket)) return;
    this.connect().catch(this.options.reportError);
  }

  /** Takes the notice for the user, if there is one. */
  takeNotice(): string | undefined {
    const notice = this.notice;
    this.notice = undefined;
    return notice;
  }

  private tell(notice: string): void {
    this.notice = notice;
    this.notifyListeners();
  }

  /**
   * The minute's run. A signed-in device whose connection dropped while it had
   * nothing to send connects again here, or it would hear of no change made
   * elsewhere until its own next change.
   */
  async periodicSync(): Promise<void> {
    if (this.store.isLoggedIn() && this.socket?.connected !== true) await this.ensureConnected();
    await this.sync();
  }

  /** True when the account's token is the one the last disconnect ended. */
  private isEndedLogin(account: Account): boolean {
    return account.token !== undefined && account.token === this.endedToken;
  }

  /** Creates and starts a socket for the current account; does not wait for the handshake. */
  async connect(): Promise<void> {
    if (this.closed || this.protocolRefused) return;
    const account = this.store.account;
    // a run that started while the logout waited does not bring the login back
    if (this.isEndedLogin(account)) return;
    this.options.log('connect');
    this.options.log(JSON.stringify(account.toJson()));
    this.dispose();
    const device = await this.options.deviceId?.();
    // a connect that started before a close, a logout or a newer connect leaves the field to it
    if (this.closed || this.isEndedLogin(account)) return;
    this.dispose();
    const socket = await this.options.createSocket(this.options.serverOrigin, {
      transports: ['websocket'],
      // the query's timestamp is taken before this connection refreshes it
      ...handshake.write(account, device),
      autoConnect: false,
      reconnection: false,
      forceNew: true,
    });
    // the socket has not connected yet: one left unused here needs no closing
    if (this.closed || this.isEndedLogin(account)) return;
    this.dispose();
    this.socket = socket;
    socket.on(syncEvents.term, (data, acknowledge) => {
      this.receive({ type: 'term', data, acknowledge: asAcknowledge(acknowledge) });
    });
    socket.on(syncEvents.label, (data, acknowledge) => {
      this.receive({ type: 'label', data, acknowledge: asAcknowledge(acknowledge) });
    });
    socket.on(syncEvents.catchUp, (data) => {
      const counts = catchUpEvent.tryRead(data);
      if (counts === undefined || this.socket !== socket) return;
      const remainingRecords = counts.terms + counts.labels + counts.deletions;
      this.setCatchUp(
        remainingRecords === 0 ? undefined : { storedTerms: 0, totalTerms: counts.terms, remainingRecords },
      );
    });
    let toldFull = false;
    socket.on(syncEvents.refused, (data) => {
      // the change stays queued and goes again on a later connection, once there is room; told once a connection
      if (!refusedEvent.isAccountFull(data) || toldFull) return;
      toldFull = true;
      this.tell(syncNotices.accountFull);
    });
    // the app's own disconnects remove these handlers first: whatever reaches them it did not ask for
    socket.on('disconnect', () => {
      this.handshakeStarts.delete(socket);
      if (this.socket !== socket) return;
      this.dispose();
      this.onConnectionLost();
    });
    socket.on('connect', () => {
      this.handshakeStarts.delete(socket);
      if (this.socket !== socket) return;
      this.failedReconnects = 0;
      this.setLostConnection(false);
      for (const endWait of [...this.connectionWaits]) endWait();
      // the last-sync time moves only once the server has accepted the connection
      this.store.touchAccount().catch(this.options.reportError);
      // what waited for the connection goes out now, not at the next minute's run
      this.requestSync();
      this.checkDigest(socket);
    });
    socket.on('connect_error', (error) => {
      this.handshakeStarts.delete(socket);
      if (this.socket !== socket) return;
      const refusal = error instanceof Error ? error.message : undefined;
      if (refusal === handshakeRefusals.unauthorized) this.onLoginRefused().catch(this.options.reportError);
      else if (refusal === handshakeRefusals.unsupportedProtocol) this.onProtocolRefused();
      else this.onConnectionLost();
    });
    this.handshakeStarts.set(socket, Date.now());
    socket.connect();
  }

  /**
   * The server turned the token down (revoked or expired): the device is no
   * longer signed in, says so, and keeps its notebook and its queue for the
   * next login.
   */
  private async onLoginRefused(): Promise<void> {
    const account = this.store.account;
    if (account.token === undefined) return;
    this.dispose();
    this.setLostConnection(false);
    account.token = undefined;
    await this.store.setAccount(account);
    this.tell(syncNotices.loginRefused);
  }

  /**
   * The server does not serve the protocol this app speaks (an app older than
   * the server's oldest, or a server older than the app): connecting again
   * would be refused the same way, so nothing connects until the app is
   * reloaded. The login, the notebook and its queue stay.
   */
  private onProtocolRefused(): void {
    this.dispose();
    this.protocolRefused = true;
    this.tell(syncNotices.reloadNeeded);
  }

  /**
   * Handles the server's events and answers one at a time, in the order they
   * arrived: two versions of one term would otherwise interleave at the
   * database waits and the older one could be copied last, and an answer that
   * removes a pending deletion could overtake an older copy sent before it,
   * which would then bring the record back.
   */
  private merge(step: () => Promise<void>): void {
    // what arrives after this step is merged after it
    this.openBatch = undefined;
    const session = this.session;
    this.merging = this.merging.then(() => (session.ended ? undefined : step())).catch(this.options.reportError);
  }

  private dispose(): void {
    const socket = this.socket;
    if (socket === undefined) return;
    socket.removeAllListeners();
    socket.disconnect();
    // a catch-up of a closed connection goes on at the next one, which counts anew
    this.setCatchUp(undefined);
  }

  /**
   * Compares the account's records here with the server's, once this
   * connection's catch-up has been merged, and repairs what differs.
   */
  private checkDigest(socket: SyncSocket): void {
    // while the store holds only the first terms, every other record would read as missing
    if (!this.store.hasAllTerms) return;
    const session = this.session;
    const link: DigestLink = {
      request: (event, payload) =>
        new Promise((resolve) => {
          if (this.socket !== socket || !socket.connected || session.ended) {
            resolve(undefined);
            return;
          }
          const gone = () => resolve(undefined);
          socket.once('disconnect', gone);
          this.timers.setTimeout(gone, digestAnswerMs);
          socket.emit(event, payload, (answer) => {
            socket.off('disconnect', gone);
            resolve(session.ended ? undefined : answer);
          });
        }),
      inTurn: (step) =>
        new Promise((resolve, reject) => {
          this.merge(async () => {
            try {
              resolve(step());
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        }),
    };
    this.digestRepair.check(link).catch(this.options.reportError);
  }

  /** Resolves when the socket connects or the wait is over, whichever comes first. */
  private waitForConnection(socket: SyncSocket): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        socket.off('connect', done);
        this.connectionWaits.delete(done);
        resolve();
      };
      socket.once('connect', done);
      // a newer socket that connects first ends the wait too: the run goes on with it at once
      this.connectionWaits.add(done);
      this.timers.setTimeout(done, attemptWaitMs);
    });
  }

  /**
   * True while the socket's handshake is under way and young enough to be
   * waited for; one that hangs longer on a dead link is replaced.
   */
  private isHandshaking(socket: SyncSocket | undefined): socket is SyncSocket {
    const started = socket === undefined ? undefined : this.handshakeStarts.get(socket);
    return socket !== undefined && started !== undefined && socket.active && Date.now() - started < handshakeGraceMs;
  }

  /** True when the socket is connected, after at most two connection attempts. */
  async ensureConnected(): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      if (this.socket?.connected === true) return true;
      if (attempt === connectionAttempts || this.protocolRefused) return false;
      // a slow handshake is waited for: replacing it would start the wait over, forever on a slow link
      if (!this.isHandshaking(this.socket)) await this.connect();
      const socket = this.socket;
      if (socket !== undefined && !socket.connected) await this.waitForConnection(socket);
    }
  }

  /**
   * One run: sends every queued entry of the signed-in account that has not
   * gone out on this connection yet, in order; does not wait for answers.
   */
  async sync(): Promise<void> {
    if (this.queue.entries.length === 0) return;
    const session = this.session;
    this.syncing = true;
    this.timers.setTimeout(() => {
      this.syncing = false;
      this.notifyListeners();
    }, syncingIndicatorMs);
    this.notifyListeners();
    this.options.log('SYNC');
    // a run of this login that has yet to start its walk sends all that is queued when it starts it: a
    // run asked for meanwhile is that run (a thousand changes made offline would otherwise be a
    // thousand runs, each walking the whole queue once the link comes back)
    const waiting = this.runBeforeWalk;
    if (waiting !== undefined && waiting.session === session) return waiting.run;
    const run = this.connectAndWalk(session);
    this.runBeforeWalk = { session, run };
    return run;
  }

  private async connectAndWalk(session: SyncSession): Promise<void> {
    try {
      if (!(await this.ensureConnected())) return;
      await this.store.touchAccount();
    } finally {
      // from here on the walk has its copy of the queue: what is asked for later is a run of its own
      if (this.runBeforeWalk?.session === session) this.runBeforeWalk = undefined;
    }
    const accountId = this.store.account.id;
    const labelsBeingCreated = this.labelsBeingCreated();
    // the queue changes only while this loop waits; until then every entry of the copy is still in it
    let queueMayHaveChanged = false;
    for (const entry of [...this.queue.entries]) {
      if (session.ended) return;
      if (entry.accountId !== undefined && entry.accountId !== accountId) break;
      const socket = this.socket;
      if (socket === undefined || !socket.connected) return;
      if (this.sentOn.get(entry) === socket) continue;
      if (queueMayHaveChanged && !this.queue.entries.includes(entry)) continue;
      // its change is not stored yet: sent now, the server could hold a change that a crash undoes here;
      // the run that the commit starts sends it
      if (this.queue.isBeingStored(entry)) continue;
      const record = this.findRecord(entry);
      // while the store holds only the first screen of terms, a term not loaded yet is not gone
      if (record === undefined && entry.type === 'term' && !this.store.hasAllTerms) continue;
      if (record === undefined && entry.action !== 'delete') {
        // the server deleted the record meanwhile: there is nothing left to create or change
        await this.queue.remove(entry);
        queueMayHaveChanged = true;
        this.queue.notifyListeners();
        continue;
      }
      // sent now it would carry no server id for the label, and go out again once the label has one
      if (record instanceof Term && this.waitsForLabel(record, labelsBeingCreated)) continue;
      const payload = this.payloadOf(entry, record);
      if (isRecordTooLarge(payload)) {
        // over the socket's limit it would close the connection, every run, and block every entry behind it
        this.sentOn.set(entry, socket);
        this.merge(() => this.onRefusal(entry, record, { reason: 'tooLarge' }));
        continue;
      }
      this.sentOn.set(entry, socket);
      this.queue.markSent(entry);
      socket.emit(clientEventName(entry.type, this.actionToSend(entry, record)), payload, (value) => {
        // in the order of arrival, with the server's events: an answer must not overtake an event sent before it
        this.merge(() => this.onAcknowledgement(entry, record, value));
      });
    }
  }

  /** Local iids of the labels with a queued creation, or a queued update that goes out as one. */
  private labelsBeingCreated(): Set<number> {
    const iids = new Set<number>();
    for (const entry of this.queue.entries)
      if (entry.type === 'label' && entry.action !== 'delete') iids.add(entry.objectIid);
    return iids;
  }

  /** True when the term carries a label that the server has yet to confirm; its answer sends the term. */
  private waitsForLabel(term: Term, labelsBeingCreated: ReadonlySet<number>): boolean {
    return term.labels.some(
      (label) => label.id === undefined && label.iid !== undefined && labelsBeingCreated.has(label.iid),
    );
  }

  /**
   * A change of a record that has no server id yet goes out as its creation:
   * its first creation was refused (too large, say), so an update would name
   * no record. A creation the server did store is known again by its local iid.
   */
  private actionToSend(entry: ToSync, record: Term | Label | undefined): ToSync['action'] {
    return entry.action === 'update' && record !== undefined && record.id === undefined ? 'create' : entry.action;
  }

  /** What the user calls the record in a notice. */
  private describe(record: Term | Label | undefined): string {
    return record === undefined || record.value === '' ? 'a change' : record.value;
  }

  /**
   * The server refused the change, or it is too large to send. A time far
   * ahead of the server's clock is set back to the server's time once and sent
   * again; anything else leaves the queue, so the entries behind it go on, and
   * the record stays here.
   */
  private async onRefusal(entry: ToSync, record: Term | Label | undefined, refusal: Refusal): Promise<void> {
    if (refusal.reason === 'timestampAhead' && refusal.serverTime !== undefined && record !== undefined) {
      if (!this.restamped.has(entry) && this.isInStore(record)) {
        this.restamped.add(entry);
        record.timestamp = Timestamp.parse(refusal.serverTime);
        if (record instanceof Term) await this.store.updateTerm(record, false);
        else await this.store.updateLabel(record, false);
        this.sentOn.delete(entry);
        this.requestSync();
        return;
      }
    }
    this.options.log(`refused: ${refusal.reason}`);
    await this.queue.remove(entry);
    this.queue.notifyListeners();
    this.tell(
      refusal.reason === 'tooLarge'
        ? syncNotices.tooLarge(this.describe(record))
        : syncNotices.refused(this.describe(record)),
    );
  }

  /**
   * The record's JSON form while it is in the store, otherwise its server id; a
   * deletion whose creation was sent but never answered names the local iid,
   * by which the server knows what this device created.
   */
  private payloadOf(entry: ToSync, record: Term | Label | undefined): unknown {
    if (record !== undefined) return record.toJson();
    if (entry.action === 'delete') return deletionFromDevice.write(entry);
    return entry.objectId ?? null;
  }

  private findRecord(entry: ToSync): Term | Label | undefined {
    if (entry.type === 'term') return this.store.termsByIid.get(entry.objectIid);
    return this.store.labels.find((label) => label.iid === entry.objectIid);
  }

  private isInStore(record: SyncRecord): boolean {
    if (record instanceof Term) return record.iid !== undefined && this.store.termsByIid.get(record.iid) === record;
    return record instanceof Label && this.store.labels.includes(record);
  }

  /**
   * The terms carrying the label that went out without its server id: those
   * synced before, and those whose pending entry went out, on this connection
   * or on one whose answer was lost (the server may hold that copy, and the
   * same time sent again would read as the same version). A pending entry
   * that never went out goes with the id anyway, once.
   */
  private carriersSentWithout(label: Label): Term[] {
    const pendingByIid = new Map<number, ToSync>();
    for (const entry of this.queue.entries) if (entry.type === 'term') pendingByIid.set(entry.objectIid, entry);
    return [...this.store.termsByIid.values()].filter((term) => {
      if (!term.labels.includes(label)) return false;
      const pending = term.iid === undefined ? undefined : pendingByIid.get(term.iid);
      return pending === undefined || this.sentOn.has(pending);
    });
  }

  private async onAcknowledgement(entry: ToSync, record: Term | Label | undefined, value: unknown): Promise<void> {
    const session = this.session;
    const answer = eventAnswer.read(value);
    if (answer.kind === 'notTaken') {
      // not taken in: a later run sends it again
      this.sentOn.delete(entry);
      return;
    }
    if (answer.kind === 'refused') {
      await this.onRefusal(entry, record, answer.refusal);
      return;
    }
    let created: Term | Label | undefined;
    if (this.actionToSend(entry, record) === 'create' && answer.id !== undefined && record !== undefined) {
      record.id = answer.id;
      // taken before any wait: whatever went out until now carried no id for this label
      const carriersToResend = record instanceof Label ? this.carriersSentWithout(record) : [];
      if (!this.isInStore(record)) {
        // deleted here before the server had confirmed it: the deletion still has to reach the server
        await this.queue.enqueue(record, entry.type, 'delete');
      } else {
        // its server id is stored with the answer's other writes
        created = record;
        if (record instanceof Label) {
          await this.attachToWaitingTerms(record);
          // stamped a microsecond later, so the copy with the id wins over the one without it
          for (const term of carriersToResend) await this.store.resendTerm(term);
          // terms that waited for its id go out now
          this.requestSync();
        }
      }
    }
    // out of the sending order now, still pending until its row is deleted
    this.queue.takeAnswered(entry);
    this.answerWrites.add(created === undefined ? { entry, session } : { entry, created, session });
  }

  /**
   * One transaction for the answers that came while the last one was being
   * written. An answer of a session ended by a logout writes nothing: its
   * entry stays queued, and the next login sends it again. Until the write
   * is done, the entries count as pending; should it fail, they stay queued.
   */
  private async writeAnswers(batch: readonly Answered[]): Promise<void> {
    const live = batch.filter((answered) => !answered.session.ended);
    const ended = batch.filter((answered) => answered.session.ended).map(({ entry }) => entry);
    if (ended.length > 0) this.queue.settleAnswered(ended, false);
    if (live.length === 0) return;
    const entries = live.map(({ entry }) => entry);
    try {
      // a row still being written would come back at the next start if deleted before it is there
      await this.queue.whenStored(entries);
      await this.store.writeAcknowledgements(live);
    } catch (error) {
      this.queue.settleAnswered(entries, false);
      throw error;
    }
    this.queue.settleAnswered(entries, true);
  }

  /**
   * The local copy of a record from the server. The server names the local iid
   * only to the device that created the record, so that a creation whose
   * answer has not arrived yet is still recognised as the same record: it
   * then takes the server id at once instead of being added a second time.
   */
  private findOwnTerm(incoming: Term, ownIid: number | undefined, merges: ServerMerges): Term | undefined {
    const byId = this.store.findServerTerm(incoming.id, merges);
    if (byId !== undefined || ownIid === undefined || incoming.id === undefined) return byId;
    const own = this.store.termsByIid.get(ownIid);
    if (own === undefined || own.id !== undefined) return undefined;
    own.id = incoming.id;
    this.store.updateServerTerm(own, merges);
    return own;
  }

  private findOwnLabel(incoming: Label, ownIid: number | undefined, merges: ServerMerges): Label | undefined {
    const byId = this.store.findLabelById(incoming);
    if (byId !== undefined || ownIid === undefined || incoming.id === undefined) return byId;
    const own = this.store.labels.find((label) => label.iid === ownIid);
    if (own === undefined || own.id !== undefined) return undefined;
    own.id = incoming.id;
    this.store.updateServerLabel(own, merges);
    this.attachToWaitingTermsIn(own, merges);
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

  /**
   * Attaches a label that has just become known by its server id to the terms
   * that name it in their label ids but could not carry it until now.
   */
  private async attachToWaitingTerms(label: Label): Promise<void> {
    for (const term of this.termsWaitingFor(label)) {
      // attached meanwhile, while an earlier term was written
      if (term.labels.includes(label)) continue;
      term.labels.push(label);
      await this.store.updateTerm(term, false);
    }
  }

  /** attachToWaitingTerms, in a batch of merges. */
  private attachToWaitingTermsIn(label: Label, merges: ServerMerges): void {
    for (const term of this.termsWaitingFor(label)) {
      term.labels.push(label);
      this.store.updateServerTerm(term, merges);
    }
  }

  /** The terms that name the label in their label ids and do not carry it yet. */
  private termsWaitingFor(label: Label): Term[] {
    const id = label.id;
    if (id === undefined) return [];
    return [...this.store.termsByIid.values()].filter(
      (term) => term.labelIds.includes(id) && !term.labels.includes(label),
    );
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

  /** Takes a record event into the open batch, or opens one behind the steps chained so far. */
  private receive(record: IncomingRecord): void {
    let batch = this.openBatch;
    if (batch === undefined) {
      const opened = new IncomingBatch();
      this.merge(() => this.mergeBatch(opened));
      batch = opened;
      this.openBatch = batch;
    }
    batch.add(record);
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
    const session = this.session;
    // what arrives while the batch before is written joins this one, up to a full batch
    await Promise.race([this.committing, batch.full]);
    if (this.openBatch === batch) this.openBatch = undefined;
    const records = batch.records;
    const merges = await this.store.beginServerMerges(countNewRows(records));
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
    this.committing = this.store
      .commitServerMerges(merges)
      .then(() => {
        // a record that could not be read is done with too
        this.countCaughtUp(records.length, answered.filter((item) => item.isLiveTerm).length);
        for (const { record, answer } of answered) record.acknowledge?.(answer);
      })
      // what failed to be written is not acknowledged, so it comes again on the next connection
      .catch(this.options.reportError);
  }

  /** Merges one record from the server as a batch of its own; resolves once it is stored or its failure reported. */
  private async mergeAlone(record: IncomingRecord): Promise<void> {
    const batch = new IncomingBatch();
    batch.add(record);
    await this.mergeBatch(batch);
    await this.committing;
  }

  /** Merges a term from the server, alone. */
  async onTermEvent(data: unknown, acknowledge?: Acknowledge): Promise<void> {
    await this.mergeAlone({ type: 'term', data, acknowledge });
  }

  /** Merges a label from the server, alone. */
  async onLabelEvent(data: unknown, acknowledge?: Acknowledge): Promise<void> {
    await this.mergeAlone({ type: 'label', data, acknowledge });
  }

  /** Merges a term from the server into the batch; a local copy is replaced only by a newer one (see decideMerge). */
  private mergeTerm(data: unknown, merges: ServerMerges): Term {
    const store = this.store;
    this.options.log('onTermEvent');
    const incoming = Term.fromMap(termFromServer.read(data), store.labels);
    const ownIid = this.takeOwnIid(incoming);
    const local = this.findOwnTerm(incoming, ownIid, merges);
    this.options.log(JSON.stringify(incoming.toJson()));
    const decision = this.mergeDecision('term', incoming, local, ownIid);
    if (decision === 'delete' && local !== undefined) {
      store.deleteServerTerm(local, merges);
      this.dropPendingChanges('term', local, merges);
    } else if (decision === 'add') {
      this.dropDeletedLabels(incoming);
      store.addServerTerm(incoming, merges);
    } else if (decision === 'replace' && local !== undefined) {
      store.clearServerTermDefinitions(local, merges);
      this.dropDeletedLabels(incoming);
      local.copyFrom(incoming);
      store.updateServerTerm(local, merges);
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
    this.options.log(JSON.stringify(incoming.toJson()));
    const decision = this.mergeDecision('label', incoming, local, ownIid);
    if (decision === 'delete' && local !== undefined) {
      store.deleteServerLabel(local, merges);
      this.dropPendingChanges('label', local, merges);
    } else if (decision === 'add') {
      store.addServerLabel(incoming, merges);
      this.attachToWaitingTermsIn(incoming, merges);
    } else if (decision === 'replace' && local !== undefined) {
      local.copyFrom(incoming);
      store.updateServerLabel(local, merges);
      if (local.id !== undefined) this.dropPendingByObjectId(local.id, merges);
    }
    return incoming;
  }

  /** The catch-up's progress while one runs on this connection, for the screens. */
  get catchUp(): CatchUpProgress | undefined {
    const state = this.catchUpState;
    return state === undefined ? undefined : { storedTerms: state.storedTerms, totalTerms: state.totalTerms };
  }

  private setCatchUp(state: CatchUpState | undefined): void {
    if (state === undefined && this.catchUpState === undefined) return;
    this.catchUpState = state;
    this.notifyListeners();
  }

  /** Counts handled records against the catch-up; it is over once all of them are. */
  private countCaughtUp(records: number, liveTerms: number): void {
    const state = this.catchUpState;
    if (state === undefined || records === 0) return;
    const storedTerms = Math.min(state.totalTerms, state.storedTerms + liveTerms);
    const remainingRecords = state.remainingRecords - records;
    this.setCatchUp(remainingRecords <= 0 ? undefined : { ...state, storedTerms, remainingRecords });
  }

  /**
   * Closes the connection (logout) and ends the login's session: nothing of it
   * writes any more. Completes once the merge under way, if any, the batches'
   * transactions and the answers' transaction under way are done, so the local data can be
   * cleared after it. The periodic sync keeps running.
   */
  disconnect(): Promise<void> {
    this.options.log('disconnect');
    // the login ends: until the token changes, no run connects with it again
    if (this.initialized || this.socket !== undefined) this.endedToken = this.store.account.token;
    this.dispose();
    this.setLostConnection(false);
    this.session.ended = true;
    this.session = { ended: false };
    // the answers' transaction under way completes first; answers still waiting for theirs write nothing
    return this.merging.then(() => this.committing).then(() => this.answerWrites.whenIdle());
  }

  /** Ends the connection for good, as when the app closes: no run connects again. */
  close(): Promise<void> {
    this.closed = true;
    return this.disconnect();
  }
}
