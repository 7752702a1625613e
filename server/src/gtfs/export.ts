/*
 * Turns the stored network into the text files of a GTFS feed, and those into a zip. The lines,
 * stops and fares are read with a few ordered queries, grouped by line in memory, and then walked
 * once, line by line, to fill one row list per file. The lists become CSV at the end, when
 * optional files without rows are left out. The current time is passed in and affects the calendar
 * alone, so the same data on the same day gives the same texts.
 */
import { stringify } from 'csv-stringify/sync';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { writeZip } from './zip.js';

/** The agency a network that never came from a feed is published under. */
const OWN_AGENCY = {
  agency_id: '',
  agency_name: 'Orvel Tanik',
  agency_url: 'https://orveltanik.app',
  agency_timezone: 'Asia/Kathmandu',
  agency_lang: 'ne',
  agency_phone: null,
};

/** When the one published trip of each line leaves its first stop. */
const FIRST_DEPARTURE_S = 6 * 3600;

/**
 * `columns` sets both the header and the field order. Keys of a row that are not listed are
 * dropped, such as an agency's sort_order, and null or undefined becomes an empty field.
 */
function csv(columns: string[], rows: Record<string, string | number | null | undefined>[]): string {
  return stringify(rows, {
    header: true,
    columns,
    record_delimiter: '\n',
    cast: { number: (n) => String(n) },
  });
}

/**
 * Rounding comes first, so 3599.6 gives 01:00:00 and not 00:59:60. Hours do not wrap at midnight:
 * 90000 gives 25:00:00, which is how GTFS writes a trip running into the next day.
 */
