// The live connection to the app's server for the signed-in account: the
// facade that the app and its screens use. It pushes the queue's entries as
// acknowledged events (QueuePusher), merges the terms and labels that the
// server pushes without queueing them again (IncomingMerger), keeps its socket
// (SocketLink) and heals a drift between device and server on each
// connection (DigestRepair). Its `syncing` flag shows a run's activity for
// four seconds. The parts share the login's session, what was sent on which
// socket, and one chain that orders the server's events and answers.

import type { DebugLog } from '../records/DebugLog';
import { ChangeNotifier } from '../state/ChangeNotifier';
import type { VocabularyStore } from '../state/VocabularyStore';
import { CatchUpTracker, type CatchUpProgress } from './CatchUpTracker';
import { createDigestLink } from './createDigestLink';
import { DigestRepair } from './DigestRepair';
import { IncomingMerger } from './IncomingMerger';
import type { LiveSyncTimers } from './LiveSyncTimers';
import { MergeChain } from './MergeChain';
import { QueuePusher } from './QueuePusher';
import type { ReviewSync } from './ReviewSync';
import { SentEntries } from './SentEntries';
import { SocketLink } from './SocketLink';
import type { SocketFactory, SyncSocket } from './SyncSocket';
import { syncNotices } from './syncNotices';
import type { SyncQueue } from './SyncQueue';
import type { SyncRunner } from './SyncRunner';
import { SyncSession } from './SyncSession';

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
  /** Told of each connection: the review log syncs on it. */
  reviewSync?: () => ReviewSync;
}

type Acknowledge = (value: unknown) => void;

const syncingIndicatorMs = 4000;
const periodicSyncMs = 60_000;

export class LiveSync extends ChangeNotifier implements SyncRunner {
  syncing = false;
  /** A message for the user about the sync, shown once by the screens and then cleared. */
  notice: string | undefined;
  private readonly timers: LiveSyncTimers;
  private session = new SyncSession();
  private initialized = false;
  private readonly chain: MergeChain;
  private readonly catchUpTracker: CatchUpTracker;
  private readonly link: SocketLink;
  private readonly pusher: QueuePusher;
  private readonly merger: IncomingMerger;
  private readonly digestRepair: DigestRepair;

  constructor(private readonly options: LiveSyncOptions) {
    super();
    const timers = options.timers ?? globalThis;
    this.timers = timers;
    const { log, reportError } = options;
    this.chain = new MergeChain(reportError);
    this.catchUpTracker = new CatchUpTracker(() => this.notifyListeners());
    this.link = new SocketLink(
      { ...options, timers },
      {
        record: (type, data, acknowledge) => this.merger.receive({ type, data, acknowledge }),
        catchUp: (counts) => this.catchUpTracker.start(counts),
        connected: (socket) => this.onConnected(socket),
        // a catch-up of a closed connection goes on at the next one, which counts anew
        disposed: () => this.catchUpTracker.clear(),
        tell: (notice) => this.tell(notice),
        statusChanged: () => this.notifyListeners(),
      },
    );
    this.pusher = new QueuePusher({
      store: options.store,
      queue: options.queue,
      link: this.link,
      sent: new SentEntries(),
      chain: this.chain,
      log,
      reportError,
      tell: (notice) => this.tell(notice),
      requestSync: () => this.requestSync(),
    });
    this.merger = new IncomingMerger({
      store: options.store,
      queue: options.queue,
      chain: this.chain,
      catchUp: this.catchUpTracker,
      session: () => this.session,
      log,
      reportError,
    });
    this.digestRepair = new DigestRepair(options.store, options.queue, log);
  }

  private get store(): VocabularyStore {
    return this.options.store();
  }

  private get queue(): SyncQueue {
    return this.options.queue();
  }

  /** The current socket; a disconnect does not clear it, the next connect replaces it. */
  get socket(): SyncSocket | undefined {
    return this.link.socket;
  }

  /** Signed in and not connected since the connection dropped or could not be made: the account button says so. */
  get offline(): boolean {
    return this.link.offline;
  }

  /** The server does not serve this app's protocol: the user has been told to reload the app. */
  get needsReload(): boolean {
    return this.link.needsReload;
  }

  /** The catch-up's progress while one runs on this connection, for the screens. */
  get catchUp(): CatchUpProgress | undefined {
    return this.catchUpTracker.progress;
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
    this.link.abandonHandshake();
    this.periodicSync().catch(this.options.reportError);
  }

  /** The user asked to sync now: a fresh connection attempt when not connected, then a run. */
  async syncNow(): Promise<void> {
    // asked for again, the reason is told again
    if (this.link.needsReload) this.tell(syncNotices.reloadNeeded);
    this.link.abandonHandshake();
    await this.sync();
  }

  /** Starts a run without waiting for it. */
  requestSync(): void {
    this.sync().catch(this.options.reportError);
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

  /** Creates and starts a socket for the current account; does not wait for the handshake. */
  connect(): Promise<void> {
    return this.link.connect();
  }

  /** True when the socket is connected, after at most two connection attempts. */
  ensureConnected(): Promise<boolean> {
    return this.link.ensureConnected();
  }

  /**
   * The server accepted the connection: the last-sync time moves, what waited
   * for the connection goes out now (not at the next minute's run), and the
   * device checks that it holds what the server holds.
   */
  private onConnected(socket: SyncSocket): void {
    this.store.touchAccount().catch(this.options.reportError);
    this.requestSync();
    const link = createDigestLink(socket, () => this.socket === socket, this.session, this.chain, this.timers);
    this.options
      .reviewSync?.()
      .connected({
        ...link,
        socket,
        isCurrent: () => this.socket === socket && socket.connected,
        tell: (notice) => this.tell(notice),
      });
    // while the store holds only the first terms, every other record would read as missing
    if (!this.store.hasAllTerms) return;
    this.digestRepair.check(link).catch(this.options.reportError);
  }

  /**
   * One run: sends every queued entry of the signed-in account that has not
   * gone out on this connection yet, in order; does not wait for answers.
   */
  async sync(): Promise<void> {
    if (this.queue.entries.length === 0) return;
    this.syncing = true;
    this.timers.setTimeout(() => {
      this.syncing = false;
      this.notifyListeners();
    }, syncingIndicatorMs);
    this.notifyListeners();
    this.options.log('SYNC');
    return this.pusher.run(this.session);
  }

  /** Merges a term from the server, alone. */
  async onTermEvent(data: unknown, acknowledge?: Acknowledge): Promise<void> {
    await this.merger.mergeAlone({ type: 'term', data, acknowledge });
  }

  /** Merges a label from the server, alone. */
  async onLabelEvent(data: unknown, acknowledge?: Acknowledge): Promise<void> {
    await this.merger.mergeAlone({ type: 'label', data, acknowledge });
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
    this.link.endLogin(this.initialized || this.socket !== undefined ? this.store.account.token : undefined);
    this.session.ended = true;
    this.session = new SyncSession();
    // the answers' transaction under way completes first; answers still waiting for theirs write nothing
    return this.chain
      .whenIdle()
      .then(() => this.merger.whenCommitted())
      .then(() => this.pusher.whenIdle());
  }

  /** Ends the connection for good, as when the app closes: no run connects again. */
  close(): Promise<void> {
    this.link.close();
    return this.disconnect();
  }
}
