import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    idempotencyKeysRepository: IdempotencyKeysRepository;
  }
}

/** A key and whose it is. */
export interface KeyClaim {
  owner: string;
  key: string;
}

/** Idempotency-Keys with the fingerprint of their first request and, once sent, its answer. */
export class IdempotencyKeysRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Takes the key for a running request, with one INSERT: of any number of requests with one key, on
   * any number of servers sharing the database, exactly one gets true. A key taken at or before `cutoff`
   * has expired and starts afresh.
   */
  async take(claim: KeyClaim, fingerprint: string, now: Date, cutoff: Date): Promise<boolean> {
    const taken = await this.db
      .insertInto('idempotency_keys')
      .values({ ...claim, fingerprint, state: 'running', created_at: now })
      .onConflict((oc) =>
        oc
          .columns(['owner', 'key'])
          .doUpdateSet({ fingerprint, state: 'running', status_code: null, answer: null, created_at: now })
          .where('idempotency_keys.created_at', '<=', cutoff),
      )
      .returning('owner')
      .executeTakeFirst();
    return taken !== undefined;
  }

  /** The key's first request and its answer, if the key is held. */
  async first(claim: KeyClaim) {
    return this.db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'state', 'status_code', 'answer'])
      .where('owner', '=', claim.owner)
      .where('key', '=', claim.key)
      .executeTakeFirst();
  }

  /** Records the answer of the request that holds the key. */
  async done(claim: KeyClaim, statusCode: number, answer: string): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({ state: 'done', status_code: statusCode, answer })
      .where('owner', '=', claim.owner)
      .where('key', '=', claim.key)
      .where('state', '=', 'running')
      .execute();
  }

  /** Lets the key go while its request is still running, so that it may be tried again. */
  async release(claim: KeyClaim): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('owner', '=', claim.owner)
      .where('key', '=', claim.key)
      .where('state', '=', 'running')
      .execute();
  }

  /** Drops the keys taken at or before `cutoff`. */
  async purge(cutoff: Date): Promise<void> {
    await this.db.deleteFrom('idempotency_keys').where('created_at', '<=', cutoff).execute();
  }
}

export const idempotencyKeysRepository = repositoryPlugin(
  'idempotencyKeysRepository',
  (db) => new IdempotencyKeysRepository(db),
);
