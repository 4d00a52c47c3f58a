// Calls answered in another process: a server node's calls to the store thread
// of its primary. Each call gets an id, goes out with the next batch, and
// settles when the answer with that id arrives; the answer is checked against
// the schema the caller expects.

import type { z } from 'zod';
import type { NodeChannel } from './NodeChannel';
import type { CallMessage, FromStore, NodeCallName } from './nodeMessages';

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Answer = Extract<FromStore, { kind: 'result' | 'failure' }>;

/** `Notice` is what else goes out on the channel: messages that expect no answer. */
export class RemoteCalls<Notice> {
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private closedBecause: Error | undefined;

  constructor(private readonly channel: NodeChannel<CallMessage | Notice>) {}

  async call<T>(method: NodeCallName, args: unknown[], answer: z.ZodType<T>): Promise<T> {
    const value = await new Promise<unknown>((resolve, reject) => {
      if (this.closedBecause !== undefined) {
        reject(this.closedBecause);
        return;
      }
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      this.channel.send({ kind: 'call', id, method, args });
    });
    return answer.parse(value);
  }

  notify(message: Notice): void {
    if (this.closedBecause === undefined) this.channel.send(message);
  }

  settle(answer: Answer): void {
    const waiting = this.waiting.get(answer.id);
    if (waiting === undefined) return;
    this.waiting.delete(answer.id);
    if (answer.kind === 'result') waiting.resolve(answer.value);
    else waiting.reject(new Error(answer.message));
  }

  /** Fails every open call and every later one: the other side is gone. */
  fail(error: Error): void {
    this.closedBecause = error;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
