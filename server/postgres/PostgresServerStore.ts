// The shared store: PostgreSQL through a pool of the `pg` client, for any
// number of server processes on any number of machines. Each change is one
// call of the server-side function lumzel_change (one round trip, one
// transaction that locks the account's row), so the account's change numbers
// are gap-free and follow commit order. The changes of one creator go to the
// database one after the other, in the order they were made here, so a
// deletion by local row id finds a creation that came just before it. Applied
// changes are handed to the listeners only after their commit; the relay
// publishes them from there.

import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { PostgresReviewLog } from './PostgresReviewLog';
import { z } from 'zod';
import { toSyncTypes, type ToSyncType } from '../../src/records/toSyncTypes';
import { describeError, serverLog } from '../serverLog';
import { DatabaseOutage } from '../store/DatabaseOutage';
import { logFailure } from '../store/logFailure';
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
  ServerStore,
  StoredAccount,
  StoredRecord,
  StoredToken,
} from '../store/ServerStore';
import { migrationLockKey, postgresMigrations, postgresSchema, postgresSchemaVersion } from './postgresSchema';
import { postgresUnavailableReason } from './postgresUnavailableReason';

/** Confirmed numbers are written at most this often; a lost one only costs repeated sends. */
const confirmFlushMs = 100;

/**
 * Connections per server process unless set: one account's changes take one at a
 * time anyway, and several processes must fit in a stock PostgreSQL's 100.
 */
export const defaultDatabasePool = 5;

/** Expired attempt counts are swept on every this many counts. */
const sweepEvery = 500;

/** A login attempt counted for a client address: the attempts in its window and the milliseconds left of it. */
export interface AttemptCount {
  current: number;
  ttl: number;
}

/** pg gives bigint columns as text; the numbers here stay far below 2^53. */
const bigint = z.coerce.number().int();

const accountRow = z.object({ id: z.string(), email: z.string(), password_hash: z.string(), state: z.string() });
const tokenRow = z.object({
  account_id: z.string(),
  confirmed_sequence: bigint,
  has_connected: z.boolean(),
  last_used_ms: bigint,
});
const endedRow = z.object({ hash: z.string() });
/** A record's columns; absent in a row that carries no record (an unchanged outcome, an account without changes). */
const recordColumns = z.object({
  id: z.string().nullable(),
  changed_at: z.string().nullable(),
  changed_at_utc: z.boolean().nullable(),
  is_deleted: z.boolean().nullable(),
  sequence: bigint.nullable(),
  written_by: z.string().nullable(),
  created_by: z.string().nullable(),
  created_iid: bigint.nullable(),
  content: z.unknown(),
});
const changeRow = recordColumns.extend({ outcome: z.enum(['applied', 'stale', 'unchanged', 'accountFull', 'none']) });
const changesRow = recordColumns.extend({
  last_sequence: bigint,
  type: z.enum(toSyncTypes).nullable(),
  content_chars: bigint.nullable(),
  running_chars: bigint.nullable(),
});
const attemptRow = z.object({ count: z.int(), ttl: z.number() });
const versionRow = z.object({ version: z.int() });

/** The wall-clock fields of a device's time as written: to the microsecond, "Z" for UTC. */
const timestampText = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,6})?)?)(Z)?$/i;

function toColumnTime(timestamp: string): { changedAt: string; isUtc: boolean } {
  const match = timestampText.exec(timestamp.trim());
  if (match === null) throw new RangeError(`The store keeps no time like ${JSON.stringify(timestamp)}`);
  return { changedAt: `${match[1]} ${match[2]?.replace(',', '.')}`, isUtc: match[3] !== undefined };
}

/** Back in the form the server sends: milliseconds always, microseconds only when not zero. */
function fromColumnTime(changedAt: string, isUtc: boolean): string {
  const text = changedAt.endsWith('000') ? changedAt.slice(0, -3) : changedAt;
  return isUtc ? `${text}Z` : text;
}

