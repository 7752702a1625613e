import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    driversRepository: DriversRepository;
  }
}

export class DriversRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every driver with their bus and when their credential was issued, by name. */
  async list() {
    const rows = await this.db
      .selectFrom('drivers as d')
      .leftJoin('buses as b', 'b.driver_id', 'd.id')
      .leftJoin('driver_credentials as c', 'c.driver_id', 'd.id')
      .select(['d.id', 'd.name', 'b.registration_number', 'c.created_at as credential_issued_at'])
      .orderBy('d.name')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      bus_registration: r.registration_number,
      credential_issued_at: r.credential_issued_at?.toISOString() ?? null,
    }));
  }

  /** The demo driver: the driver of the first bus (by registration) that has one. */
  async demoDriver() {
    return this.db
      .selectFrom('buses as b')
      .innerJoin('drivers as d', 'd.id', 'b.driver_id')
      .select(['d.id', 'd.name', 'b.registration_number'])
      .orderBy('b.registration_number')
      .executeTakeFirst();
  }
}

export const driversRepository = repositoryPlugin('driversRepository', (db) => new DriversRepository(db));
