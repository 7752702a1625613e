import { randomBytes } from 'node:crypto';
import { sha256 } from '../hash.js';
import type { SessionsRepository } from '../repositories/sessions.js';

/** Name of the passenger's session cookie. */
export const SESSION_COOKIE = 'ot_session';
/** Sessions last this long from login. */
export const SESSION_DAYS = 30;

/** Live sessions a passenger may hold; a new login ends the oldest beyond this. */
export const SESSIONS_PER_PASSENGER = 5;

function plausible(token: string | undefined): token is string {
  return token !== undefined && token.length > 0 && token.length <= 100;
}

/**
 * What a live session's row is found by: the stored hash of a plausible cookie value, else null. Only
 * the hash is stored, so a copy of the database does not hand out live sessions.
 */
export function sessionKey(token: string | undefined): string | null {
  return plausible(token) ? sha256(token) : null;
}

/** The refusal's text when a request has no live session. */
export const LOGIN_NEEDED = 'Please log in to continue';

/**
 * Passenger sessions by their cookie value. Every use reads the row, so a session whose row is gone
 * (logout, cap, an operator's delete, another server) ends at once.
 */
export class Sessions {
  constructor(private readonly store: SessionsRepository) {}

  /** Opens a session for the passenger and returns the cookie value. */
  async create(passengerId: string, now: Date): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.store.open({
      key: sha256(token),
      passengerId,
      now,
      expiresAt: new Date(now.getTime() + SESSION_DAYS * 86_400_000),
      keep: SESSIONS_PER_PASSENGER,
    });
    return token;
  }

  /** The passenger id of a live session, or null. */
  async passenger(token: string | undefined, now: Date): Promise<string | null> {
    const key = sessionKey(token);
    return key === null ? null : this.store.passengerOf(key, now);
  }

  /** Ends the session of this cookie value, if it is one. */
  async end(token: string | undefined): Promise<void> {
    const key = sessionKey(token);
    if (key !== null) await this.store.close(key);
  }
}
