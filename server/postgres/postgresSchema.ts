// The PostgreSQL store's schema and its migrations. The version lives in the
// table lumzel_schema; a database of version 0 (no such table) gets the whole
// schema, an older one the migrations from its version on, all in one
// transaction under an advisory lock, so that several servers starting at once
// on one database migrate it once.
//
// Record times are `timestamp without time zone`: a device's time is a wall
// clock without a zone, and every server compares the values as written,
// whatever its own zone. A time sent in UTC keeps its "Z" in `changed_at_utc`.
//
// Each change is one call of lumzel_change, one round trip: it locks the
// account's row, so the account's changes take their numbers one at a time in
// commit order and without gaps, resolves a deletion by local row id, decides
// "newer wins", keeps the account within its quota, writes the record and the
// creation memo, and returns the outcome. The account's row also carries what
// it holds (records and bytes), kept under the same lock.
//
// A record's size is counted as the server writes its JSON (`content_bytes`,
// UTF-8, and `content_chars`, UTF-16 units), passed in with the change, so
// that quotas and catch-up pages measure alike on both stores; jsonb's own text
// has other spacing.

import { postgresReviewDigestMigration, postgresReviewLogSchema } from './PostgresReviewLog';

export const postgresSchemaVersion = 4;

/** Any number: the lock that keeps two servers from migrating at once. */
export const migrationLockKey = 0x6c756d7a;

/** The JSON of a deletion mark, as the server writes it: texts dropped, the rest kept. */
const deletionMarkJson = `CASE WHEN r.type = 'term'
      THEN '{"value":"","order":' || (r.content ->> 'order') || ',"definitions":[],"labelIds":[]}'
      ELSE '{"value":"","color":' || (r.content ->> 'color') || ',"order":' || (r.content ->> 'order') || '}' END`;

