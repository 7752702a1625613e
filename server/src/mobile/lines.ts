import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { compress, type Encoding } from '../compression.js';
import type { Database } from '../db/schema.js';

/** Lines read and shaped at a time: with 5,000 lines no step holds the server for more than a few ms. */
const LINES_PER_STEP = 50;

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

/** One step of the "/routes" answer: the lines of `ids` in that order, three queries. */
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

/** The PostgreSQL notification channel on which a change of lines or fares is announced to every server. */
export const LINES_CHANNEL = 'orvel_lines_changed';

/** The "/routes" answer, serialised and compressed once, with its validator. */
export interface LinesAnswer {
  /** UTF-8 JSON. */
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** A strong validator of the JSON (each encoding's ETag is derived from it). */
  tag: string;
}

// Built step by step, each serialised as it comes, with the event loop free in between: the embedded
// database runs on the server's own thread, and requests are answered between the steps.
async function buildAnswer(db: Kysely<Database>): Promise<LinesAnswer> {
  const order = await lineOrder(db);
  const lines: string[] = [];
  for (let at = 0; at < order.length; at += LINES_PER_STEP) {
    await new Promise((resolve) => setImmediate(resolve));
    for (const line of await loadLines(db, order.slice(at, at + LINES_PER_STEP))) {
      lines.push(JSON.stringify(line));
    }
  }
  // As JSON.stringify({ success: true, routes }) writes it.
  const identity = Buffer.from(`{"success":true,"routes":[${lines.join(',')}]}`);
  const [gzip, br] = await Promise.all([compress(identity, 'gzip'), compress(identity, 'br')]);
  return { identity, gzip, br, tag: createHash('sha256').update(identity).digest('base64url').slice(0, 32) };
}

/** A strong ETag of the answer as sent in `encoding`: each encoding is a representation of its own. */
export function linesETag(answer: LinesAnswer, encoding: Encoding): string {
  return encoding === 'identity' ? `"${answer.tag}"` : `"${answer.tag}-${encoding}"`;
}

/**
 * The "/routes" answer kept built in memory. A change of lines or fares (`invalidate()`) rebuilds it in
 * the background while the previous one is still answered, so no passenger waits for the rebuild; whoever
 * made the change can wait for it with `fresh()`.
 */
export class LinesCache {
  private answer: LinesAnswer | null = null;
  // Changes announced so far, and how many of them the kept answer reflects.
  private changes = 0;
  private answerChanges = -1;
  private building: { changes: number; done: Promise<LinesAnswer> } | null = null;

  constructor(private readonly db: Kysely<Database>) {}

  /** The answer to send now: the kept one (being rebuilt when out of date), or the first one built. */
  current(): Promise<LinesAnswer> {
    if (this.answer === null) return this.fresh();
    if (this.answerChanges < this.changes && this.building === null) {
      // An earlier rebuild failed (the database was away): tried again, still in the background.
      this.fresh().catch(() => {});
    }
    return Promise.resolve(this.answer);
  }

  /** An answer that reflects every change announced before the call. */
  fresh(): Promise<LinesAnswer> {
    if (this.answer !== null && this.answerChanges === this.changes) return Promise.resolve(this.answer);
    const running = this.building;
    if (running === null) return this.build();
    if (running.changes === this.changes) return running.done;
    // Started before the latest change: one more once it is done.
    return running.done.then(
      () => this.fresh(),
      () => this.fresh(),
    );
  }

  private build(): Promise<LinesAnswer> {
    const changes = this.changes;
    const done = buildAnswer(this.db).then((built) => {
      if (changes > this.answerChanges) {
        this.answer = built;
        this.answerChanges = changes;
      }
      return built;
    });
    const building = { changes, done };
    this.building = building;
    const settle = () => {
      if (this.building === building) this.building = null;
    };
    done.then(settle, settle);
    return done;
  }

  /**
   * Resolves once a kept answer reflects every change announced before the call (at once when none is
   * kept, since the next request builds it anyway). Never rejects: a failed rebuild is retried later.
   */
  async caughtUp(): Promise<void> {
    if (this.answer === null) return;
    await this.fresh().catch(() => {});
  }

  /** Notes a change of lines or fares; a kept answer is rebuilt in the background. */
  invalidate(): void {
    this.changes++;
    if (this.answer !== null) this.fresh().catch(() => {});
  }
}