/** Formats a timestamp column as ISO text with six fraction digits, in SQL, so that no zone touches it. */
const isoColumn = (column: string) => `to_char(${column}, 'YYYY-MM-DD"T"HH24:MI:SS.US')`;

/** A column that a record row always has. */
function present<T>(value: T | null, column: string): T {
  if (value === null) throw new Error(`A stored record came back without ${column}`);
  return value;
}

function rowToRecord(type: ToSyncType, row: z.infer<typeof recordColumns>): StoredRecord {
  const createdBy = row.created_by;
  const createdIid = row.created_iid;
  const base = {
    id: present(row.id, 'id'),
    timestamp: fromColumnTime(present(row.changed_at, 'changed_at'), present(row.changed_at_utc, 'changed_at_utc')),
    isDeleted: present(row.is_deleted, 'is_deleted'),
    sequence: present(row.sequence, 'sequence'),
    writtenBy: present(row.written_by, 'written_by'),
    creator: createdBy === null || createdIid === null ? null : { tokenHash: createdBy, clientIid: createdIid },
  };
  return type === 'term'
    ? { ...base, type: 'term', content: recordContent.term.parse(row.content) }
    : { ...base, type: 'label', content: recordContent.label.parse(row.content) };
}

const changeQuery = `
  SELECT outcome, id, ${isoColumn('changed_at')} AS changed_at, changed_at_utc, is_deleted, sequence, written_by,
    created_by, created_iid, content
  FROM lumzel_change($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)`;

/**
 * One page in one statement, so the records and the last number come from one
 * snapshot: at most $5 records, ending after the one whose JSON brings the page
 * past $6 characters (the running sum before a record decides). The account's
 * row comes once even without records, for its last number.
 */
const changesQuery = `
  WITH account AS (
    SELECT coalesce($6::bigint, a.last_sequence) AS last_sequence FROM accounts a WHERE a.id = $1
  ), page AS (
    SELECT r.*, sum(r.content_chars) OVER (ORDER BY r.sequence) AS running_chars
    FROM records r, account
    WHERE r.account_id = $1 AND r.sequence > $2 AND r.sequence <= account.last_sequence
      AND (NOT r.is_deleted OR $3) AND r.written_by <> $4
    ORDER BY r.sequence LIMIT $5
  )
  SELECT account.last_sequence, p.type, p.id, ${isoColumn('p.changed_at')} AS changed_at, p.changed_at_utc,
    p.is_deleted, p.sequence, p.written_by, p.created_by, p.created_iid, p.content, p.content_chars, p.running_chars
  FROM account LEFT JOIN page p ON p.running_chars - p.content_chars <= $7
  ORDER BY p.sequence`;

const countChangesQuery = `
  SELECT count(*) FILTER (WHERE type = 'term' AND NOT is_deleted)::int AS terms,
    count(*) FILTER (WHERE type = 'label' AND NOT is_deleted)::int AS labels,
    count(*) FILTER (WHERE is_deleted)::int AS deletions
  FROM records
  WHERE account_id = $1 AND sequence > $2 AND sequence <= $3 AND (NOT is_deleted OR $4) AND written_by <> $5`;

const catchUpCountsRow = z.object({ terms: z.int(), labels: z.int(), deletions: z.int() });

const digestEntriesQuery = `
  SELECT type, id, ${isoColumn('changed_at')} AS changed_at, changed_at_utc, is_deleted
  FROM records WHERE account_id = $1`;

const digestRow = z.object({
  type: z.enum(toSyncTypes),
  id: z.string(),
  changed_at: z.string(),
  changed_at_utc: z.boolean(),
  is_deleted: z.boolean(),
});

