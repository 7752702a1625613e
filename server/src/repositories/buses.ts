import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    busesRepository: BusesRepository;
  }
}

export class BusesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Every bus with its position, as the app tracks them, with its line's code and name (null for a bus
   * on no line) and whether a driver is on duty on it (only such a bus can confirm a fare).
   */
  async all() {
    const rows = await this.db
      .selectFrom('buses as b')
      .leftJoin('routes as r', 'r.id', 'b.route_id')
      .select([
        'b.id',
        'b.registration_number',
        'b.model_name',
        'b.route_id',
        'b.current_lat',
        'b.current_lng',
        'b.current_location_name',
        'b.status',
        'b.available_seats',
        'b.total_seats',
        'b.driver_id',
        'r.route_code',
        'r.route_name',
      ])
      .orderBy('b.registration_number')
      .execute();
    return rows.map((r) => ({ ...r, driver_on_duty: r.driver_id !== null }));
  }

  /** The buses as the console lists them with driver and line; only the driver's own for a driver. */
  async forConsole(driverId: string | null) {
    let query = this.db
      .selectFrom('buses as b')
      .leftJoin('drivers as d', 'd.id', 'b.driver_id')
      .leftJoin('routes as r', 'r.id', 'b.route_id')
      .select([
        'b.id',
        'b.registration_number',
        'b.model_name',
        'b.current_location_name',
        'b.status',
        'b.driver_id',
        'd.name as driver_name',
        'r.route_code',
      ])
      .orderBy('b.registration_number');
    if (driverId !== null) query = query.where('b.driver_id', '=', driverId);
    return query.execute();
  }

  /** The driver on duty on a bus: null for none, undefined for an unknown bus. */
  async driverOf(busId: string): Promise<string | null | undefined> {
    const bus = await this.db
      .selectFrom('buses')
      .select('driver_id')
      .where('id', '=', busId)
      .executeTakeFirst();
    return bus?.driver_id;
  }
}

export const busesRepository = repositoryPlugin('busesRepository', (db) => new BusesRepository(db));