function clock(seconds: number): string {
  const s = Math.round(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/**
 * The day is the UTC one: the first ten characters of the ISO text are YYYY-MM-DD, and GTFS wants
 * them without hyphens.
 */
function ymd(date: Date): string {
  return date.toISOString().slice(0, 10).replaceAll('-', '');
}

/**
 * The network as GTFS files: the lines passengers see (retired ones are not published), each as one
 * route with one trip over its stops and its shape, a daily service from `now` for a year, the headways
 * it was imported with and its base fare. Ids are those of the feed a line or stop came from, the
 * database's own otherwise.
 */
export async function exportFeed(db: Kysely<Database>, now: Date): Promise<Map<string, string>> {
  const agencies = await db.selectFrom('gtfs_agencies').selectAll().orderBy('sort_order').execute();
  const lines = await db
    .selectFrom('routes')
    .select([
      'id',
      'gtfs_route_id',
      'agency_id',
      'route_code',
      'route_name',
      'route_type',
      'estimated_duration_minutes',
      'shape',
      'frequencies',
    ])
    .where('retired_at', 'is', null)
    .orderBy('sort_order')
    .orderBy('route_code')
    .execute();
  const stops = await db
    .selectFrom('route_stops as rs')
    .innerJoin('locations as l', 'l.id', 'rs.location_id')
    .innerJoin('routes as r', 'r.id', 'rs.route_id')
    .select([
      'rs.route_id',
      'rs.stop_order',
      'rs.distance_from_previous_km',
      'l.id',
      'l.gtfs_stop_id',
      'l.name',
      'l.latitude',
      'l.longitude',
    ])
    .where('r.retired_at', 'is', null)
    .orderBy('rs.route_id')
    .orderBy('rs.stop_order')
    .execute();
  // Fares of retired lines are read too, but nothing looks them up later. The order by id decides
  // which fare is used when a line has more than one.
  const fares = await db
    .selectFrom('fares')
    .select(['route_id', 'base_fare_npr'])
    .orderBy('route_id')
    .orderBy('id')
    .execute();

  const stopsOf = new Map<string, typeof stops>();
  // The query sorted the rows by stop_order, so appending keeps each line's stops in travel order.
  for (const s of stops) stopsOf.set(s.route_id, [...(stopsOf.get(s.route_id) ?? []), s]);
  const fareOf = new Map<string, string>();
  // The first fare of a line wins; later ones are ignored.
  for (const f of fares) if (!fareOf.has(f.route_id)) fareOf.set(f.route_id, f.base_fare_npr);

  // Has at least one entry either way, which the `published[0]!` below relies on.
  const published = agencies.length > 0 ? agencies : [OWN_AGENCY];
  // Keyed by the published stop id, so a stop shared by several lines gets a single row.
  const stopRows = new Map<string, Record<string, string | number>>();
  const routeRows: Record<string, string | number | null>[] = [];
  const tripRows: Record<string, string>[] = [];
  const timeRows: Record<string, string | number>[] = [];
  const shapeRows: Record<string, string | number>[] = [];
  const frequencyRows: Record<string, string | number>[] = [];
  const fareRows: Record<string, string | number>[] = [];
  const ruleRows: Record<string, string>[] = [];

  for (const [index, line] of lines.entries()) {
    const own = stopsOf.get(line.id) ?? [];
    // A trip needs two stops; a line whose stops are not known is not published.
    if (own.length < 2) continue;
    const routeId = line.gtfs_route_id ?? line.id;
    const tripId = `${routeId}_trip`;
    // A single point draws no line, so such a shape is treated like a missing one: the trip's
    // shape_id stays blank and no shape rows are written.
    const shapeId = line.shape === null || line.shape.length < 2 ? '' : `${routeId}_shape`;
    const agency = line.agency_id ?? published[0]!.agency_id;
    // The sort order is the position among all lines read, so a skipped line leaves a gap but the
    // order holds.
    routeRows.push({
      route_id: routeId,
      agency_id: agency === '' ? null : agency,
      route_short_name: line.route_code,
      route_long_name: line.route_name,
      route_type: line.route_type,
      route_sort_order: index,
    });
    tripRows.push({ route_id: routeId, service_id: 'daily', trip_id: tripId, shape_id: shapeId });
    // Times spread over the line's duration by distance.
    const total = own.reduce((sum, s) => sum + Number(s.distance_from_previous_km), 0);
    let travelled = 0;
    for (const [i, s] of own.entries()) {
      const stopId = s.gtfs_stop_id ?? s.id;
      stopRows.set(stopId, {
        stop_id: stopId,
        stop_name: s.name,
        stop_lat: s.latitude,
        stop_lon: s.longitude,
      });
      travelled += Number(s.distance_from_previous_km);
      // With distances 0, 1 and 3 km and a duration of 20 minutes, the shares are 0, 0.25 and 1,
      // giving 06:00:00, 06:05:00 and 06:20:00. If all distances are zero, the stops are spaced
      // evenly by index; the check for two stops above keeps that divisor from being zero.
      const share = total > 0 ? travelled / total : i / (own.length - 1);
      const at = clock(FIRST_DEPARTURE_S + share * line.estimated_duration_minutes * 60);
      // Arrival equals departure, so no waiting time at stops is published. The sequence is
      // counted afresh from 1 and does not reuse stop_order.
      timeRows.push({
        trip_id: tripId,
        arrival_time: at,
        departure_time: at,
        stop_id: stopId,
        stop_sequence: i + 1,
      });
    }
    if (shapeId !== '') {
      for (const [i, [lat, lon]] of line.shape!.entries()) {
        shapeRows.push({ shape_id: shapeId, shape_pt_lat: lat, shape_pt_lon: lon, shape_pt_sequence: i + 1 });
      }
    }
    for (const f of line.frequencies ?? [])
      frequencyRows.push({ trip_id: tripId, ...(f as Record<string, string | number>) });
    const fare = fareOf.get(line.id);
    // A line without a fare gets no fare rows, so "unknown" is not published as a price of zero. A
    // stored 25.5 is written as 25.50.
    if (fare !== undefined) {
      fareRows.push({
        fare_id: `${routeId}_fare`,
        price: Number(fare).toFixed(2),
        currency_type: 'NPR',
        payment_method: 0,
        transfers: 0,
      });
      ruleRows.push({ fare_id: `${routeId}_fare`, route_id: routeId });
    }
  }

  const until = new Date(now.getTime() + 365 * 86_400_000);
  const files = new Map<string, string>([
    [
      'agency.txt',
      csv(
        ['agency_id', 'agency_name', 'agency_url', 'agency_timezone', 'agency_lang', 'agency_phone'],
        published.map((a) => ({ ...a })),
      ),
    ],
    ['stops.txt', csv(['stop_id', 'stop_name', 'stop_lat', 'stop_lon'], [...stopRows.values()])],
    [
      'routes.txt',
      csv(
        ['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_type', 'route_sort_order'],
        routeRows,
      ),
    ],
    ['trips.txt', csv(['route_id', 'service_id', 'trip_id', 'shape_id'], tripRows)],
    [
      'stop_times.txt',
      csv(['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'], timeRows),
    ],
    [
      'calendar.txt',
      csv(
        [
          'service_id',
          'monday',
          'tuesday',
          'wednesday',
          'thursday',
          'friday',
          'saturday',
          'sunday',
          'start_date',
          'end_date',
        ],
        [
          {
            service_id: 'daily',
            monday: 1,
            tuesday: 1,
            wednesday: 1,
            thursday: 1,
            friday: 1,
            saturday: 1,
            sunday: 1,
            start_date: ymd(now),
            end_date: ymd(until),
          },
        ],
      ),
    ],
  ]);
  if (shapeRows.length > 0)
    files.set(
      'shapes.txt',
      csv(['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'], shapeRows),
    );
  if (frequencyRows.length > 0) {
    // exact_times stays an empty field for headways stored without it.
    files.set(
      'frequencies.txt',
      csv(['trip_id', 'start_time', 'end_time', 'headway_secs', 'exact_times'], frequencyRows),
    );
  }
  if (fareRows.length > 0) {
    files.set(
      'fare_attributes.txt',
      csv(['fare_id', 'price', 'currency_type', 'payment_method', 'transfers'], fareRows),
    );
    // Both fare lists are filled in the same branch above, so the two files appear together or not
    // at all.
    files.set('fare_rules.txt', csv(['fare_id', 'route_id'], ruleRows));
  }
  return files;
}

/** The network as a GTFS zip archive. */
export async function exportFeedZip(db: Kysely<Database>, now: Date): Promise<Buffer> {
  return writeZip(await exportFeed(db, now));
}
