// The shared store: PostgreSQL through a pool of the `pg` client, for any
// number of server processes on any number of machines. Each change is one
// call of the server-side function lumzel_change (one round trip, one
// transaction that locks the account's row), so the account's change numbers
// are gap-free and follow commit order. Applied changes are handed to the
// listeners only after their commit; the relay publishes them from there.

import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { z } from 'zod';
import { toSyncTypes, type ToSyncType } from '../../src/records/toSyncTypes';
import { describeError, serverLog } from '../serverLog';
import { recordContentSchemas } from '../store/recordContentSchemas';
import type {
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

/** Confirmed numbers are written at most this often; a lost one only costs repeated sends. */
const confirmFlushMs = 100;

/** Connections per server process; one account's changes take one at a time anyway. */
const poolSize = 20;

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
const tokenRow = z.object({ account_id: z.string(), confirmed_sequence: bigint, has_connected: z.boolean() });
const createdRow = z.object({ record_id: z.string() });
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
const changeRow = recordColumns.extend({ outcome: z.enum(['applied', 'stale', 'unchanged']) });
const changesRow = recordColumns.extend({ last_sequence: bigint, type: z.enum(toSyncTypes).nullable() });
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
    ? { ...base, type: 'term', content: recordContentSchemas.term.parse(row.content) }
    : { ...base, type: 'label', content: recordContentSchemas.label.parse(row.content) };
}

const changeQuery = `
  SELECT outcome, id, ${isoColumn('changed_at')} AS changed_at, changed_at_utc, is_deleted, sequence, written_by,
    created_by, created_iid, content
  FROM lumzel_change($1, $2, $3, $4, $5, $6, $7, $8, $9)`;

const changesQuery = `
  SELECT a.last_sequence, r.type, r.id, ${isoColumn('r.changed_at')} AS changed_at, r.changed_at_utc, r.is_deleted,
    r.sequence, r.written_by, r.created_by, r.created_iid, r.content
  FROM accounts a
  LEFT JOIN records r ON r.account_id = a.id AND r.sequence > $2 AND (NOT r.is_deleted OR $3) AND r.written_by <> $4
  WHERE a.id = $1
  ORDER BY r.sequence`;

