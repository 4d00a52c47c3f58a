// A secure store that lives in memory, for tests, benchmarks and tools.

import type { SecureStore } from './SecureStore';

export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
