import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    failuresRepository: FailuresRepository;
  }
}

/**
 * What is counted:
 * - `login-pair`: failed passwords of one account from one address (locks only that pair);
 * - `login-account`: failed passwords of one account from anywhere (slows its logins, never refuses);
 * - `login-notice`: failed passwords of one account since its owner's last login (told at that login);
 * - `login-address`: logins of any outcome from one address;
 * - `signup-address`: sign-ups of any outcome from one address;
 * - `operator-address`: wrong operator credentials from one address.
 */
export type FailureScope =
  'login-pair' | 'login-account' | 'login-notice' | 'login-address' | 'signup-address' | 'operator-address';

/** A counted key and the length of its window in seconds, from the key's first count. */
export interface CountedKey {
  scope: FailureScope;
  key: string;
  windowS: number;
}

/** A key's count after an increment, and when its window ends. */
export interface Count {
  count: number;
  until: Date;
}

/** The one order in which a statement locks several counted rows. */
function byRow(a: Pick<CountedKey, 'scope' | 'key'>, b: Pick<CountedKey, 'scope' | 'key'>): number {
  if (a.scope !== b.scope) return a.scope < b.scope ? -1 : 1;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/**
 * Counts of failed attempts, kept in the database so that every server on one database sees the same
 * counts. A count is raised by one statement that also answers the new value, so that concurrent
 * requests each see their own place in line.
 */
export class FailuresRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Raises each key's count by one (a key whose window has passed starts a new one); answers the counts in order. */
  async count(keys: readonly CountedKey[], now: Date): Promise<Count[]> {
    if (keys.length === 0) return [];
    // Rows are locked in the order of the values: one order for every caller, so two counts never wait
    // on each other in a circle.
    const ordered = [...keys].sort(byRow);
    const cut = (k: CountedKey) => new Date(now.getTime() - k.windowS * 1000);
    // The window's end depends on the scope, so each row carries its own cut-off.
    const cutOf: RawBuilder<Date> = sql`CASE ${sql.join(
      keys.map(
        (k) =>
          sql`WHEN auth_failures.scope = ${k.scope} AND auth_failures.key = ${k.key} THEN ${cut(k)}::timestamptz`,
      ),
      sql` `,
    )} END`;
    const rows = await sql<{ scope: string; key: string; window_start: Date | string; failures: number }>`
      INSERT INTO auth_failures (scope, key, window_start, failures)
      VALUES ${sql.join(ordered.map((k) => sql`(${k.scope}, ${k.key}, ${now}::timestamptz, 1)`))}
      ON CONFLICT (scope, key) DO UPDATE SET
        failures = CASE WHEN auth_failures.window_start <= ${cutOf} THEN 1 ELSE auth_failures.failures + 1 END,
        window_start = CASE WHEN auth_failures.window_start <= ${cutOf} THEN ${now}::timestamptz
                            ELSE auth_failures.window_start END
      RETURNING scope, key, window_start, failures
    `.execute(this.db);
    return keys.map((k) => {
      const row = rows.rows.find((r) => r.scope === k.scope && r.key === k.key);
      if (row === undefined) throw new Error(`no count came back for ${k.scope}`);
      return {
        count: Number(row.failures),
        until: new Date(new Date(row.window_start).getTime() + k.windowS * 1000),
      };
    });
  }

  /** Takes back one count of each key (an attempt counted in advance that turned out not to be a failure). */
  async refund(keys: readonly Pick<CountedKey, 'scope' | 'key'>[]): Promise<void> {
    // One row a statement: a refund never holds one row while it waits for another, so it cannot close a
    // circle with a count that locks the same rows.
    for (const k of [...keys].sort(byRow)) {
      await this.db
        .updateTable('auth_failures')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('scope', '=', k.scope)
        .where('key', '=', k.key)
        .where('failures', '>', 0)
        .execute();
    }
  }

  /** Removes a key and answers its count and window start, if it had any in its window. */
  async take(key: CountedKey, now: Date): Promise<{ count: number; since: Date } | null> {
    const row = await this.db
      .deleteFrom('auth_failures')
      .where('scope', '=', key.scope)
      .where('key', '=', key.key)
      .returning(['failures', 'window_start'])
      .executeTakeFirst();
    if (row === undefined || row.failures <= 0) return null;
    const since = new Date(row.window_start);
    if (since.getTime() <= now.getTime() - key.windowS * 1000) return null;
    return { count: row.failures, since };
  }

  /** Removes the scope's counts whose window started at or before `before`. */
  async sweep(scope: FailureScope, before: Date): Promise<void> {
    await this.db
      .deleteFrom('auth_failures')
      .where('scope', '=', scope)
      .where('window_start', '<=', before)
      .execute();
  }
}

export const failuresRepository = repositoryPlugin('failuresRepository', (db) => new FailuresRepository(db));
