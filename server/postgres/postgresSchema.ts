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
// commit order and without gaps, decides "newer wins", writes the record and
// the creation memo, and returns the outcome.

export const postgresSchemaVersion = 1;

/** Any number: the lock that keeps two servers from migrating at once. */
export const migrationLockKey = 0x6c756d7a;

export const postgresSchema = `
  CREATE TABLE lumzel_schema (version integer NOT NULL);
  INSERT INTO lumzel_schema (version) VALUES (0);

  CREATE TABLE accounts (
    id text PRIMARY KEY,
    email text NOT NULL UNIQUE,
    password_hash text NOT NULL,
    state text NOT NULL,
    last_sequence bigint NOT NULL DEFAULT 0
  );
  CREATE TABLE tokens (
    hash text PRIMARY KEY,
    account_id text NOT NULL REFERENCES accounts (id),
    confirmed_sequence bigint NOT NULL DEFAULT 0,
    has_connected boolean NOT NULL DEFAULT false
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
    PRIMARY KEY (account_id, type, id)
  );
  CREATE UNIQUE INDEX records_by_sequence ON records (account_id, sequence);
  CREATE TABLE created_records (
    token_hash text NOT NULL REFERENCES tokens (hash),
    type text NOT NULL,
    client_iid bigint NOT NULL,
    record_id text NOT NULL,
    PRIMARY KEY (token_hash, type, client_iid)
  );
  -- attempts per client address and route, shared by every server process
  CREATE TABLE rate_limit_counts (
    key text PRIMARY KEY,
    count integer NOT NULL,
    window_end timestamp without time zone NOT NULL
  );

  CREATE FUNCTION lumzel_change(
    p_action text, p_account text, p_token text, p_type text, p_id text, p_client_iid bigint,
    p_changed_at timestamp, p_changed_at_utc boolean, p_content jsonb
  ) RETURNS TABLE (
    outcome text, id text, changed_at timestamp, changed_at_utc boolean, is_deleted boolean, sequence bigint,
    written_by text, created_by text, created_iid bigint, content jsonb
  ) LANGUAGE plpgsql AS $$
  #variable_conflict use_column
  DECLARE
    v_last bigint;
    v_action text := p_action;
    v_id text := p_id;
    v_created text;
    v_stored records%ROWTYPE;
    v_written records%ROWTYPE;
  BEGIN
    -- one writer per account at a time: numbers follow commit order and have no gaps
    SELECT a.last_sequence INTO v_last FROM accounts a WHERE a.id = p_account FOR UPDATE;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'no account %', p_account USING ERRCODE = 'foreign_key_violation';
    END IF;

    IF v_action = 'create' AND p_client_iid IS NOT NULL THEN
      SELECT c.record_id INTO v_created FROM created_records c
        WHERE c.token_hash = p_token AND c.type = p_type AND c.client_iid = p_client_iid;
      -- the device did not get the answer to its first send and sent the creation again
      IF FOUND THEN
        v_action := 'update';
        v_id := v_created;
      END IF;
    END IF;

    IF v_action = 'create' THEN
      INSERT INTO records AS r (account_id, type, id, changed_at, changed_at_utc, is_deleted, sequence, written_by,
          created_by, created_iid, content)
        VALUES (p_account, p_type, v_id, p_changed_at, p_changed_at_utc, false, v_last + 1, p_token,
          CASE WHEN p_client_iid IS NULL THEN NULL ELSE p_token END, p_client_iid, p_content)
        RETURNING r.* INTO v_written;
      IF p_client_iid IS NOT NULL THEN
        INSERT INTO created_records (token_hash, type, client_iid, record_id) VALUES (p_token, p_type, p_client_iid, v_id);
      END IF;
    ELSE
      SELECT r.* INTO v_stored FROM records r WHERE r.account_id = p_account AND r.type = p_type AND r.id = v_id;
      IF v_action = 'delete' THEN
        IF NOT FOUND OR v_stored.is_deleted THEN
          RETURN QUERY SELECT 'unchanged'::text, v_id, NULL::timestamp, NULL::boolean, NULL::boolean, NULL::bigint,
            NULL::text, NULL::text, NULL::bigint, NULL::jsonb;
          RETURN;
        END IF;
        -- a deletion mark keeps only what a device needs to read it
        UPDATE records r SET is_deleted = true, sequence = v_last + 1, written_by = p_token,
            content = CASE WHEN r.type = 'term'
              THEN jsonb_build_object('value', '', 'order', r.content -> 'order', 'definitions', '[]'::jsonb,
                'labelIds', '[]'::jsonb)
              ELSE r.content || jsonb_build_object('value', '') END
          WHERE r.account_id = p_account AND r.type = p_type AND r.id = v_id
          RETURNING r.* INTO v_written;
      ELSE
        -- newer wins, to the microsecond; a deleted record stays deleted
        IF FOUND AND (v_stored.is_deleted OR p_changed_at <= v_stored.changed_at) THEN
          RETURN QUERY SELECT 'stale'::text, v_stored.id, v_stored.changed_at, v_stored.changed_at_utc,
            v_stored.is_deleted, v_stored.sequence, v_stored.written_by, v_stored.created_by, v_stored.created_iid,
            v_stored.content;
          RETURN;
        END IF;
        INSERT INTO records AS r (account_id, type, id, changed_at, changed_at_utc, is_deleted, sequence, written_by,
            created_by, created_iid, content)
          VALUES (p_account, p_type, v_id, p_changed_at, p_changed_at_utc, false, v_last + 1, p_token, NULL, NULL,
            p_content)
          ON CONFLICT (account_id, type, id) DO UPDATE SET changed_at = excluded.changed_at,
            changed_at_utc = excluded.changed_at_utc, is_deleted = false, sequence = excluded.sequence,
            written_by = excluded.written_by, content = excluded.content
          RETURNING r.* INTO v_written;
      END IF;
    END IF;

    UPDATE accounts a SET last_sequence = v_last + 1 WHERE a.id = p_account;
    RETURN QUERY SELECT 'applied'::text, v_written.id, v_written.changed_at, v_written.changed_at_utc,
      v_written.is_deleted, v_written.sequence, v_written.written_by, v_written.created_by, v_written.created_iid,
      v_written.content;
  END;
  $$;
`;

/** What each earlier schema version needs to become the next one. */
export const postgresMigrations: Record<number, string> = {};
