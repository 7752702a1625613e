import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { repositoryPlugin } from './plugin.js';

declare module 'fastify' {
  interface FastifyInstance {
    linesRepository: LinesRepository;
  }
}

/** The PostgreSQL notification channel on which a change of lines or fares is announced to every server. */
export const LINES_CHANNEL = 'orvel_lines_changed';

/** Every line's id, in the order of the answer. */
async function lineOrder(db: Kysely<Database>): Promise<string[]> {
  const rows = await db
    .selectFrom('routes')
    .select('id')
    // Retired lines are kept for their history and buses, not listed.
    .where('retired_at', 'is', null)
    .orderBy('sort_order')
    .orderBy('route_code')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The lines of `ids` in that order, three queries. */
async function loadLines(db: Kysely<Database>, ids: string[]): Promise<unknown[]> {
  const found = await db
    .selectFrom('routes as r')
    .innerJoin('locations as s', 's.id', 'r.starting_location_id')
    .innerJoin('locations as e', 'e.id', 'r.ending_location_id')
    .select([
      'r.id',
      'r.route_name',
      'r.route_code',
      'r.distance_km',
      'r.estimated_duration_minutes',
      'r.stops_count',
      's.id as s_id',
      's.name as s_name',
      's.latitude as s_lat',
      's.longitude as s_lng',
      'e.id as e_id',
      'e.name as e_name',
      'e.latitude as e_lat',
      'e.longitude as e_lng',
    ])
    .where(sql<boolean>`r.id = any(${ids}::uuid[])`)
    .execute();
  const byId = new Map(found.map((r) => [r.id, r]));
  // A line removed since the order was read is left out.
  const routes = ids.flatMap((id) => byId.get(id) ?? []);
  const stops = await db
    .selectFrom('route_stops as rs')
    .innerJoin('locations as l', 'l.id', 'rs.location_id')
    .select([
      'rs.id',
      'rs.route_id',
      'rs.stop_order',
      'rs.distance_from_previous_km',
      'l.id as l_id',
      'l.name',
      'l.latitude',
      'l.longitude',
    ])
    .where(sql<boolean>`rs.route_id = any(${ids}::uuid[])`)
    .orderBy('rs.route_id')
    .orderBy('rs.stop_order')
    .execute();
  const fares = await db
    .selectFrom('fares as f')
    .leftJoin('locations as fl', 'fl.id', 'f.from_location_id')
    .leftJoin('locations as tl', 'tl.id', 'f.to_location_id')
    .select([
      'f.id',
      'f.route_id',
      'f.from_location_id',
      'f.to_location_id',
      'f.base_fare_npr',
      'f.peak_hour_multiplier',
      'f.student_discount_percent',
      'f.senior_citizen_discount_percent',
      'fl.name as from_name',
      'tl.name as to_name',
    ])
    .where(sql<boolean>`f.route_id = any(${ids}::uuid[])`)
    .orderBy('f.route_id')
    .orderBy('f.id')
    .execute();

  const stopsByRoute = new Map<string, unknown[]>();
  for (const s of stops) {
    const list = stopsByRoute.get(s.route_id) ?? [];
    list.push({
      id: s.id,
      route_id: s.route_id,
      stop_order: s.stop_order,
      distance_from_previous_km: Number(s.distance_from_previous_km),
      location: { id: s.l_id, name: s.name, latitude: s.latitude, longitude: s.longitude },
    });
    stopsByRoute.set(s.route_id, list);
  }
  const faresByRoute = new Map<string, unknown[]>();
  for (const f of fares) {
    const list = faresByRoute.get(f.route_id) ?? [];
    list.push({
      id: f.id,
      route_id: f.route_id,
      from_location_id: f.from_location_id,
      to_location_id: f.to_location_id,
      from_location: f.from_location_id === null ? null : { id: f.from_location_id, name: f.from_name },
      to_location: f.to_location_id === null ? null : { id: f.to_location_id, name: f.to_name },
      base_fare_npr: Number(f.base_fare_npr),
      peak_hour_multiplier: Number(f.peak_hour_multiplier),
      student_discount_percent: Number(f.student_discount_percent),
      senior_citizen_discount_percent: Number(f.senior_citizen_discount_percent),
    });
    faresByRoute.set(f.route_id, list);
  }
  return routes.map((r) => ({
    id: r.id,
    route_name: r.route_name,
    route_code: r.route_code,
    starting_location: { id: r.s_id, name: r.s_name, latitude: r.s_lat, longitude: r.s_lng },
    ending_location: { id: r.e_id, name: r.e_name, latitude: r.e_lat, longitude: r.e_lng },
    distance_km: Number(r.distance_km),
    estimated_duration_minutes: r.estimated_duration_minutes,
    stops_count: r.stops_count,
    route_stops: stopsByRoute.get(r.id) ?? [],
    fares: faresByRoute.get(r.id) ?? [],
  }));
}

/** The lines as the app lists them. */
export class LinesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every listed line's id, in the order of the answer. */
  order(): Promise<string[]> {
    return lineOrder(this.db);
  }

  /** Whether a line (listed or retired) has this id. */
  async exists(id: string): Promise<boolean> {
    const line = await this.db.selectFrom('routes').select('id').where('id', '=', id).executeTakeFirst();
    return line !== undefined;
  }

  /** The lines of `ids` in that order, as the app reads them (a line removed meanwhile is left out). */
  load(ids: string[]): Promise<unknown[]> {
    return loadLines(this.db, ids);
  }
}

export const linesRepository = repositoryPlugin('linesRepository', (db) => new LinesRepository(db));
