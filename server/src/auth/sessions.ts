import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Name of the passenger's session cookie. */
export const SESSION_COOKIE = 'ot_session';
/** Sessions last this long from login. */
export const SESSION_DAYS = 30;

// Only a hash is stored, so a copy of the database does not hand out live sessions.
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Opens a session for the passenger and returns the cookie value. */
export async function createSession(db: Kysely<Database>, passengerId: string, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      passenger_id: passengerId,
      created_at: now,
      expires_at: new Date(now.getTime() + SESSION_DAYS * 86_400_000),
    })
    .execute();
  // Expired sessions are swept here rather than by a timer of their own.
  await db
    .deleteFrom('sessions')
    .where('passenger_id', '=', passengerId)
    .where('expires_at', '<', now)
    .execute();
  return token;
}

/** The passenger id of a live session, or null. */
export async function sessionPassenger(
  db: Kysely<Database>,
  token: string | undefined,
  now: Date,
): Promise<string | null> {
  if (token === undefined || token.length === 0 || token.length > 100) return null;
  const row = await db
    .selectFrom('sessions')
    .select('passenger_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.passenger_id ?? null;
}
