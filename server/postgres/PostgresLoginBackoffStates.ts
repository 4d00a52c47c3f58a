// The login wait's states in PostgreSQL, shared by every server process, so
// that one email's wrong passwords count together whichever process they reach.
// A change holds the email's row locked from its read to its write, so
// attempts at the same moment on any processes are counted one after another.
// Emails without a known address whose failures are forgiven are swept now and
// then; those with one are the accounts' own, as only a right password adds one.

import type pg from 'pg';
import { z } from 'zod';
import {
  forgetFailuresAfterMs,
  type EmailState,
  type EmailStateChange,
  type LoginBackoffStates,
} from '../auth/LoginBackoff';
import { describeError, serverLog } from '../serverLog';

/** Forgiven states are swept on every this many changes. */
const sweepEvery = 500;

const stateRow = z.object({
  failures: z.int(),
  last_failure_ms: z.coerce.number().int(),
  known_addresses: z.array(z.string()),
});

export class PostgresLoginBackoffStates implements LoginBackoffStates {
  private writes = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number,
  ) {}

  async change<T>(email: string, change: (state: EmailState | undefined) => EmailStateChange<T>): Promise<T> {
    if (++this.writes % sweepEvery === 0) {
      this.pool
        .query('DELETE FROM login_backoff WHERE cardinality(known_addresses) = 0 AND last_failure_ms < $1', [
          this.now() - forgetFailuresAfterMs,
        ])
        .catch((error: unknown) => serverLog(`sweeping login waits failed: ${describeError(error)}`));
    }
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // a row to lock even for an email never seen: two first attempts then take turns, too
      await client.query(
        `INSERT INTO login_backoff (email, failures, last_failure_ms, known_addresses) VALUES ($1, 0, 0, '{}')
         ON CONFLICT (email) DO NOTHING`,
        [email],
      );
      const { rows } = await client.query(
        'SELECT failures, last_failure_ms, known_addresses FROM login_backoff WHERE email = $1 FOR UPDATE',
        [email],
      );
      const row = stateRow.parse(rows[0]);
      const { state, result } = change({
        failures: row.failures,
        lastFailureMs: row.last_failure_ms,
        knownAddresses: row.known_addresses,
      });
      if (state !== undefined) {
        await client.query(
          'UPDATE login_backoff SET failures = $2, last_failure_ms = $3, known_addresses = $4 WHERE email = $1',
          [email, state.failures, state.lastFailureMs, state.knownAddresses],
        );
      }
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}
