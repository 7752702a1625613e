import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { writeLineFare } from '../repositories/fares.js';
import { LINES_CHANNEL } from '../repositories/lines.js';
import type { FeedNetwork } from './read.js';

/** What an import changed. */
export interface ImportSummary {
  lines_added: number;
  lines_updated: number;
  lines_retired: number;
  stops: number;
}

// Rows per statement: PostgreSQL takes at most 65 535 parameters in one.
const CHUNK = 1000;

function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

async function writeStops(tx: Transaction<Database>, network: FeedNetwork): Promise<Map<string, string>> {
  const wanted = new Map<string, FeedNetwork['lines'][number]['stops'][number]['stop']>();
  for (const line of network.lines) for (const { stop } of line.stops) wanted.set(stop.stop_id, stop);
  const existing = await tx
    .selectFrom('locations')
    .select(['id', 'name', 'latitude', 'longitude', 'gtfs_stop_id'])
    .execute();
  const byGtfs = new Map(existing.filter((l) => l.gtfs_stop_id !== null).map((l) => [l.gtfs_stop_id!, l]));
  // Places written before the network came from a feed are taken over by name, where the name is unique.
  const unclaimed = new Map<string, (typeof existing)[number] | null>();
  for (const l of existing) {
    if (l.gtfs_stop_id !== null) continue;
    unclaimed.set(l.name, unclaimed.has(l.name) ? null : l);
  }
  const idOf = new Map<string, string>();
  const changed: { id: string; name: string; lat: number; lng: number; gtfs: string }[] = [];
  const added: { name: string; latitude: number; longitude: number; gtfs_stop_id: string }[] = [];
  for (const stop of wanted.values()) {
    let row = byGtfs.get(stop.stop_id);
    if (row === undefined) {
      const byName = unclaimed.get(stop.stop_name);
      if (byName) {
        row = byName;
        unclaimed.set(stop.stop_name, null);
      }
    }
    if (row === undefined) {
      added.push({
        name: stop.stop_name,
        latitude: stop.stop_lat,
        longitude: stop.stop_lon,
        gtfs_stop_id: stop.stop_id,
      });
      continue;
    }
    idOf.set(stop.stop_id, row.id);
    if (
      row.name !== stop.stop_name ||
      row.latitude !== stop.stop_lat ||
      row.longitude !== stop.stop_lon ||
      row.gtfs_stop_id !== stop.stop_id
    ) {
      changed.push({
        id: row.id,
        name: stop.stop_name,
        lat: stop.stop_lat,
        lng: stop.stop_lon,
        gtfs: stop.stop_id,
      });
    }
  }
  for (const part of chunks(changed)) {
    const values = sql.join(
      part.map((c) => sql`(${c.id}::uuid, ${c.name}, ${c.lat}::float8, ${c.lng}::float8, ${c.gtfs})`),
    );
    await sql`UPDATE locations AS l SET name = v.name, latitude = v.lat, longitude = v.lng, gtfs_stop_id = v.gtfs
      FROM (VALUES ${values}) AS v(id, name, lat, lng, gtfs) WHERE l.id = v.id`.execute(tx);
  }
  for (const part of chunks(added)) {
    const rows = await tx.insertInto('locations').values(part).returning(['id', 'gtfs_stop_id']).execute();
    for (const r of rows) idOf.set(r.gtfs_stop_id!, r.id);
  }
  return idOf;
}

/**
 * Makes the network the feed describes, in one transaction: agencies replaced, stops and lines added
 * or updated by their GTFS ids, lines the feed no longer holds retired (kept, with their buses and
 * history, but gone from the passengers' lists), each line's stops replaced, and the base fares the
 * feed carries set; every other fare keeps its values. Other servers hear of it at commit.
 */
export function applyNetwork(db: Kysely<Database>, network: FeedNetwork, now: Date): Promise<ImportSummary> {
  return db.transaction().execute((tx) => writeNetwork(tx, network, now));
}

