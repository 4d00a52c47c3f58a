// The store as a server node sees it: every operation is carried out by the
// store thread of the primary process, which owns the database, so that all
// nodes share one order of changes and one group commit.

import { z } from 'zod';
import type { ToSyncType } from '../../src/records/toSyncTypes';
import type {
  AccountQuota,
  ChangeAuthor,
  ChangeOutcome,
  ChangesSince,
  ChangesSinceQuery,
  DeletionTarget,
  RecordChange,
  ServerStore,
  StoredAccount,
  StoredToken,
} from '../store/ServerStore';
import type { ConfirmMessage } from './nodeMessages';
import type { RemoteCalls } from './RemoteCalls';
import { storeCallSchemas as schemas } from './storeCallSchemas';

/** What this store needs of its calls: only confirmations go out without an answer. */
type StoreCalls = Pick<RemoteCalls<ConfirmMessage>, 'call' | 'notify'>;

const answers = {
  nothing: z.undefined(),
  isAdded: z.boolean(),
  isRevoked: z.boolean(),
  hashes: z.array(z.string()),
  account: schemas.account.optional(),
  token: schemas.token.optional(),
};

export class RemoteServerStore implements ServerStore {
  constructor(private readonly primary: StoreCalls) {}

  addAccount(account: StoredAccount): Promise<boolean> {
    return this.primary.call('addAccount', [account], answers.isAdded);
  }

  findAccountByEmail(email: string): Promise<StoredAccount | undefined> {
    return this.primary.call('findAccountByEmail', [email], answers.account);
  }

  addToken(tokenHash: string, accountId: string, nowMs: number, keepAtMost: number): Promise<string[]> {
    return this.primary.call('addToken', [tokenHash, accountId, nowMs, keepAtMost], answers.hashes);
  }

  findToken(tokenHash: string): Promise<StoredToken | undefined> {
    return this.primary.call('findToken', [tokenHash], answers.token);
  }

  markTokenConnected(tokenHash: string, nowMs: number): Promise<void> {
    return this.primary.call('markTokenConnected', [tokenHash, nowMs], answers.nothing);
  }

  revokeToken(tokenHash: string): Promise<boolean> {
    return this.primary.call('revokeToken', [tokenHash], answers.isRevoked);
  }

  /** Sent without waiting for an answer: a lost confirmation only costs a repeated send. */
  async confirmSequence(tokenHash: string, sequence: number): Promise<void> {
    this.primary.notify({ kind: 'confirm', tokenHash, sequence });
  }

  createRecord(
    author: ChangeAuthor,
    clientIid: number | null,
    change: RecordChange,
    quota: AccountQuota,
  ): Promise<ChangeOutcome> {
    return this.primary.call('createRecord', [author, clientIid, change, quota], schemas.outcome);
  }

  updateRecord(author: ChangeAuthor, id: string, change: RecordChange, quota: AccountQuota): Promise<ChangeOutcome> {
    return this.primary.call('updateRecord', [author, id, change, quota], schemas.outcome);
  }

  deleteRecord(author: ChangeAuthor, type: ToSyncType, target: DeletionTarget): Promise<ChangeOutcome | undefined> {
    return this.primary.call('deleteRecord', [author, type, target], schemas.outcome.optional());
  }

  changesSince(query: ChangesSinceQuery): Promise<ChangesSince> {
    return this.primary.call('changesSince', [query], schemas.changes);
  }

  /** The primary closes the database once every node has ended. */
  async close(): Promise<void> {}
}
