import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../errors.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    credentialsRepository: CredentialsRepository;
  }
}

/** Drivers' credentials by their stored hash; one credential per driver. */
export class CredentialsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The driver whose credential has this hash, or undefined. */
  async driverOf(hash: string): Promise<{ id: string; name: string } | undefined> {
    return this.db
      .selectFrom('driver_credentials as c')
      .innerJoin('drivers as d', 'd.id', 'c.driver_id')
      .select(['d.id', 'd.name'])
      .where('c.token_hash', '=', hash)
      .executeTakeFirst();
  }

  /** Stores the driver's credential by its hash, ending any earlier one of theirs. */
  async replace(driverId: string, hash: string, now: Date): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const driver = await tx
        .selectFrom('drivers')
        .select('id')
        .where('id', '=', driverId)
        .executeTakeFirst();
      if (driver === undefined) throw new Refusal(404, 'Driver not found');
      await tx.deleteFrom('driver_credentials').where('driver_id', '=', driverId).execute();
      await tx
        .insertInto('driver_credentials')
        .values({ token_hash: hash, driver_id: driverId, created_at: now })
        .execute();
    });
  }
}

export const credentialsRepository = repositoryPlugin(
  'credentialsRepository',
  (db) => new CredentialsRepository(db),
);
