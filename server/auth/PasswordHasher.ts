// Password hashing with argon2id (19 MiB, two passes, one lane: the OWASP
// baseline). An unknown email is verified against a hash of a random password,
// so a login costs the same whether or not the account exists.

import { randomBytes } from 'node:crypto';
import { hash, verify, type Options } from '@node-rs/argon2';

const argon2id = 2;

const options = {
  algorithm: argon2id,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
} satisfies Options;

export class PasswordHasher {
  private constructor(private readonly dummyHash: string) {}

  static async create(): Promise<PasswordHasher> {
    return new PasswordHasher(await hash(randomBytes(32).toString('base64url'), options));
  }

  hash(password: string): Promise<string> {
    return hash(password, options);
  }

  /** Checks the password against the stored hash, or against the dummy one when there is no account. */
  async verify(storedHash: string | undefined, password: string): Promise<boolean> {
    const matches = await verify(storedHash ?? this.dummyHash, password);
    return storedHash !== undefined && matches;
  }
}
