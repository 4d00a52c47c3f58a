// The embedded store: one SQLite file through better-sqlite3. Owns the schema,
// the journal settings and the atomic changes of the sync: a change, its
// per-account change number and the creation memo are written in one
// transaction, so an acknowledged change is on disk with its number or not at all.

import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { z } from 'zod';
import { Timestamp } from '../../src/records/Timestamp';
import { toSyncTypes, type ToSyncType } from '../../src/records/toSyncTypes';
import { DatabaseOutage } from './DatabaseOutage';
import { logFailure } from './logFailure';
import { sqliteUnavailableReason } from './sqliteUnavailableReason';
import { registerReviewDigestHash, reviewDigestMigration, reviewLogSchema, SqliteReviewLog } from './SqliteReviewLog';
import type { DeletionTarget } from '../../src/records/wire/deletionFromDevice';
import { recordContent } from '../../src/records/wire/recordContent';
import type { CatchUpCounts } from '../../src/records/wire/catchUpEvent';
import type { DigestEntry } from '../../src/records/wire/digestRecordsEvent';
import type { RecordKey } from '../../src/records/wire/digestResendEvent';
import type {
  AccountQuota,
  CatchUpCountQuery,
  ChangeAuthor,
  ChangeOutcome,
  ChangesSince,
  ChangesSinceQuery,
  RecordChange,
  RecordCreator,
  ServerStore,
  StoredAccount,
  StoredRecord,
  StoredToken,
} from './ServerStore';

const schemaVersion = 6;

/**
 * Confirmed numbers are written at most this often: a number lost in a crash
 * only costs repeated sends, and a busy token's many acknowledgements become
 * one row update. A token that connects again reads its latest number first.
 */
const confirmFlushMs = 100;

const schema = `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    passwordHash TEXT NOT NULL,
    state TEXT NOT NULL
  ) STRICT;
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    accountId TEXT NOT NULL REFERENCES accounts (id),
    confirmedSequence INTEGER NOT NULL DEFAULT 0,
    hasConnected INTEGER NOT NULL DEFAULT 0,
    lastUsedMs INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX tokensByAccount ON tokens (accountId);
  CREATE TABLE records (
    accountId TEXT NOT NULL REFERENCES accounts (id),
    type TEXT NOT NULL,
    id TEXT NOT NULL,
    timestamp TEXT NOT NULL,
    isDeleted INTEGER NOT NULL,
    sequence INTEGER NOT NULL,
    writtenBy TEXT NOT NULL,
    createdBy TEXT,
    createdIid INTEGER,
    content TEXT NOT NULL,
    PRIMARY KEY (accountId, type, id)
  ) STRICT;
  CREATE UNIQUE INDEX recordsBySequence ON records (accountId, sequence);
  CREATE TABLE createdRecords (
    creatorKey TEXT NOT NULL,
    type TEXT NOT NULL,
    clientIid INTEGER NOT NULL,
    recordId TEXT NOT NULL,
    PRIMARY KEY (creatorKey, type, clientIid)
  ) STRICT;
${reviewLogSchema}
${reviewDigestMigration}`;

/** What each earlier schema version needs to become the current one. */
const migrations: Record<number, string> = {
  // an account's last change number is the largest number among its records, which keep their deletion marks
  1: 'ALTER TABLE accounts DROP COLUMN lastSequence;',
  // creations are remembered per device as well as per login: the key is no longer always a token
  2: `
    CREATE TABLE createdRecordsByCreator (
      creatorKey TEXT NOT NULL,
      type TEXT NOT NULL,
      clientIid INTEGER NOT NULL,
      recordId TEXT NOT NULL,
      PRIMARY KEY (creatorKey, type, clientIid)
    ) STRICT;
    INSERT INTO createdRecordsByCreator SELECT tokenHash, type, clientIid, recordId FROM createdRecords;
    DROP TABLE createdRecords;
    ALTER TABLE createdRecordsByCreator RENAME TO createdRecords;
  `,
  // the logins that exist count as used now, so none of them ends on the first start
  3: `ALTER TABLE tokens ADD COLUMN lastUsedMs INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET lastUsedMs = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER);`,
  // the accounts' review logs
  4: reviewLogSchema,
  // each review entry's digest hash, for the review log's digest
  5: reviewDigestMigration,
};

