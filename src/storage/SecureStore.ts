// A small key-value store for secrets (the account's token), kept apart from
// the database file.

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  /** Writing an absent value removes the key. */
  write(key: string, value: string | undefined): Promise<void>;
  delete(key: string): Promise<void>;
}
