// The browser's secure store: values are encrypted with AES-GCM under a key
// that cannot be exported, kept with the ciphertexts in an IndexedDB database
// of their own, apart from lumzel.db. Script that runs in the page can still
// use the key, but the raw key and the plain token never reach storage.

import type { SecureStore } from './SecureStore';

/**
 * Changing this name, a store name or the key's entry name would put values already kept in a
 * browser out of reach.
 */
const databaseName = 'lumzel-secure-store';
const keyStoreName = 'keys';
const valueStoreName = 'values';
const encryptionKeyName = 'aes-gcm';

/**
 * The iv is kept beside the ciphertext because decryption needs the same one; it does not have to
 * be secret.
 */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(databaseName, 1);
  // Runs when the browser has no database of this name yet. The stores have no key path, so every
  // put must pass its key separately.
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(keyStoreName);
    opening.result.createObjectStore(valueStoreName);
  };
  return request(opening);
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'data' in value &&
    value.data instanceof ArrayBuffer
  );
}

export class BrowserSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase();
    return this.database;
  }

  /**
   * Every operation gets a transaction of its own, because IndexedDB commits one as soon as it has
   * no request pending.
   */
  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  private encryptionKey(): Promise<CryptoKey> {
    // The promise is kept before anything is awaited, so simultaneous first calls share one key.
    // Otherwise each could generate its own, and the last one stored would leave the other's
    // values undecryptable.
    this.key ??= (async () => {
      const stored: unknown = await request((await this.store(keyStoreName, 'readonly')).get(encryptionKeyName));
      if (stored instanceof CryptoKey) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // The key is stored before it is handed out, so nothing is encrypted under a key that failed
      // to be saved.
      await request((await this.store(keyStoreName, 'readwrite')).put(created, encryptionKeyName));
      return created;
    })();
    return this.key;
  }

  async read(key: string): Promise<string | undefined> {
    const sealed: unknown = await request((await this.store(valueStoreName, 'readonly')).get(key));
    if (!isSealedValue(sealed)) return undefined;
    // Rejects when the key does not fit or the data was altered; undefined is only for an entry
    // that is absent or has another shape.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await this.encryptionKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) return this.delete(key);
    // AES-GCM must never repeat an iv under one key, so each write draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.encryptionKey(),
      new TextEncoder().encode(value),
    );
    // The transaction opens after encryption has finished, since it would not stay open while that
    // was awaited.
    await request((await this.store(valueStoreName, 'readwrite')).put({ iv, data } satisfies SealedValue, key));
  }

  async delete(key: string): Promise<void> {
    await request((await this.store(valueStoreName, 'readwrite')).delete(key));
  }
}
