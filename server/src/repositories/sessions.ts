import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    sessionsRepository: SessionsRepository;
  }
}

/** Passenger sessions by the stored hash of their token (the key), kept so that they outlive a restart. */
export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Stores a session; the passenger's oldest sessions beyond `keep` end, and expired rows of every
   * passenger are swept here too, rather than by a timer of their own.
   */
  async open(input: {
    key: string;
    passengerId: string;
    now: Date;
    expiresAt: Date;
    keep: number;
  }): Promise<void> {
    const { passengerId } = input;
    await this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('sessions')
        .values({
          token_hash: input.key,
          passenger_id: passengerId,
          created_at: input.now,
          expires_at: input.expiresAt,
        })
        .execute();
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
            .limit(input.keep),
        )
        .execute();
      await tx.deleteFrom('sessions').where('expires_at', '<=', input.now).execute();
    });
  }

  /** The passenger of the live session with this key, or null. */
  async passengerOf(key: string, now: Date): Promise<string | null> {
    const row = await this.db
      .selectFrom('sessions')
      .select('passenger_id')
      .where('token_hash', '=', key)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.passenger_id ?? null;
  }

  /** Ends the session with this key, if there is one. */
  async close(key: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', key).execute();
  }
}

export const sessionsRepository = repositoryPlugin('sessionsRepository', (db) => new SessionsRepository(db));
