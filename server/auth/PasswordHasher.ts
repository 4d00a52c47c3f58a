// Password hashing with argon2id (19 MiB, two passes, one lane: the OWASP
// baseline), a bounded number at a time (HashingQueue). An unknown email is
// verified against a hash of a random password, so a login costs the same
// whether or not the account exists.

import { availableParallelism } from 'node:os';
import { randomBytes } from 'node:crypto';
import { hash, verify, type Options } from '@node-rs/argon2';
import { HashingQueue, type HashingSettings } from './HashingQueue';

const argon2id = 2;

const options = {
  algorithm: argon2id,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
} satisfies Options;

/** libuv's thread pool without UV_THREADPOOL_SIZE; the hashes leave at least one of its threads to file reads. */
const defaultThreadPoolSize = 4;

export const defaultHashingSettings: HashingSettings = {
  concurrency: Math.max(1, Math.min(availableParallelism(), defaultThreadPoolSize) - 1),
  maxQueued: 200,
  maxWaitMs: 3000,
};

export class PasswordHasher {
  private constructor(
    private readonly dummyHash: string,
    private readonly queue: HashingQueue,
  ) {}

  static async create(settings: Partial<HashingSettings> = {}): Promise<PasswordHasher> {
    const queue = new HashingQueue({ ...defaultHashingSettings, ...settings });
    return new PasswordHasher(await hash(randomBytes(32).toString('base64url'), options), queue);
  }

  /** A registration's hash; fails with HashingBusyError when it cannot get its turn in time. */
  hash(password: string): Promise<string> {
    return this.queue.run('registration', () => hash(password, options));
  }

  /**
   * Checks the password against the stored hash, or against the dummy one when there is no account;
   * fails with HashingBusyError when it cannot get its turn in time.
   */
  async verify(storedHash: string | undefined, password: string): Promise<boolean> {
    const matches = await this.queue.run('login', () => verify(storedHash ?? this.dummyHash, password));
    return storedHash !== undefined && matches;
  }

  /** Hashes waiting for their turn. */
  hashingQueueLength(): number {
    return this.queue.length;
  }
}