const accountRow = z.object({ id: z.string(), email: z.string(), passwordHash: z.string(), state: z.string() });
const tokenRow = z.object({
  accountId: z.string(),
  confirmedSequence: z.int(),
  hasConnected: z.union([z.literal(0), z.literal(1)]).transform((value) => value === 1),
  lastUsedMs: z.int(),
});
const hashRow = z.object({ hash: z.string() });
const usageRow = z.object({ records: z.int(), bytes: z.int() });
const sizeRow = z.object({ isDeleted: z.union([z.literal(0), z.literal(1)]), bytes: z.int() });
const sequenceRow = z.object({ lastSequence: z.int() });
const createdRow = z.object({ recordId: z.string() });
const catchUpCountsRow = z.object({ terms: z.int(), labels: z.int(), deletions: z.int() });
const recordRow = z.object({
  type: z.enum(toSyncTypes),
  id: z.string(),
  timestamp: z.string(),
  isDeleted: z.union([z.literal(0), z.literal(1)]),
  sequence: z.int(),
  writtenBy: z.string(),
  createdBy: z.string().nullable(),
  createdIid: z.int().nullable(),
  content: z.string(),
});

const digestRow = z.object({
  type: z.enum(toSyncTypes),
  id: z.string(),
  timestamp: z.string(),
  isDeleted: z.union([z.literal(0), z.literal(1)]),
});

const standingRow = z.object({
  timestamp: z.string(),
  isDeleted: z.union([z.literal(0), z.literal(1)]),
  createdBy: z.string().nullable(),
  createdIid: z.int().nullable(),
});

function rowToRecord(row: z.infer<typeof recordRow>): StoredRecord {
  const { type, content, isDeleted, createdBy, createdIid, ...rest } = row;
  const parsed: unknown = JSON.parse(content);
  const creator = createdBy === null || createdIid === null ? null : { tokenHash: createdBy, clientIid: createdIid };
  const base = { ...rest, isDeleted: isDeleted === 1, creator };
  return type === 'term'
    ? { ...base, type, content: recordContent.term.parse(parsed) }
    : { ...base, type, content: recordContent.label.parse(parsed) };
}

/** The record with its texts dropped: a deletion mark keeps only what a device needs to read it. */
function toDeletionMark(record: StoredRecord, sequence: number, writtenBy: string): StoredRecord {
  const base = {
    id: record.id,
    timestamp: record.timestamp,
    isDeleted: true,
    sequence,
    writtenBy,
    creator: record.creator,
  };
  return record.type === 'term'
    ? { ...base, type: 'term', content: { value: '', order: record.content.order, definitions: [], labelIds: [] } }
    : { ...base, type: 'label', content: { ...record.content, value: '' } };
}

function toStoredRecord(
  id: string,
  change: RecordChange,
  sequence: number,
  writtenBy: string,
  creator: RecordCreator | null,
): StoredRecord {
  const base = { id, timestamp: change.timestamp, isDeleted: false, sequence, writtenBy, creator };
  return change.type === 'term'
    ? { ...base, type: 'term', content: change.content }
    : { ...base, type: 'label', content: change.content };
}

interface PendingChange {
  /** Applies the change inside the transaction and gives what settles it once the commit is done. */
  apply(): () => void;
  reject(error: unknown): void;
}

/** What an account holds, as the quota counts it. */
interface AccountUsage {
  records: number;
  bytes: number;
}

function isNewer(change: RecordChange, stored: { timestamp: string }): boolean {
  return Timestamp.parse(change.timestamp).compareTo(Timestamp.parse(stored.timestamp)) > 0;
}

