// The load generator: socket.io-client sockets that each act as a device in a
// closed loop, one acknowledged "term/update" in flight at a time. Each socket
// first creates a few terms of its own, then keeps updating them with a new
// value and a newer timestamp, and answers what the server pushes to it as
// the app does. Runs in the server's process or in a child process
// (loadClientProcess.ts), with the same code.

import { io, type Socket } from 'socket.io-client';
import type { TermJson } from '../src/records/Term';
import { Timestamp } from '../src/records/Timestamp';
import type { LoadErrors } from './benchmarkResults';

export interface LoadClientOptions {
  /** The servers: socket s of all generators connects to origin s modulo their number. */
  origins: string[];
  /** One login token per socket; sockets may share one. */
  tokens: string[];
  /** The index of this generator's first socket among all generators: it keeps local iids unique per login. */
  firstSocket: number;
  termsPerSocket: number;
  warmUpMs: number;
  measureMs: number;
  ackTimeoutMs: number;
  /** Waited after each acknowledgement before the next update; 0 keeps the server saturated. */
  pauseMs: number;
}

export interface LoadClientReport {
  /** Acknowledgement latencies of the events sent in the measured window. */
  latenciesMs: number[];
  errors: LoadErrors;
}

export interface LoadClients {
  run(): Promise<LoadClientReport>;
  close(): void;
}

interface OwnTerm {
  json: TermJson;
  /** Microseconds since the epoch of the last version sent: the next one is strictly newer. */
  lastMicros: number;
}

function noErrors(): LoadErrors {
  return { nullAcks: 0, timeouts: 0, disconnects: 0, connectErrors: 0 };
}

function idOf(record: unknown): string | null {
  return typeof record === 'object' && record !== null && 'id' in record && typeof record.id === 'string'
    ? record.id
    : null;
}

function newerTimestamp(term: OwnTerm): string {
  const micros = Math.max(Math.round((performance.timeOrigin + performance.now()) * 1000), term.lastMicros + 1);
  term.lastMicros = micros;
  const milliseconds = Math.floor(micros / 1000);
  return Timestamp.fromEpoch(milliseconds, micros - milliseconds * 1000).toIsoString();
}

function makeTermJson(iid: number): TermJson {
  return {
    iid,
    id: null,
    value: `zátěž ${iid}`,
    order: iid,
    definitions: [{ iid: null, value: `[{"insert":"definice ${iid}\\n"}]`, order: 0 }],
    labelIids: '',
    labelIds: [],
    timestamp: '',
  };
}

function connect(origin: string, token: string): Promise<Socket> {
  const socket = io(origin, {
    transports: ['websocket'],
    auth: { token },
    query: { accountId: 'null' },
    forceNew: true,
    reconnection: false,
  });
  // the app answers the server's pushes once merged; the id is all the server reads
  for (const event of ['term', 'label']) {
    socket.on(event, (record: unknown, acknowledge: unknown) => {
      if (typeof acknowledge === 'function') Reflect.apply(acknowledge, undefined, [idOf(record)]);
    });
  }
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

class LoadSocket {
  private closing = false;
  private readonly terms: OwnTerm[] = [];

  constructor(
    readonly socket: Socket,
    private readonly errors: LoadErrors,
    private readonly ackTimeoutMs: number,
    private readonly pauseMs: number,
  ) {
    socket.on('disconnect', () => {
      if (!this.closing) errors.disconnects++;
    });
  }

  /** The answer, or undefined when none came within the time limit. */
  private async send(event: string, payload: TermJson): Promise<unknown> {
    try {
      const answer: unknown = await this.socket.timeout(this.ackTimeoutMs).emitWithAck(event, payload);
      return answer;
    } catch {
      return undefined;
    }
  }

  async createTerms(firstIid: number, count: number): Promise<void> {
    for (let iid = firstIid; iid < firstIid + count; iid++) {
      const term: OwnTerm = { json: makeTermJson(iid), lastMicros: 0 };
      term.json.timestamp = newerTimestamp(term);
      const answer = await this.send('term/create', term.json);
      if (typeof answer !== 'string') throw new Error(`Creating a term was answered with ${String(answer)}`);
      term.json.id = answer;
      this.terms.push(term);
    }
  }

  /** Updates its terms in turn until the end, recording the latency of what was sent from `measureFrom` on. */
  async loop(measureFrom: number, end: number, latenciesMs: number[]): Promise<void> {
    for (let round = 0; this.socket.connected && performance.now() < end; round++) {
      const term = this.terms[round % this.terms.length];
      if (term === undefined) return;
      term.json.value = `zátěž ${String(term.json.iid)} v${round}`;
      term.json.timestamp = newerTimestamp(term);
      const start = performance.now();
      const answer = await this.send('term/update', term.json);
      const latency = performance.now() - start;
      if (answer === undefined) this.errors.timeouts++;
      else if (answer !== term.json.id) this.errors.nullAcks++;
      else if (start >= measureFrom && start < end) latenciesMs.push(latency);
      if (this.pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, this.pauseMs));
    }
  }

  close(): void {
    this.closing = true;
    this.socket.close();
  }
}

/** Connects every socket and creates its terms; the load starts with run(). */
export async function startLoadClients(options: LoadClientOptions): Promise<LoadClients> {
  const errors = noErrors();
  const origins = options.origins;
  const connected = await Promise.allSettled(
    options.tokens.map((token, index) =>
      connect(origins[(options.firstSocket + index) % origins.length] ?? origins[0] ?? '', token),
    ),
  );
  const sockets: LoadSocket[] = [];
  for (const result of connected) {
    if (result.status === 'rejected') errors.connectErrors++;
    else sockets.push(new LoadSocket(result.value, errors, options.ackTimeoutMs, options.pauseMs));
  }
  const close = () => {
    for (const socket of sockets) socket.close();
  };
  try {
    await Promise.all(
      sockets.map((socket, index) =>
        socket.createTerms((options.firstSocket + index) * options.termsPerSocket + 1, options.termsPerSocket),
      ),
    );
  } catch (error) {
    close();
    throw error;
  }
  return {
    async run() {
      const latenciesMs: number[] = [];
      const measureFrom = performance.now() + options.warmUpMs;
      const end = measureFrom + options.measureMs;
      await Promise.all(sockets.map((socket) => socket.loop(measureFrom, end, latenciesMs)));
      return { latenciesMs, errors };
    },
    close,
  };
}
