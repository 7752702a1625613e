import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Name of the passenger's session cookie. */
export const SESSION_COOKIE = 'ot_session';
/** Sessions last this long from login. */
export const SESSION_DAYS = 30;

/** Live sessions a passenger may hold; a new login ends the oldest beyond this. */
export const SESSIONS_PER_PASSENGER = 5;

// Only a hash is stored, so a copy of the database does not hand out live sessions.
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function plausible(token: string | undefined): token is string {
  return token !== undefined && token.length > 0 && token.length <= 100;
}

/** What a live session's row is found by: the stored hash of a plausible cookie value, else null. */
export function sessionKey(token: string | undefined): string | null {
  return plausible(token) ? hashToken(token) : null;
}

/** The refusal's text when a request has no live session. */
export const LOGIN_NEEDED = 'Please log in to continue';

/**
 * Passenger sessions, kept in the database so that they outlive a restart. Every use reads the row, so
 * a session whose row is gone (logout, cap, an operator's delete, another server) ends at once.
 */
export class Sessions {
  constructor(private readonly db: Kysely<Database>) {}

  /** Opens a session for the passenger and returns the cookie value. */
  async create(passengerId: string, now: Date): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
    await this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          passenger_id: passengerId,
          created_at: now,
          expires_at: expiresAt,
        })
        .execute();
      // The oldest sessions beyond the cap end; expired rows of every passenger are swept here too,
      // rather than by a timer of their own.
      await tx
        .deleteFrom('sessions')
        .where('passenger_id', '=', passengerId)
        .where('token_hash', 'not in', (eb) =>
          eb
            .selectFrom('sessions')
            .select('token_hash')
            .where('passenger_id', '=', passengerId)
            .orderBy('created_at', 'desc')
            .orderBy('token_hash', 'desc')
            .limit(SESSIONS_PER_PASSENGER),
        )
        .execute();
      await tx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    });
    return token;
  }

  /** The passenger id of a live session, or null. */
  async passenger(token: string | undefined, now: Date): Promise<string | null> {
    const key = sessionKey(token);
    if (key === null) return null;
    const row = await this.db
      .selectFrom('sessions')
      .select('passenger_id')
      .where('token_hash', '=', key)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.passenger_id ?? null;
  }

  /** Ends the session of this cookie value, if it is one. */
  async end(token: string | undefined): Promise<void> {
    if (!plausible(token)) return;
    await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }
}