export class SqliteServerStore implements ServerStore {
  private readonly statements;
  private readonly applyCreate;
  private readonly applyUpdate;
  private readonly applyDelete;
  private readonly changesTransaction;
  private readonly confirmTransaction;
  private readonly addTokenTransaction;
  private readonly revokeTransaction;
  /** Confirmed numbers not yet written, per token: written together at most every confirmFlushMs. */
  private readonly pendingConfirms = new Map<string, number>();
  private confirmFlush: NodeJS.Timeout | undefined;
  /** Changes waiting for the next group commit: every change of one event-loop turn shares one commit. */
  private pendingChanges: PendingChange[] = [];
  /**
   * The last change number of each account that changed since the store opened.
   * This process is the file's only writer; a rolled-back transaction clears the
   * table, so the numbers are read again and stay without gaps.
   */
  private readonly lastSequences = new Map<string, number>();
  /** What each account that changed since the store opened holds; cleared with `lastSequences`. */
  private readonly usages = new Map<string, AccountUsage>();
  private readonly groupTransaction;
  private readonly singleTransaction;

  /** The accounts' review logs, in the same file. */
  readonly reviews: SqliteReviewLog;

  private constructor(
    private readonly db: Database.Database,
    private readonly outage: DatabaseOutage,
  ) {
    this.reviews = new SqliteReviewLog(db);
    this.statements = {
      insertAccount: db.prepare(
        'INSERT INTO accounts (id, email, passwordHash, state) VALUES (?, ?, ?, ?) ON CONFLICT (email) DO NOTHING',
      ),
      accountByEmail: db.prepare('SELECT id, email, passwordHash, state FROM accounts WHERE email = ?'),
      insertToken: db.prepare('INSERT INTO tokens (hash, accountId, lastUsedMs) VALUES (?, ?, ?)'),
      token: db.prepare('SELECT accountId, confirmedSequence, hasConnected, lastUsedMs FROM tokens WHERE hash = ?'),
      markConnected: db.prepare('UPDATE tokens SET hasConnected = 1, lastUsedMs = max(lastUsedMs, ?) WHERE hash = ?'),
      tokensBeyond: db.prepare(
        'SELECT hash FROM tokens WHERE accountId = ? ORDER BY lastUsedMs DESC, rowid DESC LIMIT -1 OFFSET ?',
      ),
      deleteToken: db.prepare('DELETE FROM tokens WHERE hash = ?'),
      // only what an app that names no device recorded under its login; a device's key outlives its logins
      deleteCreatedBy: db.prepare('DELETE FROM createdRecords WHERE creatorKey = ?'),
      usage: db.prepare(
        `SELECT count(*) FILTER (WHERE isDeleted = 0) AS records, coalesce(sum(length(CAST(content AS BLOB))), 0) AS bytes
         FROM records WHERE accountId = ?`,
      ),
      size: db.prepare(
        'SELECT isDeleted, length(CAST(content AS BLOB)) AS bytes FROM records WHERE accountId = ? AND type = ? AND id = ?',
      ),
      confirm: db.prepare('UPDATE tokens SET confirmedSequence = max(confirmedSequence, ?) WHERE hash = ?'),
      lastSequence: db.prepare('SELECT coalesce(max(sequence), 0) AS lastSequence FROM records WHERE accountId = ?'),
      standing: db.prepare(
        'SELECT timestamp, isDeleted, createdBy, createdIid FROM records WHERE accountId = ? AND type = ? AND id = ?',
      ),
      record: db.prepare(
        `SELECT type, id, timestamp, isDeleted, sequence, writtenBy, createdBy, createdIid, content FROM records
         WHERE accountId = ? AND type = ? AND id = ?`,
      ),
      upsertRecord: db.prepare(
        `INSERT INTO records (accountId, type, id, timestamp, isDeleted, sequence, writtenBy, createdBy, createdIid, content)
         VALUES (@accountId, @type, @id, @timestamp, @isDeleted, @sequence, @writtenBy, @createdBy, @createdIid, @content)
         ON CONFLICT (accountId, type, id) DO UPDATE SET
           timestamp = excluded.timestamp, isDeleted = excluded.isDeleted, sequence = excluded.sequence,
           writtenBy = excluded.writtenBy, content = excluded.content`,
      ),
      changes: db.prepare(
        `SELECT type, id, timestamp, isDeleted, sequence, writtenBy, createdBy, createdIid, content FROM records
         WHERE accountId = @accountId AND sequence > @after AND sequence <= @upTo AND (isDeleted = 0 OR @withDeleted)
           AND writtenBy <> @exceptWrittenBy
         ORDER BY sequence LIMIT @limit`,
      ),
      countChanges: db.prepare(
        `SELECT count(*) FILTER (WHERE type = 'term' AND isDeleted = 0) AS terms,
           count(*) FILTER (WHERE type = 'label' AND isDeleted = 0) AS labels,
           count(*) FILTER (WHERE isDeleted <> 0) AS deletions
         FROM records
         WHERE accountId = @accountId AND sequence > @after AND sequence <= @upTo AND (isDeleted = 0 OR @withDeleted)
           AND writtenBy <> @exceptWrittenBy`,
      ),
      digestEntries: db.prepare('SELECT type, id, timestamp, isDeleted FROM records WHERE accountId = ?'),
      created: db.prepare('SELECT recordId FROM createdRecords WHERE creatorKey = ? AND type = ? AND clientIid = ?'),
      insertCreated: db.prepare(
        'INSERT INTO createdRecords (creatorKey, type, clientIid, recordId) VALUES (?, ?, ?, ?)',
      ),
    };

    // the changes run inside the group commit's transaction
    this.applyUpdate = (author: ChangeAuthor, id: string, change: RecordChange, quota: AccountQuota): ChangeOutcome => {
      // most updates win: only a losing one needs the stored content, to send it back
      const standing = this.readStanding(author.accountId, change.type, id);
      if (standing !== undefined && (standing.isDeleted === 1 || !isNewer(change, standing))) {
        const stored = this.readRecord(author.accountId, change.type, id);
        if (stored !== undefined) return { kind: 'stale', record: stored };
      }
      const creator =
        standing === undefined || standing.createdBy === null || standing.createdIid === null
          ? null
          : { tokenHash: standing.createdBy, clientIid: standing.createdIid };
      const record = this.writeRecord(
        author,
        (sequence) => toStoredRecord(id, change, sequence, author.tokenHash, creator),
        quota,
      );
      return record === undefined ? { kind: 'accountFull' } : { kind: 'applied', record };
    };

    this.applyCreate = (
      author: ChangeAuthor,
      clientIid: number | null,
      change: RecordChange,
      quota: AccountQuota,
    ): ChangeOutcome => {
      if (clientIid !== null) {
        const created = this.statements.created.get(author.creatorKey, change.type, clientIid);
        // the device did not get the acknowledgement of its first send and sent the creation again
        if (created !== undefined) return this.applyUpdate(author, createdRow.parse(created).recordId, change, quota);
      }
      const id = randomUUID();
      const creator = clientIid === null ? null : { tokenHash: author.creatorKey, clientIid };
      const record = this.writeRecord(
        author,
        (sequence) => toStoredRecord(id, change, sequence, author.tokenHash, creator),
        quota,
      );
      if (record === undefined) return { kind: 'accountFull' };
      if (clientIid !== null) this.statements.insertCreated.run(author.creatorKey, change.type, clientIid, id);
      return { kind: 'applied', record };
    };

    this.applyDelete = (author: ChangeAuthor, type: ToSyncType, target: DeletionTarget): ChangeOutcome | undefined => {
      // resolved here, after every change that arrived before it, so a creation in the same group is found
      const id = 'id' in target ? target.id : this.findCreated(author.creatorKey, type, target.clientIid);
      if (id === undefined) return undefined;
      const stored = this.readRecord(author.accountId, type, id);
      if (stored === undefined || stored.isDeleted) return { kind: 'unchanged', id };
      // a deletion only ever frees room, so it is never refused
      const record = this.writeRecord(author, (sequence) => toDeletionMark(stored, sequence, author.tokenHash));
      return record === undefined ? { kind: 'unchanged', id } : { kind: 'applied', record };
    };

    // a whole group in one transaction; should one change fail, each change runs again in a transaction of its own
    this.groupTransaction = db.transaction((changes: PendingChange[]) => changes.map((change) => change.apply()));
    this.singleTransaction = db.transaction((change: PendingChange) => change.apply());

    // a login ends with the memo of what it created: no device can send with it again
    this.revokeTransaction = db.transaction((tokenHash: string): boolean => {
      this.statements.deleteCreatedBy.run(tokenHash);
      return this.statements.deleteToken.run(tokenHash).changes === 1;
    });
    this.addTokenTransaction = db.transaction(
      (tokenHash: string, accountId: string, nowMs: number, keepAtMost: number): string[] => {
        this.statements.insertToken.run(tokenHash, accountId, nowMs);
        const ended = this.statements.tokensBeyond.all(accountId, keepAtMost).map((row) => hashRow.parse(row).hash);
        for (const hash of ended) this.revokeTransaction(hash);
        return ended;
      },
    );

    this.confirmTransaction = db.transaction((confirms: [string, number][]) => {
      for (const [tokenHash, sequence] of confirms) this.statements.confirm.run(sequence, tokenHash);
    });

    this.changesTransaction = db.transaction((query: ChangesSinceQuery): ChangesSince => {
      const lastSequence = query.upTo ?? this.readLastSequence(query.accountId);
      const rows = this.statements.changes.iterate({
        accountId: query.accountId,
        after: query.after,
        upTo: lastSequence,
        withDeleted: query.withDeleted ? 1 : 0,
        exceptWrittenBy: query.exceptWrittenBy,
        limit: query.limit,
      });
      const records: StoredRecord[] = [];
      let characters = 0;
      // the rows are read one at a time, so a page of large records ends early and holds no more than its limit
      for (const row of rows) {
        const parsed = recordRow.parse(row);
        records.push(rowToRecord(parsed));
        characters += parsed.content.length;
        if (characters > query.characterLimit) break;
      }
      const hasMore = records.length === query.limit || characters > query.characterLimit;
      return { records, lastSequence, hasMore };
    });
  }

