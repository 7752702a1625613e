import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../errors.js';
import {
  type BusPosition,
  checkServiceArea,
  distanceM,
  LIVE_FOR_S,
  POSITIONS_CHANNEL,
  type PositionInput,
  recordedMoment,
  TOP_SPEED_KMH,
} from '../positions/positions.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    positionsRepository: PositionsRepository;
  }
}

/** Buses' last positions. */
export class PositionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Checks and stores a bus's position in place of its last one, moves the bus's current_lat/current_lng
   * with it, and announces it on POSITIONS_CHANNEL at commit. The bus's row is locked, so two positions of
   * one bus are checked against each other in turn.
   */
  async record(input: PositionInput, now: Date): Promise<BusPosition> {
    checkServiceArea(input.lat, input.lng);
    const recorded = recordedMoment(input.recorded_at, now);
    return this.db.transaction().execute(async (tx) => {
      const bus = await tx
        .selectFrom('buses')
        .select(['id', 'route_id', 'registration_number'])
        .where('id', '=', input.bus_id)
        .forUpdate()
        .executeTakeFirst();
      if (bus === undefined) throw new Refusal(404, 'Bus not found');
      const last = await tx
        .selectFrom('bus_positions')
        .select(['lat', 'lng', 'recorded_at'])
        .where('bus_id', '=', bus.id)
        .executeTakeFirst();
      if (last !== undefined) {
        const seconds = (recorded.getTime() - last.recorded_at.getTime()) / 1000;
        if (seconds <= 0) {
          throw new Refusal(409, 'A newer position of this bus is already recorded');
        }
        const kmh = (distanceM(last.lat, last.lng, input.lat, input.lng) / seconds) * 3.6;
        if (kmh > TOP_SPEED_KMH) {
          throw new Refusal(
            400,
            `This position is ${Math.round(kmh)} km/h away from the bus's last one (at most ${TOP_SPEED_KMH})`,
          );
        }
      }
      const row = {
        lat: input.lat,
        lng: input.lng,
        accuracy_m: input.accuracy_m,
        heading: input.heading,
        speed_kmh: input.speed_kmh,
        recorded_at: recorded,
        received_at: now,
      };
      await tx
        .insertInto('bus_positions')
        .values({ bus_id: bus.id, ...row })
        .onConflict((oc) => oc.column('bus_id').doUpdateSet(row))
        .execute();
      await tx
        .updateTable('buses')
        .set({ current_lat: input.lat, current_lng: input.lng })
        .where('id', '=', bus.id)
        .execute();
      const position: BusPosition = {
        bus_id: bus.id,
        route_id: bus.route_id,
        registration_number: bus.registration_number,
        lat: input.lat,
        lng: input.lng,
        heading: input.heading,
        speed_kmh: input.speed_kmh,
        recorded_at: recorded.toISOString(),
      };
      // Delivered at commit to every server listening on this PostgreSQL (a few hundred bytes, far below
      // the 8000 a notification may carry).
      await sql`SELECT pg_notify(${POSITIONS_CHANNEL}, ${JSON.stringify(position)})`.execute(tx);
      return position;
    });
  }

  /** Live positions (younger than LIVE_FOR_S): of one bus, of one line's buses, or of every bus. */
  async live(now: Date, where: { busId?: string; routeId?: string } = {}): Promise<BusPosition[]> {
    let query = this.db
      .selectFrom('bus_positions as p')
      .innerJoin('buses as b', 'b.id', 'p.bus_id')
      .select([
        'p.bus_id',
        'b.route_id',
        'b.registration_number',
        'p.lat',
        'p.lng',
        'p.heading',
        'p.speed_kmh',
        'p.recorded_at',
      ])
      .where('p.recorded_at', '>', new Date(now.getTime() - LIVE_FOR_S * 1000))
      .orderBy('b.registration_number');
    if (where.busId !== undefined) query = query.where('p.bus_id', '=', where.busId);
    if (where.routeId !== undefined) query = query.where('b.route_id', '=', where.routeId);
    const rows = await query.execute();
    return rows.map((r) => ({ ...r, recorded_at: r.recorded_at.toISOString() }));
  }
}

export const positionsRepository = repositoryPlugin(
  'positionsRepository',
  (db) => new PositionsRepository(db),
);