const recordsByIdQuery = `
  SELECT r.type, r.id, ${isoColumn('r.changed_at')} AS changed_at, r.changed_at_utc, r.is_deleted, r.sequence,
    r.written_by, r.created_by, r.created_iid, r.content
  FROM unnest($2::text[], $3::text[]) AS k (type, id)
  JOIN records r ON r.account_id = $1 AND r.type = k.type AND r.id = k.id`;

const recordByIdRow = recordColumns.extend({ type: z.enum(toSyncTypes) });

const countAttemptQuery = `
  INSERT INTO rate_limit_counts AS c (key, count, window_end)
    VALUES ($1, 1, (now() AT TIME ZONE 'UTC') + $2 * interval '1 millisecond')
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN c.window_end <= (now() AT TIME ZONE 'UTC') THEN 1 ELSE c.count + 1 END,
    window_end = CASE WHEN c.window_end <= (now() AT TIME ZONE 'UTC') THEN excluded.window_end ELSE c.window_end END
  RETURNING c.count, (extract(epoch FROM c.window_end - (now() AT TIME ZONE 'UTC')) * 1000)::float8 AS ttl`;

export interface PostgresStoreOptions {
  /** Connections of this process's pool; default defaultDatabasePool. */
  poolSize?: number;
  /** Where failures of an unavailable database are counted; default one that logs a minute's count. */
  outage?: DatabaseOutage;
}

export type AppliedListener = (accountId: string, record: StoredRecord) => void;
export type ChangesReadListener = (accountId: string, lastSequence: number) => void;

export class PostgresServerStore implements ServerStore {
  private readonly pendingConfirms = new Map<string, number>();
  private confirmFlush: NodeJS.Timeout | undefined;
  private confirmWrite: Promise<void> = Promise.resolve();
  private readonly appliedListeners: AppliedListener[] = [];
  private readonly changesReadListeners: ChangesReadListener[] = [];
  private attempts = 0;
  private closing: Promise<void> | undefined;
  /** The last change of each creator that is on its way, which the creator's next change waits for. */
  private readonly creatorQueues = new Map<string, Promise<void>>();

  /** The accounts' review logs, in the same database. */
  readonly reviews: PostgresReviewLog;

  private constructor(
    readonly pool: pg.Pool,
    private readonly outage: DatabaseOutage,
  ) {
    this.reviews = new PostgresReviewLog(this);
  }

