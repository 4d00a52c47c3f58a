// One end of the IPC channel between the primary and a server node. Messages
// sent within one turn of the event loop travel together as one batch, so a
// busy node costs the channel one write per turn instead of one per message.

import { describeError, serverLog } from '../serverLog';

/** A child process, a cluster worker, or a process's own link to its parent. */
export interface IpcEndpoint {
  send?(message: unknown, callback?: (error: Error | null) => void): boolean;
  readonly connected?: boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

export class NodeChannel<Outgoing> {
  private outbox: Outgoing[] = [];
  private flushScheduled = false;

  constructor(
    private readonly endpoint: IpcEndpoint,
    onMessage: (message: unknown) => void,
  ) {
    endpoint.on('message', (batch: unknown) => {
      if (!Array.isArray(batch)) {
        onMessage(batch);
        return;
      }
      for (const message of batch) onMessage(message);
    });
  }

  send(message: Outgoing): void {
    this.outbox.push(message);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Sends what is queued now; the callback runs once it is written (or could not be). */
  flush(then?: () => void): void {
    this.flushScheduled = false;
    const batch = this.outbox;
    this.outbox = [];
    if (batch.length === 0 || this.endpoint.connected === false || this.endpoint.send === undefined) {
      then?.();
      return;
    }
    this.endpoint.send(batch, (error) => {
      if (error !== null) serverLog(`a message between server processes was lost: ${describeError(error)}`);
      then?.();
    });
  }
}