const countAttemptQuery = `
  INSERT INTO rate_limit_counts AS c (key, count, window_end)
    VALUES ($1, 1, (now() AT TIME ZONE 'UTC') + $2 * interval '1 millisecond')
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN c.window_end <= (now() AT TIME ZONE 'UTC') THEN 1 ELSE c.count + 1 END,
    window_end = CASE WHEN c.window_end <= (now() AT TIME ZONE 'UTC') THEN excluded.window_end ELSE c.window_end END
  RETURNING c.count, (extract(epoch FROM c.window_end - (now() AT TIME ZONE 'UTC')) * 1000)::float8 AS ttl`;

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

  private constructor(readonly pool: pg.Pool) {}

  /** Connects, and creates or migrates the schema. */
  static async open(connectionString: string): Promise<PostgresServerStore> {
    const pool = new pg.Pool({ connectionString, max: poolSize, application_name: 'lumzel' });
    // an idle connection that breaks is dropped by the pool; unhandled, the event would end the process
    pool.on('error', (error) => serverLog(`a database connection failed: ${describeError(error)}`));
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresServerStore(pool);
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
    const result = await this.pool.query(
      'INSERT INTO accounts (id, email, password_hash, state) VALUES ($1, $2, $3, $4) ON CONFLICT (email) DO NOTHING',
      [account.id, account.email, account.passwordHash, account.state],
    );
    return result.rowCount === 1;
  }

  async findAccountByEmail(email: string): Promise<StoredAccount | undefined> {
    const { rows } = await this.pool.query('SELECT id, email, password_hash, state FROM accounts WHERE email = $1', [
      email,
    ]);
    if (rows[0] === undefined) return undefined;
    const { password_hash: passwordHash, ...account } = accountRow.parse(rows[0]);
    return { ...account, passwordHash };
  }

  async addToken(tokenHash: string, accountId: string): Promise<void> {
    await this.pool.query('INSERT INTO tokens (hash, account_id) VALUES ($1, $2)', [tokenHash, accountId]);
  }

  async findToken(tokenHash: string): Promise<StoredToken | undefined> {
    // a socket that connects again must start from its latest confirmed number
    if (this.pendingConfirms.has(tokenHash)) await this.flushConfirms();
    else await this.confirmWrite;
    const { rows } = await this.pool.query(
      'SELECT account_id, confirmed_sequence, has_connected FROM tokens WHERE hash = $1',
      [tokenHash],
    );
    if (rows[0] === undefined) return undefined;
    const row = tokenRow.parse(rows[0]);
    return { accountId: row.account_id, confirmedSequence: row.confirmed_sequence, hasConnected: row.has_connected };
  }

  async markTokenConnected(tokenHash: string): Promise<void> {
    await this.pool.query('UPDATE tokens SET has_connected = true WHERE hash = $1', [tokenHash]);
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
      this.pool
        .query(
          `UPDATE tokens t SET confirmed_sequence = greatest(t.confirmed_sequence, c.sequence)
           FROM unnest($1::text[], $2::bigint[]) AS c (hash, sequence) WHERE t.hash = c.hash`,
          [confirms.map(([hash]) => hash), confirms.map(([, sequence]) => sequence)],
        )
        .then(
          () => undefined,
          (error: unknown) => serverLog(`confirming change numbers failed: ${describeError(error)}`),
        ),
    );
    this.confirmWrite = write;
    return write;
  }

  private async change(
    action: 'create' | 'update' | 'delete',
    author: ChangeAuthor,
    type: ToSyncType,
    id: string,
    clientIid: number | null,
    change: RecordChange | undefined,
  ): Promise<ChangeOutcome> {
    const time = change === undefined ? undefined : toColumnTime(change.timestamp);
    const { rows } = await this.pool.query(changeQuery, [
      action,
      author.accountId,
      author.tokenHash,
      type,
      id,
      clientIid,
      time?.changedAt ?? null,
      time?.isUtc ?? null,
      change === undefined ? null : JSON.stringify(change.content),
    ]);
    const row = changeRow.parse(rows[0]);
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

  createRecord(author: ChangeAuthor, clientIid: number | null, change: RecordChange): Promise<ChangeOutcome> {
    return this.change('create', author, change.type, randomUUID(), clientIid, change);
  }

  updateRecord(author: ChangeAuthor, id: string, change: RecordChange): Promise<ChangeOutcome> {
    return this.change('update', author, change.type, id, null, change);
  }

  async findCreatedId(tokenHash: string, type: ToSyncType, clientIid: number): Promise<string | undefined> {
    const { rows } = await this.pool.query(
      'SELECT record_id FROM created_records WHERE token_hash = $1 AND type = $2 AND client_iid = $3',
      [tokenHash, type, clientIid],
    );
    return rows[0] === undefined ? undefined : createdRow.parse(rows[0]).record_id;
  }

  deleteRecord(author: ChangeAuthor, type: ToSyncType, id: string): Promise<ChangeOutcome> {
    return this.change('delete', author, type, id, null, undefined);
  }

  async changesSince(query: ChangesSinceQuery): Promise<ChangesSince> {
    // one statement: the records and the last number come from one snapshot
    const { rows } = await this.pool.query(changesQuery, [
      query.accountId,
      query.after,
      query.withDeleted,
      query.exceptWrittenBy,
    ]);
    let lastSequence = 0;
    const records: StoredRecord[] = [];
    for (const raw of rows) {
      const row = changesRow.parse(raw);
      lastSequence = row.last_sequence;
      if (row.type !== null) records.push(rowToRecord(row.type, row));
    }
    for (const listener of this.changesReadListeners) listener(query.accountId, lastSequence);
    return { records, lastSequence };
  }

  /** Counts an attempt of a client in a fixed window that every server process shares. */
  async countAttempt(key: string, windowMs: number): Promise<AttemptCount> {
    if (++this.attempts % sweepEvery === 0) {
      this.pool
        .query("DELETE FROM rate_limit_counts WHERE window_end <= (now() AT TIME ZONE 'UTC')")
        .catch((error: unknown) => serverLog(`sweeping attempt counts failed: ${describeError(error)}`));
    }
    const { rows } = await this.pool.query(countAttemptQuery, [key, windowMs]);
    const row = attemptRow.parse(rows[0]);
    return { current: row.count, ttl: Math.max(0, Math.round(row.ttl)) };
  }

  close(): Promise<void> {
    this.closing ??= this.flushConfirms().then(() => this.pool.end());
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