/** The server-side functions; a migration that changes one drops the old and creates these. */
const postgresFunctions = `
  CREATE FUNCTION lumzel_change(
    p_action text, p_account text, p_token text, p_creator text, p_type text, p_id text, p_client_iid bigint,
    p_changed_at timestamp, p_changed_at_utc boolean, p_content jsonb, p_bytes bigint, p_chars bigint,
    p_quota_records bigint, p_quota_bytes bigint
  ) RETURNS TABLE (
    outcome text, id text, changed_at timestamp, changed_at_utc boolean, is_deleted boolean, sequence bigint,
    written_by text, created_by text, created_iid bigint, content jsonb
  ) LANGUAGE plpgsql AS $$
  #variable_conflict use_column
  DECLARE
    v_account accounts%ROWTYPE;
    v_action text := p_action;
    v_id text := p_id;
    v_created text;
    v_stored records%ROWTYPE;
    v_written records%ROWTYPE;
    v_mark text;
    v_records bigint;
    v_bytes bigint;
  BEGIN
    -- one writer per account at a time: numbers follow commit order and have no gaps
    SELECT a.* INTO v_account FROM accounts a WHERE a.id = p_account FOR UPDATE;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'no account %', p_account USING ERRCODE = 'foreign_key_violation';
    END IF;

    IF p_client_iid IS NOT NULL THEN
      SELECT c.record_id INTO v_created FROM created_records c
        WHERE c.creator_key = p_creator AND c.type = p_type AND c.client_iid = p_client_iid;
      IF v_action = 'delete' THEN
        -- a deletion by local row id names a creation of this author, or nothing
        IF NOT FOUND THEN
          RETURN QUERY SELECT 'none'::text, NULL::text, NULL::timestamp, NULL::boolean, NULL::boolean, NULL::bigint,
            NULL::text, NULL::text, NULL::bigint, NULL::jsonb;
          RETURN;
        END IF;
        v_id := v_created;
      ELSIF FOUND THEN
        -- the device did not get the answer to its first send and sent the creation again
        v_action := 'update';
        v_id := v_created;
      END IF;
    END IF;

    IF v_action <> 'create' THEN
      SELECT r.* INTO v_stored FROM records r WHERE r.account_id = p_account AND r.type = p_type AND r.id = v_id;
    END IF;

    IF v_action = 'delete' THEN
      IF v_stored.id IS NULL OR v_stored.is_deleted THEN
        RETURN QUERY SELECT 'unchanged'::text, v_id, NULL::timestamp, NULL::boolean, NULL::boolean, NULL::bigint,
          NULL::text, NULL::text, NULL::bigint, NULL::jsonb;
        RETURN;
      END IF;
      -- a deletion only ever frees room, so it is never refused
      SELECT ${deletionMarkJson} INTO v_mark FROM records r
        WHERE r.account_id = p_account AND r.type = p_type AND r.id = v_id;
      UPDATE records r SET is_deleted = true, sequence = v_account.last_sequence + 1, written_by = p_token,
          content = v_mark::jsonb, content_bytes = octet_length(v_mark), content_chars = length(v_mark)
        WHERE r.account_id = p_account AND r.type = p_type AND r.id = v_id
        RETURNING r.* INTO v_written;
      v_records := v_account.record_count - 1;
      v_bytes := v_account.byte_count - v_stored.content_bytes + v_written.content_bytes;
    ELSE
      -- newer wins, to the microsecond; a deleted record stays deleted
      IF v_stored.id IS NOT NULL AND (v_stored.is_deleted OR p_changed_at <= v_stored.changed_at) THEN
        RETURN QUERY SELECT 'stale'::text, v_stored.id, v_stored.changed_at, v_stored.changed_at_utc,
          v_stored.is_deleted, v_stored.sequence, v_stored.written_by, v_stored.created_by, v_stored.created_iid,
          v_stored.content;
        RETURN;
      END IF;
      v_records := v_account.record_count + CASE WHEN v_stored.id IS NULL THEN 1 ELSE 0 END;
      v_bytes := v_account.byte_count - coalesce(v_stored.content_bytes, 0) + p_bytes;
      -- a change that shrinks what the account holds passes even when the account is over its quota
      IF (v_records > v_account.record_count AND v_records > p_quota_records)
          OR (v_bytes > v_account.byte_count AND v_bytes > p_quota_bytes) THEN
        RETURN QUERY SELECT 'accountFull'::text, NULL::text, NULL::timestamp, NULL::boolean, NULL::boolean,
          NULL::bigint, NULL::text, NULL::text, NULL::bigint, NULL::jsonb;
        RETURN;
      END IF;
      INSERT INTO records AS r (account_id, type, id, changed_at, changed_at_utc, is_deleted, sequence, written_by,
          created_by, created_iid, content, content_bytes, content_chars)
        VALUES (p_account, p_type, v_id, p_changed_at, p_changed_at_utc, false, v_account.last_sequence + 1, p_token,
          CASE WHEN v_action = 'create' AND p_client_iid IS NOT NULL THEN p_creator END,
          CASE WHEN v_action = 'create' THEN p_client_iid END, p_content, p_bytes, p_chars)
        -- an update keeps who created the record
        ON CONFLICT (account_id, type, id) DO UPDATE SET changed_at = excluded.changed_at,
          changed_at_utc = excluded.changed_at_utc, is_deleted = false, sequence = excluded.sequence,
          written_by = excluded.written_by, content = excluded.content, content_bytes = excluded.content_bytes,
          content_chars = excluded.content_chars
        RETURNING r.* INTO v_written;
      IF v_action = 'create' AND p_client_iid IS NOT NULL THEN
        INSERT INTO created_records (creator_key, type, client_iid, record_id)
          VALUES (p_creator, p_type, p_client_iid, v_id);
      END IF;
    END IF;

    UPDATE accounts a SET last_sequence = v_account.last_sequence + 1, record_count = v_records, byte_count = v_bytes
      WHERE a.id = p_account;
    RETURN QUERY SELECT 'applied'::text, v_written.id, v_written.changed_at, v_written.changed_at_utc,
      v_written.is_deleted, v_written.sequence, v_written.written_by, v_written.created_by, v_written.created_iid,
      v_written.content;
  END;
  $$;

  -- a new login, used now; the account's least recently used logins beyond p_keep end with their creation memos
  CREATE FUNCTION lumzel_add_token(p_hash text, p_account text, p_now bigint, p_keep integer)
  RETURNS SETOF text LANGUAGE plpgsql AS $$
  DECLARE
    v_ended text[];
  BEGIN
    -- two logins of one account at once, in any processes, count one after the other
    PERFORM pg_advisory_xact_lock(hashtext('lumzel tokens ' || p_account));
    INSERT INTO tokens (hash, account_id, last_used_ms) VALUES (p_hash, p_account, p_now);
    SELECT coalesce(array_agg(t.hash), '{}') INTO v_ended FROM (
      SELECT t.hash FROM tokens t WHERE t.account_id = p_account
        ORDER BY t.last_used_ms DESC, t.added DESC OFFSET p_keep
    ) t;
    -- only what an app that names no device recorded under its login; a device's key outlives its logins
    DELETE FROM created_records c WHERE c.creator_key = ANY (v_ended);
    DELETE FROM tokens t WHERE t.hash = ANY (v_ended);
    RETURN QUERY SELECT unnest(v_ended);
  END;
  $$;
`;

