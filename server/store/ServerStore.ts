// The server's storage contract: accounts, login tokens with the change number
// each device has confirmed, and the synced terms and labels of each account
// with their per-account change numbers. SQLite implements it for one machine;
// a PostgreSQL implementation can take its place, which is why every method is
// asynchronous and every change is one atomic operation of the store.

import type { ToSyncType } from '../../src/records/toSyncTypes';
import type { DeletionTarget } from '../../src/records/wire/deletionFromDevice';
import type { LabelContent, TermContent } from '../../src/records/wire/recordContent';
import type { CatchUpCounts } from '../../src/records/wire/catchUpEvent';
import type { DigestEntry } from '../../src/records/wire/digestRecordsEvent';
import type { RecordKey } from '../../src/records/wire/digestResendEvent';
import type { ReviewLogStore } from './ReviewLogStore';

/** What a device sends of a record, without identities: the content and the time of its change. */
export type RecordChange =
  | { type: 'term'; timestamp: string; content: TermContent }
  | { type: 'label'; timestamp: string; content: LabelContent };

interface StoredRecordBase {
  id: string;
  /** ISO-8601, as Timestamp writes it. */
  timestamp: string;
  isDeleted: boolean;
  /** The account's change number of the record's last change. */
  sequence: number;
  /** The hash of the login token whose device made the last change. */
  writtenBy: string;
  /** The login that created the record and its local row id there; absent for a record made by an update. */
  creator: RecordCreator | null;
}

export interface RecordCreator {
  /** Who created it: the device's key when it names itself, otherwise its login's token hash. */
  tokenHash: string;
  clientIid: number;
}

export type StoredRecord =
  | (StoredRecordBase & { type: 'term'; content: TermContent })
  | (StoredRecordBase & { type: 'label'; content: LabelContent });

/**
 * The result of a change: `applied` carries the stored record with its new
 * change number; `stale` means the stored record is newer or deleted and
 * carries that stored version; `unchanged` means there was nothing to change.
 */
export type ChangeOutcome =
  | { kind: 'applied'; record: StoredRecord }
  | { kind: 'stale'; record: StoredRecord }
  | { kind: 'unchanged'; id: string }
  | { kind: 'accountFull' };

/**
 * What an account may hold: a change that would take it past a limit is
 * refused, unless it shrinks what the account holds.
 */
export interface AccountQuota {
  /** Records, deletion marks not counted. */
  records: number;
  /** Bytes of stored record JSON (UTF-8), deletion marks included. */
  bytes: number;
}

export interface StoredAccount {
  id: string;
  email: string;
  passwordHash: string;
  state: string;
}

export interface StoredToken {
  accountId: string;
  /** Every change of the account up to this number has reached the device. */
  confirmedSequence: number;
  /** True once a socket with this token was accepted: from then on the device may hold records. */
  hasConnected: boolean;
  /** When the token was last used, in milliseconds since 1970: its login, or a socket accepted with it. */
  lastUsedMs: number;
}

/** Who makes a change: the account it belongs to and the login (device) that sends it. */
export interface ChangeAuthor {
  accountId: string;
  tokenHash: string;
  /**
   * By what the device's creations are recognised: a key of the device within
   * the account, so a new login of the same device knows them; for an app that
   * does not name its device, its login's token hash.
   */
  creatorKey: string;
}

export interface ChangesSinceQuery {
  accountId: string;
  /** Records whose last change has a larger number. */
  after: number;
  /** Records whose last change has this number or a smaller one; null: up to the account's last change. */
  upTo: number | null;
  /** At most this many records. */
  limit: number;
  /** The page ends after the record that brings its JSON past this many characters. */
  characterLimit: number;
  /** Deletion marks are left out when false. */
  withDeleted: boolean;
  /** Records last written by this login are left out: its device made that version itself. */
  exceptWrittenBy: string;
}

export interface ChangesSince {
  /** Records changed after the asked number, in change order: one page of them. */
  records: StoredRecord[];
  /** The asked `upTo`, or the account's last change number when the page was read. */
  lastSequence: number;
  /** False when no record up to `lastSequence` follows the page. */
  hasMore: boolean;
}

/** The records of a catch-up up to a known change number, to be counted. */
export type CatchUpCountQuery = Omit<ChangesSinceQuery, 'upTo' | 'limit' | 'characterLimit'> & { upTo: number };

export interface ServerStore {
  /** False when the email is taken. */
  addAccount(account: StoredAccount): Promise<boolean>;
  findAccountByEmail(email: string): Promise<StoredAccount | undefined>;
  /**
   * Adds a login of the account, used now, and ends the account's least recently
   * used logins beyond `keepAtMost`; answers the hashes of the logins it ended.
   */
  addToken(tokenHash: string, accountId: string, nowMs: number, keepAtMost: number): Promise<string[]>;
  findToken(tokenHash: string): Promise<StoredToken | undefined>;
  /** A socket with this token was accepted now. */
  markTokenConnected(tokenHash: string, nowMs: number): Promise<void>;
  /** Ends the login: the token is no longer found. False when it was not known. */
  revokeToken(tokenHash: string): Promise<boolean>;
  /** Raises the token's confirmed number; never lowers it. */
  confirmSequence(tokenHash: string, sequence: number): Promise<void>;

  /**
   * Stores a new record, or, when this login already created one from the same
   * local row, applies the change to that record as an update would.
   */
  createRecord(
    author: ChangeAuthor,
    clientIid: number | null,
    change: RecordChange,
    quota: AccountQuota,
  ): Promise<ChangeOutcome>;
  /** Applies the change when it is strictly newer; an unknown id is stored under that id. */
  updateRecord(author: ChangeAuthor, id: string, change: RecordChange, quota: AccountQuota): Promise<ChangeOutcome>;
  /**
   * Marks the record deleted; an unknown or already deleted id is left as it
   * is. A local row id is resolved in the same pipeline as the changes before
   * it, so a creation that arrived first is found; `undefined` when it names
   * no creation of this author.
   */
  deleteRecord(author: ChangeAuthor, type: ToSyncType, target: DeletionTarget): Promise<ChangeOutcome | undefined>;
  /** One page of the records changed since a number, read without holding the account's other records. */
  changesSince(query: ChangesSinceQuery): Promise<ChangesSince>;
  /** How many records changesSince would give, in all its pages: terms and labels, and deletion marks apart. */
  countChangesSince(query: CatchUpCountQuery): Promise<CatchUpCounts>;
  /** Type, id, time and deletion mark of each of the account's records, without content: what its digest is built from. */
  digestEntries(accountId: string): Promise<DigestEntry[]>;
  /** The account's records among the keys (each named once), in no particular order; a key it does not hold is left out. */
  recordsById(accountId: string, keys: readonly RecordKey[]): Promise<StoredRecord[]>;

  close(): Promise<void>;
  /** The accounts' review logs; a store without them serves no review events. */
  readonly reviews?: ReviewLogStore;
}
