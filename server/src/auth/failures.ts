import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../errors.js';

/** What is counted: failed logins per account and per client address, sign-up and operator-token failures. */
export type FailureScope = 'login-account' | 'login-address' | 'signup-address' | 'operator-address';

/** How many failures a key may have in one window. */
export interface FailureLimit {
  max: number;
  windowS: number;
}

function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * Failures counted in the database, so that every server on one database sees the same counts. A key
 * that reached the limit is refused until its window, which starts with its first failure, has passed.
 */
export class FailureCounter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: FailureLimit,
  ) {}

  /** Refuses with 429 when any of the keys has used up its failures. */
  async check(keys: ReadonlyArray<readonly [FailureScope, string]>, now: Date): Promise<void> {
    if (keys.length === 0) return;
    const windowStart = new Date(now.getTime() - this.limit.windowS * 1000);
    const rows = await this.db
      .selectFrom('auth_failures')
      .select(['window_start'])
      .where((eb) =>
        eb.or(keys.map(([scope, key]) => eb.and([eb('scope', '=', scope), eb('key', '=', key)]))),
      )
      .where('window_start', '>', windowStart)
      .where('failures', '>=', this.limit.max)
      .execute();
    if (rows.length === 0) return;
    const until = Math.max(...rows.map((r) => r.window_start.getTime())) + this.limit.windowS * 1000;
    const seconds = Math.max(1, Math.ceil((until - now.getTime()) / 1000));
    throw new Refusal(429, `Too many failed attempts. Please try again in ${waitText(seconds)}.`, {
      'retry-after': String(seconds),
    });
  }

  /** Counts one failure for each key; a key whose window has passed starts a new one. */
  async fail(keys: ReadonlyArray<readonly [FailureScope, string]>, now: Date): Promise<void> {
    const windowStart = new Date(now.getTime() - this.limit.windowS * 1000);
    for (const [scope, key] of keys) {
      await sql`
        INSERT INTO auth_failures (scope, key, window_start, failures) VALUES (${scope}, ${key}, ${now}, 1)
        ON CONFLICT (scope, key) DO UPDATE SET
          failures = CASE WHEN auth_failures.window_start <= ${windowStart} THEN 1
                          ELSE auth_failures.failures + 1 END,
          window_start = CASE WHEN auth_failures.window_start <= ${windowStart} THEN ${now}
                              ELSE auth_failures.window_start END
      `.execute(this.db);
    }
    // Old windows are swept here rather than by a timer of their own.
    await this.db.deleteFrom('auth_failures').where('window_start', '<=', windowStart).execute();
  }
}
