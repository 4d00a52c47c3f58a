// The live sync's socket: it connects with the handshake of the current
// account, waits for a handshake under way rather than tearing it down,
// connects again by itself after a connection it did not ask to end (with a
// jittered wait that grows with each failed attempt), knows when it is
// offline, and stops for good when the server refuses the login or the
// protocol. What arrives on the socket it hands on, untouched.

import type { Account } from '../records/Account';
import type { DebugLog } from '../records/DebugLog';
import type { ToSyncType } from '../records/toSyncTypes';
import { catchUpEvent, type CatchUpCounts } from '../records/wire/catchUpEvent';
import { handshake, handshakeRefusals } from '../records/wire/handshake';
import { refusedEvent } from '../records/wire/refusedEvent';
import type { VocabularyStore } from '../state/VocabularyStore';
import type { LiveSyncTimers } from './LiveSyncTimers';
import { reconnectDelay } from './reconnectDelay';
import type { SocketFactory, SyncSocket } from './SyncSocket';
import { syncEvents } from './syncEvents';
import { syncNotices } from './syncNotices';

export interface SocketLinkOptions {
  serverOrigin: string;
  createSocket: SocketFactory;
  store: () => VocabularyStore;
  log: DebugLog;
  reportError: (error: unknown) => void;
  timers: LiveSyncTimers;
  /** This device's identity for the server: it lives and goes with the local data. */
  deviceId?: () => Promise<string>;
}

/** What the link hands on from its socket. */
export interface SocketLinkEvents {
  /** A "term" or "label" event, with its acknowledgement when it asked for one. */
  record(type: ToSyncType, data: unknown, acknowledge: ((answer: unknown) => void) | undefined): void;
  /** A catch-up of these counts begins on the current socket. */
  catchUp(counts: CatchUpCounts): void;
  /** The server accepted the current socket's handshake. */
  connected(socket: SyncSocket): void;
  /** The current socket was closed, by the app or the server: its catch-up is over. */
  disposed(): void;
  /** A notice for the user. */
  tell(notice: string): void;
  /** `offline` or `needsReload` changed. */
  statusChanged(): void;
}

const connectionAttempts = 2;
const attemptWaitMs = 300;
/** How long a handshake is waited for before a run may replace it. */
const handshakeGraceMs = 5000;

function asAcknowledge(value: unknown): ((answer: unknown) => void) | undefined {
  return typeof value === 'function' ? (answer: unknown) => void Reflect.apply(value, undefined, [answer]) : undefined;
}

export class SocketLink {
  /** The current socket; a disconnect does not clear it, the next connect replaces it. */
  socket: SyncSocket | undefined;
  /** The token of the login that the last logout ended. */
  private endedToken: string | undefined;
  /** Set by close: the app is going away and connects no more. */
  private closed = false;
  /** The server does not serve this app's protocol: nothing connects until the app is reloaded. */
  private protocolRefused = false;
  /** Signed in and without a connection since one dropped or failed, until one connects. */
  private lostConnection = false;
  /** Connection attempts that failed since the last connection; the wait before the next one grows with them. */
  private failedReconnects = 0;
  private isReconnectScheduled = false;
  /** When each socket's handshake began, while it is under way: it is waited for, not torn down and replaced. */
  private readonly handshakeStarts = new WeakMap<SyncSocket, number>();
  /** The ends of the waits for a connection under way, whichever socket they wait on. */
  private readonly connectionWaits = new Set<() => void>();

  constructor(
    private readonly options: SocketLinkOptions,
    private readonly events: SocketLinkEvents,
  ) {}

  private get store(): VocabularyStore {
    return this.options.store();
  }

  /** Signed in and not connected since the connection dropped or could not be made: the account button says so. */
  get offline(): boolean {
    return (this.lostConnection || this.protocolRefused) && this.store.isLoggedIn();
  }

  /** The server does not serve this app's protocol: the user has been told to reload the app. */
  get needsReload(): boolean {
    return this.protocolRefused;
  }

  /** The current socket's handshake may be replaced by the next attempt. */
  abandonHandshake(): void {
    if (this.socket !== undefined && !this.socket.connected) this.handshakeStarts.delete(this.socket);
  }

  private setLostConnection(lost: boolean): void {
    if (this.lostConnection === lost) return;
    this.lostConnection = lost;
    this.events.statusChanged();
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
    this.options.timers.setTimeout(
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

  /** True when the account's token is the one the last logout ended. */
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
    this.listen(socket);
    this.handshakeStarts.set(socket, Date.now());
    socket.connect();
  }

  private listen(socket: SyncSocket): void {
    const { events } = this;
    socket.on(syncEvents.term, (data, acknowledge) => events.record('term', data, asAcknowledge(acknowledge)));
    socket.on(syncEvents.label, (data, acknowledge) => events.record('label', data, asAcknowledge(acknowledge)));
    socket.on(syncEvents.catchUp, (data) => {
      const counts = catchUpEvent.tryRead(data);
      if (counts !== undefined && this.socket === socket) events.catchUp(counts);
    });
    let toldFull = false;
    socket.on(syncEvents.refused, (data) => {
      // the change stays queued and goes again on a later connection, once there is room; told once a connection
      if (!refusedEvent.isAccountFull(data) || toldFull) return;
      toldFull = true;
      events.tell(syncNotices.accountFull);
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
      events.connected(socket);
    });
    socket.on('connect_error', (error) => {
      this.handshakeStarts.delete(socket);
      if (this.socket !== socket) return;
      const refusal = error instanceof Error ? error.message : undefined;
      if (refusal === handshakeRefusals.unauthorized) this.onLoginRefused().catch(this.options.reportError);
      else if (refusal === handshakeRefusals.unsupportedProtocol) this.onProtocolRefused();
      else this.onConnectionLost();
    });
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
    this.events.tell(syncNotices.loginRefused);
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
    this.events.tell(syncNotices.reloadNeeded);
  }

  /** Closes the current socket and drops its handlers; the field keeps it until the next connect. */
  dispose(): void {
    const socket = this.socket;
    if (socket === undefined) return;
    socket.removeAllListeners();
    socket.disconnect();
    this.events.disposed();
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
      this.options.timers.setTimeout(done, attemptWaitMs);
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

  /** The login ends: the socket closes, and until the token changes nothing connects with this one again. */
  endLogin(token?: string): void {
    if (token !== undefined) this.endedToken = token;
    this.dispose();
    this.setLostConnection(false);
  }

  /** The app is going away: nothing connects any more. */
  close(): void {
    this.closed = true;
  }
}
