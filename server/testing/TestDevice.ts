// A device as the server's tests see it: a real socket.io-client socket
// connected the way the app connects, which records the "term" and "label"
// events it receives and acknowledges them unless told to hold them back.

import { io, type Socket } from 'socket.io-client';

export interface ReceivedRecord {
  event: string;
  record: unknown;
  /** Tells the server the record was merged and stored, as the app does. */
  acknowledge(): void;
}

function isCallback(value: unknown): value is (answer: unknown) => void {
  return typeof value === 'function';
}

/** The app answers with the record's id once it has merged the record. */
function idOf(record: unknown): unknown {
  return typeof record === 'object' && record !== null && 'id' in record ? record.id : null;
}

export interface TestDeviceOptions {
  /** Sent as the handshake's auth token; anything, to test what the server refuses. */
  token: unknown;
  accountId?: string;
  /** The device's own name, which the app sends so its creations are known across logins. */
  device?: string;
  /** The sync protocol named in the handshake's auth; an app of the first protocol names none. */
  protocol?: unknown;
  /** False holds the acknowledgements back until the test calls them. */
  acknowledges?: boolean;
  /** Passed to the TLS connection of an https origin. */
  ca?: string;
}

export class TestDevice {
  readonly received: ReceivedRecord[] = [];
  /** The "catchUp" announcements, each with how many records had arrived before it. */
  readonly catchUps: { counts: unknown; recordsBefore: number }[] = [];
  private readonly waiters: (() => void)[] = [];

  private constructor(
    readonly socket: Socket,
    acknowledges: boolean,
  ) {
    socket.on('catchUp', (counts: unknown) => this.catchUps.push({ counts, recordsBefore: this.received.length }));
    for (const event of ['term', 'label']) {
      socket.on(event, (record: unknown, acknowledge: unknown) => {
        const received = {
          event,
          record,
          acknowledge: () => {
            if (isCallback(acknowledge)) acknowledge(idOf(record));
          },
        };
        this.received.push(received);
        if (acknowledges) received.acknowledge();
        for (const waiter of this.waiters.splice(0)) waiter();
      });
    }
  }

  /** Resolves once connected; rejects with the server's refusal. */
  static connect(origin: string, options: TestDeviceOptions): Promise<TestDevice> {
    const socket = io(origin, {
      transports: ['websocket'],
      auth: {
        token: options.token,
        ...(options.device === undefined ? {} : { device: options.device }),
        ...(options.protocol === undefined ? {} : { protocol: options.protocol }),
      },
      query: { accountId: options.accountId ?? 'null', timestamp: '2024-03-05 14:07:09.123' },
      autoConnect: false,
      reconnection: false,
      forceNew: true,
      ...(options.ca === undefined ? {} : { ca: options.ca }),
    });
    const device = new TestDevice(socket, options.acknowledges ?? true);
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(device));
      socket.once('connect_error', (error) => {
        socket.close();
        reject(error);
      });
      socket.connect();
    });
  }

  /** Emits with an acknowledgement and resolves with the server's answer. */
  send(event: string, payload: unknown): Promise<unknown> {
    return this.socket.emitWithAck(event, payload);
  }

  /** Emits a change and resolves with the record's id; fails when the server answers anything else. */
  async sendForId(event: string, payload: unknown): Promise<string> {
    const answer = await this.send(event, payload);
    if (typeof answer !== 'string') throw new Error(`${event} was answered with ${JSON.stringify(answer)}, not an id`);
    return answer;
  }

  /** Resolves once at least `count` records have arrived. */
  async receive(count: number): Promise<ReceivedRecord[]> {
    while (this.received.length < count) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.received;
  }

  /**
   * A round trip: the server answers a device's events in order and after its
   * catch-up, so once this resolves, everything sent to this device before has arrived.
   */
  async settle(): Promise<void> {
    await this.send('term/delete', null);
  }

  /** The records received so far, without their acknowledgement. */
  get records(): unknown[] {
    return this.received.map((received) => received.record);
  }

  disconnected(): Promise<string> {
    return new Promise((resolve) => {
      if (!this.socket.connected) resolve('not connected');
      this.socket.once('disconnect', (reason) => resolve(reason));
    });
  }

  close(): void {
    this.socket.close();
  }
}