/** The wait after wrong passwords, per email, shared by every server process. */
const loginBackoffTable = `
  CREATE TABLE login_backoff (
    email text PRIMARY KEY,
    failures integer NOT NULL,
    last_failure_ms bigint NOT NULL,
    known_addresses text[] NOT NULL
  );
`;

export const postgresSchema = `
  CREATE TABLE lumzel_schema (version integer NOT NULL);
  INSERT INTO lumzel_schema (version) VALUES (0);

  CREATE TABLE accounts (
    id text PRIMARY KEY,
    email text NOT NULL UNIQUE,
    password_hash text NOT NULL,
    state text NOT NULL,
    last_sequence bigint NOT NULL DEFAULT 0,
    -- records without deletion marks, and the bytes of all of them
    record_count bigint NOT NULL DEFAULT 0,
    byte_count bigint NOT NULL DEFAULT 0
  );
  CREATE TABLE tokens (
    hash text PRIMARY KEY,
    account_id text NOT NULL REFERENCES accounts (id),
    confirmed_sequence bigint NOT NULL DEFAULT 0,
    has_connected boolean NOT NULL DEFAULT false,
    last_used_ms bigint NOT NULL,
    -- the order of logins, which decides between two used in the same millisecond
    added bigint GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX tokens_by_account ON tokens (account_id);
  CREATE TABLE records (
    account_id text NOT NULL REFERENCES accounts (id),
    type text NOT NULL,
    id text NOT NULL,
    changed_at timestamp(6) without time zone NOT NULL,
    changed_at_utc boolean NOT NULL,
    is_deleted boolean NOT NULL,
    sequence bigint NOT NULL,
    written_by text NOT NULL,
    created_by text,
    created_iid bigint,
    content jsonb NOT NULL,
    content_bytes bigint NOT NULL,
    content_chars bigint NOT NULL,
    PRIMARY KEY (account_id, type, id)
  );
  CREATE UNIQUE INDEX records_by_sequence ON records (account_id, sequence);
  -- the creations of each creator: a device's key within its account, or the login of an app that names no device
  CREATE TABLE created_records (
    creator_key text NOT NULL,
    type text NOT NULL,
    client_iid bigint NOT NULL,
    record_id text NOT NULL,
    PRIMARY KEY (creator_key, type, client_iid)
  );
  -- attempts per client address and route, shared by every server process
  CREATE TABLE rate_limit_counts (
    key text PRIMARY KEY,
    count integer NOT NULL,
    window_end timestamp without time zone NOT NULL
  );
  ${loginBackoffTable}
  ${postgresFunctions}
  ${postgresReviewLogSchema}
  ${postgresReviewDigestMigration}
`;

/** What each earlier schema version needs to become the next one. */
export const postgresMigrations: Record<number, string> = {
  // creations per device as well as per login, an account's quota, logins that expire and are capped,
  // the login wait per email
  1: `
    DROP FUNCTION IF EXISTS lumzel_change(text, text, text, text, text, bigint, timestamp, boolean, jsonb);
    ALTER TABLE created_records DROP CONSTRAINT created_records_token_hash_fkey;
    ALTER TABLE created_records RENAME COLUMN token_hash TO creator_key;
    -- the logins that exist count as used now, so none of them ends on the first start
    ALTER TABLE tokens ADD COLUMN last_used_ms bigint;
    UPDATE tokens SET last_used_ms = (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
    ALTER TABLE tokens ALTER COLUMN last_used_ms SET NOT NULL;
    ALTER TABLE tokens ADD COLUMN added bigint GENERATED ALWAYS AS IDENTITY;
    ALTER TABLE records ADD COLUMN content_bytes bigint, ADD COLUMN content_chars bigint;
    UPDATE records SET content_bytes = octet_length(content::text), content_chars = length(content::text);
    ALTER TABLE records ALTER COLUMN content_bytes SET NOT NULL, ALTER COLUMN content_chars SET NOT NULL;
    ALTER TABLE accounts ADD COLUMN record_count bigint NOT NULL DEFAULT 0,
      ADD COLUMN byte_count bigint NOT NULL DEFAULT 0;
    UPDATE accounts a SET record_count = u.records, byte_count = u.bytes FROM (
      SELECT account_id, count(*) FILTER (WHERE NOT is_deleted) AS records, sum(content_bytes) AS bytes
      FROM records GROUP BY account_id
    ) u WHERE u.account_id = a.id;
    ${loginBackoffTable}
    ${postgresFunctions}
  `,
  // the accounts' review logs
  2: postgresReviewLogSchema,
  // each review entry's digest hash, for the review log's digest
  3: postgresReviewDigestMigration,
};