  /** Connects, and creates or migrates the schema. */
  static async open(connectionString: string, options: PostgresStoreOptions = {}): Promise<PostgresServerStore> {
    const pool = new pg.Pool({
      connectionString,
      max: options.poolSize ?? defaultDatabasePool,
      application_name: 'lumzel',
    });
    const outage = options.outage ?? new DatabaseOutage();
    // an idle connection that breaks is dropped by the pool; unhandled, the event would end the process
    pool.on('error', (error) => {
      const reason = postgresUnavailableReason(error);
      if (reason === undefined) serverLog(`a database connection failed: ${describeError(error)}`);
      else outage.failed(reason, error);
    });
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      outage.close();
      throw error;
    }
    return new PostgresServerStore(pool, outage);
  }

  /**
   * A statement on the pool, for this store and the relay that publishes through it; a failure of the
   * database itself is counted as part of an outage, not on its own, and comes as DatabaseUnavailableError.
   */
  async query(text: string, values?: unknown[]): Promise<pg.QueryResult> {
    let result: pg.QueryResult;
    try {
      result = await this.pool.query(text, values);
    } catch (error) {
      const reason = postgresUnavailableReason(error);
      throw reason === undefined ? error : this.outage.failed(reason, error);
    }
    this.outage.succeeded();
    return result;
  }

  /**
   * Runs `work` in one transaction on a connection of the pool; a failure of the
   * database itself is counted as part of an outage, as for `query`.
   */
  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let result: T;
    try {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        result = await work(client);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    } catch (error) {
      const reason = postgresUnavailableReason(error);
      throw reason === undefined ? error : this.outage.failed(reason, error);
    }
    this.outage.succeeded();
    return result;
  }

  /** Called with every change this process applied, once it is committed. */
  onApplied(listener: AppliedListener): void {
    this.appliedListeners.push(listener);
  }

  /** Called whenever changes of an account were read, with the account's last number at that read. */
  onChangesRead(listener: ChangesReadListener): void {
    this.changesReadListeners.push(listener);
  }

  async addAccount(account: StoredAccount): Promise<boolean> {
    const result = await this.query(
      'INSERT INTO accounts (id, email, password_hash, state) VALUES ($1, $2, $3, $4) ON CONFLICT (email) DO NOTHING',
      [account.id, account.email, account.passwordHash, account.state],
    );
    return result.rowCount === 1;
  }

  async findAccountByEmail(email: string): Promise<StoredAccount | undefined> {
    const { rows } = await this.query('SELECT id, email, password_hash, state FROM accounts WHERE email = $1', [email]);
    if (rows[0] === undefined) return undefined;
    const { password_hash: passwordHash, ...account } = accountRow.parse(rows[0]);
    return { ...account, passwordHash };
  }

  async addToken(tokenHash: string, accountId: string, nowMs: number, keepAtMost: number): Promise<string[]> {
    const { rows } = await this.query('SELECT hash FROM lumzel_add_token($1, $2, $3, $4) AS hash', [
      tokenHash,
      accountId,
      nowMs,
      keepAtMost,
    ]);
    return rows.map((row) => endedRow.parse(row).hash);
  }

  async findToken(tokenHash: string): Promise<StoredToken | undefined> {
    // a socket that connects again must start from its latest confirmed number
    if (this.pendingConfirms.has(tokenHash)) await this.flushConfirms();
    else await this.confirmWrite;
    const { rows } = await this.query(
      'SELECT account_id, confirmed_sequence, has_connected, last_used_ms FROM tokens WHERE hash = $1',
      [tokenHash],
    );
    if (rows[0] === undefined) return undefined;
    const row = tokenRow.parse(rows[0]);
    return {
      accountId: row.account_id,
      confirmedSequence: row.confirmed_sequence,
      hasConnected: row.has_connected,
      lastUsedMs: row.last_used_ms,
    };
  }

  async markTokenConnected(tokenHash: string, nowMs: number): Promise<void> {
    // another process's clock may be ahead: the latest use stays
    await this.query(
      'UPDATE tokens SET has_connected = true, last_used_ms = greatest(last_used_ms, $2) WHERE hash = $1',
      [tokenHash, nowMs],
    );
  }

  async revokeToken(tokenHash: string): Promise<boolean> {
    // the login ends with the memo of what it created (not a named device's): no device can send with it again
    const { rows } = await this.query(
      `WITH ended AS (DELETE FROM tokens WHERE hash = $1 RETURNING hash),
         forgotten AS (DELETE FROM created_records WHERE creator_key = $1)
       SELECT count(*)::int AS ended FROM ended`,
      [tokenHash],
    );
    return z.object({ ended: z.int() }).parse(rows[0]).ended === 1;
  }

  async confirmSequence(tokenHash: string, sequence: number): Promise<void> {
    const pending = this.pendingConfirms.get(tokenHash);
    if (pending === undefined || sequence > pending) this.pendingConfirms.set(tokenHash, sequence);
    this.confirmFlush ??= setTimeout(() => void this.flushConfirms(), confirmFlushMs);
  }

  /** Writes the pending confirmed numbers in one statement. */
  private flushConfirms(): Promise<void> {
    if (this.confirmFlush !== undefined) clearTimeout(this.confirmFlush);
    this.confirmFlush = undefined;
    if (this.pendingConfirms.size === 0) return this.confirmWrite;
    const confirms = [...this.pendingConfirms];
    this.pendingConfirms.clear();
    const write = this.confirmWrite.then(() =>
      this.query(
        `UPDATE tokens t SET confirmed_sequence = greatest(t.confirmed_sequence, c.sequence)
           FROM unnest($1::text[], $2::bigint[]) AS c (hash, sequence) WHERE t.hash = c.hash`,
        [confirms.map(([hash]) => hash), confirms.map(([, sequence]) => sequence)],
      ).then(
        () => undefined,
        (error: unknown) => logFailure('confirming change numbers failed', error),
      ),
    );
    this.confirmWrite = write;
    return write;
  }

  /**
   * Runs the change after the ones this creator made before it here: they are
   * one device's, and a deletion by local row id must see the creation it names.
   */
  private inCreatorOrder<T>(author: ChangeAuthor, run: () => Promise<T>): Promise<T> {
    const key = `${author.accountId} ${author.creatorKey}`;
    const before = this.creatorQueues.get(key) ?? Promise.resolve();
    const result = before.then(run);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.creatorQueues.set(key, settled);
    void settled.then(() => {
      if (this.creatorQueues.get(key) === settled) this.creatorQueues.delete(key);
    });
    return result;
  }

  private async change(
    action: 'create' | 'update' | 'delete',
    author: ChangeAuthor,
    type: ToSyncType,
    target: { id: string | null; clientIid: number | null },
    change: RecordChange | undefined,
    quota: AccountQuota | undefined,
  ): Promise<ChangeOutcome | undefined> {
    const time = change === undefined ? undefined : toColumnTime(change.timestamp);
    const json = change === undefined ? null : JSON.stringify(change.content);
    const { rows } = await this.query(changeQuery, [
      action,
      author.accountId,
      author.tokenHash,
      author.creatorKey,
      type,
      target.id,
      target.clientIid,
      time?.changedAt ?? null,
      time?.isUtc ?? null,
      json,
      json === null ? null : Buffer.byteLength(json),
      json?.length ?? null,
      quota?.records ?? null,
      quota?.bytes ?? null,
    ]);
    const row = changeRow.parse(rows[0]);
    if (row.outcome === 'none') return undefined;
    if (row.outcome === 'accountFull') return { kind: 'accountFull' };
    if (row.outcome === 'unchanged') return { kind: 'unchanged', id: present(row.id, 'id') };
    const record = rowToRecord(type, row);
    if (row.outcome === 'stale') return { kind: 'stale', record };
    for (const listener of this.appliedListeners) {
      try {
        listener(author.accountId, record);
      } catch (error) {
        serverLog(`a committed change could not be passed on: ${describeError(error)}`);
      }
    }
    return { kind: 'applied', record };
  }

  /** A change that always has an outcome: a creation or an update. */
  private async write(
    action: 'create' | 'update',
    author: ChangeAuthor,
    target: { id: string; clientIid: number | null },
    change: RecordChange,
    quota: AccountQuota,
  ): Promise<ChangeOutcome> {
    const outcome = await this.change(action, author, change.type, target, change, quota);
    if (outcome === undefined) throw new Error(`A ${action} came back without an outcome`);
    return outcome;
  }

  createRecord(
    author: ChangeAuthor,
    clientIid: number | null,
    change: RecordChange,
    quota: AccountQuota,
  ): Promise<ChangeOutcome> {
    return this.inCreatorOrder(author, () =>
      this.write('create', author, { id: randomUUID(), clientIid }, change, quota),
    );
  }

  updateRecord(author: ChangeAuthor, id: string, change: RecordChange, quota: AccountQuota): Promise<ChangeOutcome> {
    return this.inCreatorOrder(author, () => this.write('update', author, { id, clientIid: null }, change, quota));
  }

  deleteRecord(author: ChangeAuthor, type: ToSyncType, target: DeletionTarget): Promise<ChangeOutcome | undefined> {
    const resolved = 'id' in target ? { id: target.id, clientIid: null } : { id: null, clientIid: target.clientIid };
    // a deletion only ever frees room, so it takes no quota
    return this.inCreatorOrder(author, () => this.change('delete', author, type, resolved, undefined, undefined));
  }

  async changesSince(query: ChangesSinceQuery): Promise<ChangesSince> {
    const { rows } = await this.query(changesQuery, [
      query.accountId,
      query.after,
      query.withDeleted,
      query.exceptWrittenBy,
      query.limit,
      query.upTo,
      query.characterLimit,
    ]);
    let lastSequence = query.upTo ?? 0;
    let characters = 0;
    const records: StoredRecord[] = [];
    for (const raw of rows) {
      const row = changesRow.parse(raw);
      lastSequence = row.last_sequence;
      if (row.type === null) continue;
      records.push(rowToRecord(row.type, row));
      characters = row.running_chars ?? characters;
    }
    for (const listener of this.changesReadListeners) listener(query.accountId, lastSequence);
    return { records, lastSequence, hasMore: records.length === query.limit || characters > query.characterLimit };
  }

  async countChangesSince(query: CatchUpCountQuery): Promise<CatchUpCounts> {
    const { rows } = await this.query(countChangesQuery, [
      query.accountId,
      query.after,
      query.upTo,
      query.withDeleted,
      query.exceptWrittenBy,
    ]);
    return catchUpCountsRow.parse(rows[0]);
  }

  async digestEntries(accountId: string): Promise<DigestEntry[]> {
    const { rows } = await this.query(digestEntriesQuery, [accountId]);
    return rows.map((raw) => {
      const row = digestRow.parse(raw);
      return {
        type: row.type,
        id: row.id,
        timestamp: fromColumnTime(row.changed_at, row.changed_at_utc),
        isDeleted: row.is_deleted,
      };
    });
  }

  async recordsById(accountId: string, keys: readonly RecordKey[]): Promise<StoredRecord[]> {
    if (keys.length === 0) return [];
    const { rows } = await this.query(recordsByIdQuery, [
      accountId,
      keys.map((key) => key.type),
      keys.map((key) => key.id),
    ]);
    return rows.map((raw) => {
      const row = recordByIdRow.parse(raw);
      return rowToRecord(row.type, row);
    });
  }

  /** Counts an attempt of a client in a fixed window that every server process shares. */
  async countAttempt(key: string, windowMs: number): Promise<AttemptCount> {
    if (++this.attempts % sweepEvery === 0) {
      this.query("DELETE FROM rate_limit_counts WHERE window_end <= (now() AT TIME ZONE 'UTC')").catch(
        (error: unknown) => serverLog(`sweeping attempt counts failed: ${describeError(error)}`),
      );
    }
    const { rows } = await this.query(countAttemptQuery, [key, windowMs]);
    const row = attemptRow.parse(rows[0]);
    return { current: row.count, ttl: Math.max(0, Math.round(row.ttl)) };
  }

  close(): Promise<void> {
    // the changes already on their way finish first: a queued one would otherwise find the pool ended
    this.closing ??= Promise.all(this.creatorQueues.values())
      .then(() => this.flushConfirms())
      .then(() => this.pool.end())
      .finally(() => this.outage.close());
    return this.closing;
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // servers that start together on a new database create its schema once
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLockKey]);
    const exists = await client.query("SELECT to_regclass('lumzel_schema') IS NOT NULL AS present");
    const hasSchema = z.object({ present: z.boolean() }).parse(exists.rows[0]).present;
    let version = 0;
    if (hasSchema)
      version = versionRow.parse((await client.query('SELECT version FROM lumzel_schema')).rows[0]).version;
    if (version > postgresSchemaVersion) {
      throw new Error(`The database has schema version ${version}; this server knows ${postgresSchemaVersion}`);
    }
    if (!hasSchema) await client.query(postgresSchema);
    else
      for (let from = version; from < postgresSchemaVersion; from++) await client.query(postgresMigrations[from] ?? '');
    await client.query('UPDATE lumzel_schema SET version = $1', [postgresSchemaVersion]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