  /** Writes the pending confirmed numbers in one transaction: one commit for the acknowledgements of a while. */
  private flushConfirms(): void {
    if (this.confirmFlush !== undefined) clearTimeout(this.confirmFlush);
    this.confirmFlush = undefined;
    if (this.pendingConfirms.size === 0 || !this.db.open) return;
    const confirms = [...this.pendingConfirms];
    this.pendingConfirms.clear();
    try {
      this.confirmTransaction(confirms);
    } catch (error) {
      // only costs a repeated send on the next connection
      logFailure('confirming change numbers failed', this.failure(error));
    }
  }

  /** Queues a change for the group commit; it settles once its commit is on disk. */
  private change<T>(apply: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.pendingChanges.length === 0) setImmediate(() => this.commitGroup());
      this.pendingChanges.push({
        apply: () => {
          const outcome = apply();
          return () => resolve(outcome);
        },
        reject,
      });
    });
  }

  private commitGroup(): void {
    const changes = this.pendingChanges;
    this.pendingChanges = [];
    let settles: (() => void)[];
    try {
      settles = this.groupTransaction.immediate(changes);
    } catch {
      // the group was rolled back as a whole: on their own, only the failing changes fail
      this.forgetAccountCounts();
      for (const change of changes) {
        try {
          this.singleTransaction.immediate(change)();
          this.outage.succeeded();
        } catch (error) {
          this.forgetAccountCounts();
          change.reject(this.failure(error));
        }
      }
      return;
    }
    this.outage.succeeded();
    for (const settle of settles) settle();
  }

  /** A failure of the file itself is counted as part of an outage, not on its own. */
  private failure(error: unknown): unknown {
    const reason = sqliteUnavailableReason(error);
    return reason === undefined ? error : this.outage.failed(reason, error);
  }

  /** Opens or creates the database file; ":memory:" gives a throw-away store. */
  static open(file: string, outage = new DatabaseOutage()): SqliteServerStore {
    const db = new Database(file);
    try {
      // WAL lets a commit cost one append; FULL syncs it, so an acknowledged change survives a power cut
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      registerReviewDigestHash(db);
      const version = z.int().parse(db.pragma('user_version', { simple: true }));
      if (version > schemaVersion) {
        throw new Error(`The database ${file} has schema version ${version}; this server knows ${schemaVersion}`);
      }
      db.transaction(() => {
        if (version === 0) db.exec(schema);
        else for (let from = version; from < schemaVersion; from++) db.exec(migrations[from] ?? '');
        db.pragma(`user_version = ${schemaVersion}`);
      })();
      return new SqliteServerStore(db, outage);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** After a rollback the cached numbers and usages may count what was never written: they are read again. */
  private forgetAccountCounts(): void {
    this.lastSequences.clear();
    this.usages.clear();
  }

  private readUsage(accountId: string): AccountUsage {
    const cached = this.usages.get(accountId);
    if (cached !== undefined) return cached;
    const usage = usageRow.parse(this.statements.usage.get(accountId));
    this.usages.set(accountId, usage);
    return usage;
  }

  private readLastSequence(accountId: string): number {
    return sequenceRow.parse(this.statements.lastSequence.get(accountId)).lastSequence;
  }

  /** What decides whether a change wins, without the content. */
  private readStanding(accountId: string, type: ToSyncType, id: string): z.infer<typeof standingRow> | undefined {
    const row = this.statements.standing.get(accountId, type, id);
    return row === undefined ? undefined : standingRow.parse(row);
  }

  private readRecord(accountId: string, type: ToSyncType, id: string): StoredRecord | undefined {
    const row = this.statements.record.get(accountId, type, id);
    return row === undefined ? undefined : rowToRecord(recordRow.parse(row));
  }

  /**
   * Writes the record made for the account's next change number, unless it
   * would take the account past its quota; call inside a transaction.
   */
  private writeRecord(
    author: ChangeAuthor,
    makeRecord: (sequence: number) => StoredRecord,
    quota?: AccountQuota,
  ): StoredRecord | undefined {
    const sequence = (this.lastSequences.get(author.accountId) ?? this.readLastSequence(author.accountId)) + 1;
    const record = makeRecord(sequence);
    const content = JSON.stringify(record.content);
    const usage = this.readUsage(author.accountId);
    const sizeBefore = this.statements.size.get(author.accountId, record.type, record.id);
    const before = sizeBefore === undefined ? { isDeleted: 1, bytes: 0 } : sizeRow.parse(sizeBefore);
    const after = {
      records: usage.records + (before.isDeleted === 1 ? 0 : -1) + (record.isDeleted ? 0 : 1),
      bytes: usage.bytes - before.bytes + Buffer.byteLength(content),
    };
    // a change that shrinks what the account holds passes even when the account is over its quota
    const isOver =
      (after.records > usage.records && after.records > (quota?.records ?? Infinity)) ||
      (after.bytes > usage.bytes && after.bytes > (quota?.bytes ?? Infinity));
    if (isOver) return undefined;
    this.statements.upsertRecord.run({
      accountId: author.accountId,
      type: record.type,
      id: record.id,
      timestamp: record.timestamp,
      isDeleted: record.isDeleted ? 1 : 0,
      sequence: record.sequence,
      writtenBy: record.writtenBy,
      createdBy: record.creator?.tokenHash ?? null,
      createdIid: record.creator?.clientIid ?? null,
      content,
    });
    this.lastSequences.set(author.accountId, sequence);
    this.usages.set(author.accountId, after);
    return record;
  }

  async addAccount(account: StoredAccount): Promise<boolean> {
    const result = this.statements.insertAccount.run(account.id, account.email, account.passwordHash, account.state);
    return result.changes === 1;
  }

  async findAccountByEmail(email: string): Promise<StoredAccount | undefined> {
    const row = this.statements.accountByEmail.get(email);
    return row === undefined ? undefined : accountRow.parse(row);
  }

  async addToken(tokenHash: string, accountId: string, nowMs: number, keepAtMost: number): Promise<string[]> {
    return this.addTokenTransaction(tokenHash, accountId, nowMs, keepAtMost);
  }

  async findToken(tokenHash: string): Promise<StoredToken | undefined> {
    // a socket that connects again must start from its latest confirmed number
    this.flushConfirms();
    const row = this.statements.token.get(tokenHash);
    return row === undefined ? undefined : tokenRow.parse(row);
  }

  async markTokenConnected(tokenHash: string, nowMs: number): Promise<void> {
    this.statements.markConnected.run(nowMs, tokenHash);
  }

  async revokeToken(tokenHash: string): Promise<boolean> {
    return this.revokeTransaction(tokenHash);
  }

  async confirmSequence(tokenHash: string, sequence: number): Promise<void> {
    const pending = this.pendingConfirms.get(tokenHash);
    if (pending === undefined || sequence > pending) this.pendingConfirms.set(tokenHash, sequence);
    this.confirmFlush ??= setTimeout(() => this.flushConfirms(), confirmFlushMs);
  }

  async createRecord(
    author: ChangeAuthor,
    clientIid: number | null,
    change: RecordChange,
    quota: AccountQuota,
  ): Promise<ChangeOutcome> {
    return this.change(() => this.applyCreate(author, clientIid, change, quota));
  }

  async updateRecord(
    author: ChangeAuthor,
    id: string,
    change: RecordChange,
    quota: AccountQuota,
  ): Promise<ChangeOutcome> {
    return this.change(() => this.applyUpdate(author, id, change, quota));
  }

  private findCreated(creatorKey: string, type: ToSyncType, clientIid: number): string | undefined {
    const row = this.statements.created.get(creatorKey, type, clientIid);
    return row === undefined ? undefined : createdRow.parse(row).recordId;
  }

  async deleteRecord(
    author: ChangeAuthor,
    type: ToSyncType,
    target: DeletionTarget,
  ): Promise<ChangeOutcome | undefined> {
    return this.change(() => this.applyDelete(author, type, target));
  }

  async changesSince(query: ChangesSinceQuery): Promise<ChangesSince> {
    return this.changesTransaction(query);
  }

  async countChangesSince(query: CatchUpCountQuery): Promise<CatchUpCounts> {
    return catchUpCountsRow.parse(
      this.statements.countChanges.get({
        accountId: query.accountId,
        after: query.after,
        upTo: query.upTo,
        withDeleted: query.withDeleted ? 1 : 0,
        exceptWrittenBy: query.exceptWrittenBy,
      }),
    );
  }

  async digestEntries(accountId: string): Promise<DigestEntry[]> {
    return this.statements.digestEntries.all(accountId).map((row) => {
      const { isDeleted, ...entry } = digestRow.parse(row);
      return { ...entry, isDeleted: isDeleted === 1 };
    });
  }

  async recordsById(accountId: string, keys: readonly RecordKey[]): Promise<StoredRecord[]> {
    return keys.flatMap(({ type, id }) => this.readRecord(accountId, type, id) ?? []);
  }

  async close(): Promise<void> {
    if (this.pendingChanges.length > 0 && this.db.open) this.commitGroup();
    this.flushConfirms();
    if (this.db.open) this.db.close();
    this.outage.close();
  }
}
