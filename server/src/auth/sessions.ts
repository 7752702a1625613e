import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Name of the passenger's session cookie. */
export const SESSION_COOKIE = 'ot_session';
/** Sessions last this long from login. */
export const SESSION_DAYS = 30;

const CACHE_LIMIT = 10_000;

// Only a hash is stored, so a copy of the database does not hand out live sessions.
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Passenger sessions, kept in the database so that they outlive a restart. */
export class Sessions {
  // Sessions end only by expiry, so a remembered session (with its expiry) stays exact; anything that
  // ends sessions early must also drop them from here. Keyed by the cookie value, which this process
  // holds anyway, so a known session costs no hashing.
  private readonly known = new Map<string, { passengerId: string; expiresAt: number }>();

  constructor(private readonly db: Kysely<Database>) {}

  /** Opens a session for the passenger and returns the cookie value. */
  async create(passengerId: string, now: Date): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        passenger_id: passengerId,
        created_at: now,
        expires_at: expiresAt,
      })
      .execute();
    // Expired sessions are swept here rather than by a timer of their own.
    await this.db
      .deleteFrom('sessions')
      .where('passenger_id', '=', passengerId)
      .where('expires_at', '<', now)
      .execute();
    return token;
  }

  /** The passenger id of a live session, or null. */
  async passenger(token: string | undefined, now: Date): Promise<string | null> {
    if (token === undefined || token.length === 0 || token.length > 100) return null;
    const known = this.known.get(token);
    if (known !== undefined) {
      if (known.expiresAt > now.getTime()) return known.passengerId;
      this.known.delete(token);
      return null;
    }
    const hash = hashToken(token);
    const row = await this.db
      .selectFrom('sessions')
      .select(['passenger_id', 'expires_at'])
      .where('token_hash', '=', hash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (row === undefined) return null;
    if (this.known.size >= CACHE_LIMIT) {
      const oldest = this.known.keys().next();
      if (!oldest.done) this.known.delete(oldest.value);
    }
    this.known.set(token, { passengerId: row.passenger_id, expiresAt: row.expires_at.getTime() });
    return row.passenger_id;
  }
}
