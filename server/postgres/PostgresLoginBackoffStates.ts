// The login wait's states in PostgreSQL, shared by every server process, so
// that one email's wrong passwords count together whichever process they reach.
// Emails without a known address whose failures are forgiven are swept now and
// then; those with one are the accounts' own, as only a right password adds one.

import type pg from 'pg';
import { z } from 'zod';
import { forgetFailuresAfterMs, type EmailState, type LoginBackoffStates } from '../auth/LoginBackoff';
import { describeError, serverLog } from '../serverLog';

/** Forgiven states are swept on every this many writes. */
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

  async read(email: string): Promise<EmailState | undefined> {
    const { rows } = await this.pool.query(
      'SELECT failures, last_failure_ms, known_addresses FROM login_backoff WHERE email = $1',
      [email],
    );
    if (rows[0] === undefined) return undefined;
    const row = stateRow.parse(rows[0]);
    return { failures: row.failures, lastFailureMs: row.last_failure_ms, knownAddresses: row.known_addresses };
  }

  async write(email: string, state: EmailState): Promise<void> {
    if (++this.writes % sweepEvery === 0) {
      this.pool
        .query('DELETE FROM login_backoff WHERE cardinality(known_addresses) = 0 AND last_failure_ms < $1', [
          this.now() - forgetFailuresAfterMs,
        ])
        .catch((error: unknown) => serverLog(`sweeping login waits failed: ${describeError(error)}`));
    }
    await this.pool.query(
      `INSERT INTO login_backoff (email, failures, last_failure_ms, known_addresses) VALUES ($1, $2, $3, $4)
       ON CONFLICT (email) DO UPDATE SET failures = excluded.failures, last_failure_ms = excluded.last_failure_ms,
         known_addresses = excluded.known_addresses`,
      [email, state.failures, state.lastFailureMs, state.knownAddresses],
    );
  }
}
