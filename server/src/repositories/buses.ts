import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export class BusesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every bus with its position, as the app tracks them. */
  async all() {
    return this.db
      .selectFrom('buses')
      .select([
        'id',
        'registration_number',
        'model_name',
        'route_id',
        'current_lat',
        'current_lng',
        'current_location_name',
        'status',
        'available_seats',
        'total_seats',
        'driver_id',
      ])
      .orderBy('registration_number')
      .execute();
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
