import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Builds the "/routes" answer: three queries for the whole network, however many lines. */
async function loadLines(db: Kysely<Database>): Promise<unknown[]> {
  const routes = await db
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
    .where('r.retired_at', 'is', null)
    .orderBy('r.sort_order')
    .orderBy('r.route_code')
    .execute();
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

/** The PostgreSQL notification channel on which a change of lines or fares is announced to every server. */
export const LINES_CHANNEL = 'orvel_lines_changed';

/** The "/routes" answer kept serialised in memory; whoever changes lines calls `invalidate()`. */
export class LinesCache {
  private body: Promise<Buffer> | null = null;

  constructor(private readonly db: Kysely<Database>) {}

  /** The serialised answer (UTF-8 JSON), loaded on first use after an invalidation. */
  json(): Promise<Buffer> {
    if (this.body === null) {
      // Kept encoded, so that a request costs no serialising and no encoding.
      const loading = loadLines(this.db).then((routes) =>
        Buffer.from(JSON.stringify({ success: true, routes })),
      );
      this.body = loading;
      // A failed load is not kept, so the next request tries again.
      loading.catch(() => {
        if (this.body === loading) this.body = null;
      });
    }
    return this.body;
  }

  /** Drops the cached answer; the next request reads the lines again. */
  invalidate(): void {
    this.body = null;
  }
}