/** `applyNetwork` inside a transaction the caller holds. */
export async function writeNetwork(
  tx: Transaction<Database>,
  network: FeedNetwork,
  now: Date,
): Promise<ImportSummary> {
  // One import at a time, also across servers on one PostgreSQL.
  await sql`SELECT pg_advisory_xact_lock(7462)`.execute(tx);

  await tx.deleteFrom('gtfs_agencies').execute();
  await tx
    .insertInto('gtfs_agencies')
    .values(
      network.agencies.map((a, i) => ({
        agency_id: a.agency_id ?? '',
        agency_name: a.agency_name,
        agency_url: a.agency_url,
        agency_timezone: a.agency_timezone,
        agency_lang: a.agency_lang ?? null,
        agency_phone: a.agency_phone ?? null,
        sort_order: i,
      })),
    )
    .execute();

  const stopIds = await writeStops(tx, network);

  const current = await tx
    .selectFrom('routes')
    .select(['id', 'route_code', 'gtfs_route_id', 'retired_at'])
    .execute();
  const byGtfs = new Map(current.filter((r) => r.gtfs_route_id !== null).map((r) => [r.gtfs_route_id!, r]));
  // Lines written before the network came from a feed are taken over by their code.
  const byCode = new Map(
    current.filter((r) => r.gtfs_route_id === null && r.retired_at === null).map((r) => [r.route_code, r]),
  );
  const matched = new Map<string, (typeof current)[number]>();
  for (const line of network.lines) {
    const row = byGtfs.get(line.route.route_id) ?? byCode.get(line.code);
    if (row !== undefined) {
      matched.set(line.route.route_id, row);
      byCode.delete(row.route_code);
    }
  }
  const keep = new Set([...matched.values()].map((r) => r.id));
  const retire = current.filter((r) => r.retired_at === null && !keep.has(r.id)).map((r) => r.id);
  for (const part of chunks(retire)) {
    await tx.updateTable('routes').set({ retired_at: now }).where('id', 'in', part).execute();
  }
  // Codes may move between lines: those that change step aside first, so no two active lines share one.
  const moving = network.lines
    .filter((l) => matched.has(l.route.route_id) && matched.get(l.route.route_id)!.route_code !== l.code)
    .map((l) => matched.get(l.route.route_id)!.id);
  for (const part of chunks(moving)) {
    await tx
      .updateTable('routes')
      .set({ route_code: sql<string>`'~' || id::text` })
      .where('id', 'in', part)
      .execute();
  }

  const routeIds: string[] = [];
  let added = 0;
  for (const [index, line] of network.lines.entries()) {
    const first = line.stops[0]!;
    const last = line.stops.at(-1)!;
    const values = {
      route_name: line.name,
      route_code: line.code,
      starting_location_id: stopIds.get(first.stop.stop_id)!,
      ending_location_id: stopIds.get(last.stop.stop_id)!,
      distance_km: (Math.round(line.stops.reduce((s, x) => s + x.fromPreviousKm, 0) * 10) / 10).toFixed(1),
      estimated_duration_minutes: line.minutes,
      stops_count: line.stops.length,
      sort_order: index,
      gtfs_route_id: line.route.route_id,
      agency_id: line.route.agency_id ?? null,
      route_type: line.route.route_type,
      shape: line.shape === null ? null : JSON.stringify(line.shape),
      frequencies: line.frequencies.length === 0 ? null : JSON.stringify(line.frequencies),
      retired_at: null,
    };
    const row = matched.get(line.route.route_id);
    if (row !== undefined) {
      await tx.updateTable('routes').set(values).where('id', '=', row.id).execute();
      routeIds.push(row.id);
    } else {
      const inserted = await tx.insertInto('routes').values(values).returning('id').executeTakeFirstOrThrow();
      routeIds.push(inserted.id);
      added++;
    }
  }

  for (const part of chunks(routeIds))
    await tx.deleteFrom('route_stops').where('route_id', 'in', part).execute();
  const stopRows = network.lines.flatMap((line, i) =>
    line.stops.map((s, order) => ({
      route_id: routeIds[i]!,
      location_id: stopIds.get(s.stop.stop_id)!,
      stop_order: order + 1,
      distance_from_previous_km: s.fromPreviousKm.toFixed(1),
    })),
  );
  for (const part of chunks(stopRows)) await tx.insertInto('route_stops').values(part).execute();

  for (const [i, line] of network.lines.entries()) {
    if (line.fareNpr === null) continue;
    const ends = [line.stops[0]!, line.stops.at(-1)!].map((s) => stopIds.get(s.stop.stop_id)!);
    // The feed carries the base fare only: discounts the operator set stay.
    await writeLineFare(tx, routeIds[i]!, [ends[0]!, ends[1]!], { base_fare_npr: line.fareNpr });
  }

  await sql`SELECT pg_notify(${LINES_CHANNEL}, '')`.execute(tx);
  return {
    lines_added: added,
    lines_updated: network.lines.length - added,
    lines_retired: retire.length,
    stops: stopIds.size,
  };
}
