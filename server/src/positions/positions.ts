import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../errors.js';

/** The PostgreSQL channel on which every accepted position is announced to every server. */
export const POSITIONS_CHANNEL = 'orvel_bus_positions';

/** A position younger than this is live; an older one is not shown anywhere. */
export const LIVE_FOR_S = 30;
/** How far in the past a position may have been recorded when it arrives. */
export const OLDEST_ACCEPTED_S = 30;
/** How far ahead of the server's clock a phone's clock may run. */
export const AHEAD_ACCEPTED_S = 5;
/** No city bus moves faster; a faster jump is a bad fix or a wrong bus. */
export const TOP_SPEED_KMH = 120;

/**
 * The area the network serves: the Kathmandu valley and the lines out of it (to Dhulikhel in the
 * east, Godawari in the south), with a margin of a kilometre or two.
 */
export const SERVICE_AREA = { south: 27.55, north: 27.85, west: 85.15, east: 85.6 } as const;

/** A position as a driver's phone sends it. */
export interface PositionInput {
  bus_id: string;
  lat: number;
  lng: number;
  accuracy_m: number;
  heading: number | null;
  speed_kmh: number | null;
  recorded_at: string;
}

/** An accepted position with what a stream needs to route and show it. */
export interface BusPosition {
  bus_id: string;
  route_id: string | null;
  registration_number: string;
  lat: number;
  lng: number;
  heading: number | null;
  speed_kmh: number | null;
  recorded_at: string;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$/;

/** Great-circle distance in metres. */
export function distanceM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The moment the position was recorded, checked against the server's clock; refuses with the reason. */
export function recordedMoment(recordedAt: string, now: Date): Date {
  const t = ISO_TIME.test(recordedAt) ? Date.parse(recordedAt) : Number.NaN;
  if (Number.isNaN(t)) {
    throw new Refusal(400, 'recorded_at must be a time such as 2026-03-01T08:00:00Z');
  }
  const ageS = (now.getTime() - t) / 1000;
  if (ageS > OLDEST_ACCEPTED_S) {
    throw new Refusal(400, `This position was recorded more than ${OLDEST_ACCEPTED_S} s ago`);
  }
  if (ageS < -AHEAD_ACCEPTED_S) {
    throw new Refusal(
      400,
      `This position was recorded more than ${AHEAD_ACCEPTED_S} s ahead of the server's clock; check the phone's time`,
    );
  }
  return new Date(t);
}

/** Refuses a point outside the area the network serves. */
export function checkServiceArea(lat: number, lng: number): void {
  const a = SERVICE_AREA;
  if (lat < a.south || lat > a.north || lng < a.west || lng > a.east) {
    throw new Refusal(400, 'This position is outside the Kathmandu valley that the buses serve');
  }
}

/**
 * Checks and stores a bus's position in place of its last one, moves the bus's current_lat/current_lng
 * with it, and announces it on POSITIONS_CHANNEL at commit. The bus's row is locked, so two positions of
 * one bus are checked against each other in turn.
 */
export async function recordPosition(
  db: Kysely<Database>,
  input: PositionInput,
  now: Date,
): Promise<BusPosition> {
  checkServiceArea(input.lat, input.lng);
  const recorded = recordedMoment(input.recorded_at, now);
  return db.transaction().execute(async (tx) => {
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
export async function livePositions(
  db: Kysely<Database>,
  now: Date,
  where: { busId?: string; routeId?: string } = {},
): Promise<BusPosition[]> {
  let query = db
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

/** Seconds since the position was recorded, with one decimal, never below 0. */
export function ageS(position: BusPosition, now: Date): number {
  return Math.max(0, Math.round((now.getTime() - Date.parse(position.recorded_at)) / 100) / 10);
}
