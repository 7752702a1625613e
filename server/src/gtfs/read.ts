/*
 * Turns the raw bytes of a GTFS feed into a checked network in memory, with one line per route.
 * Each CSV file is decoded and parsed into rows that remember their place, so a refusal can point
 * at file, row and field. readFeed takes the files in order of dependency: agencies, stops,
 * routes, shapes, trips, stop times, frequencies, fares; references are checked against the maps
 * built just before. Only then does it choose a trip for each route and build the line from it.
 * The first fault found ends the reading with an exception, so a caller never gets half a network.
 */
import { CsvError, parse } from 'csv-parse/sync';
import type { Agency, FareAttributes, Frequencies, Route, Stop } from 'gtfs-types';
import { FeedError } from './feed_error.js';

/** A CSV row with the file's line on which it ends (the header is line 1). */
interface Row {
  /**
   * Keyed by the trimmed header names. A column the file lacks reads as undefined and an empty
   * field as '', which is why the readers below fold both into ''.
   */
  values: Record<string, string>;
  row: number;
}

/** One stop of a line as the network holds it. */
export interface LineStop {
  /**
   * GTFS leaves name and coordinates optional; here they are narrowed to required, which
   * usableStop makes true before a stop gets this type.
   */
  stop: Stop & { stop_name: string; stop_lat: number; stop_lon: number };
  /** Road estimate from the stop before (0 for the first). */
  fromPreviousKm: number;
}

/** A GTFS route as one of the network's lines. */
export interface FeedLine {
  route: Route;
  /**
   * The short name, or the route_id when there is none; no two lines of a feed share one.
   */
  code: string;
  /**
   * The long name where given, else the short name.
   */
  name: string;
  /** The stops of the route's trip with the most stops, in stop_sequence order. */
  stops: LineStop[];
  /** That trip's shape as [latitude, longitude] points, or null when it has none. */
  shape: [number, number][] | null;
  /** From the first departure to the last arrival of that trip. */
  minutes: number;
  /** The headways of that trip (frequencies.txt), without its trip_id. */
  frequencies: Omit<Frequencies, 'trip_id'>[];
  /** The route's base fare from fare_attributes.txt and fare_rules.txt, or null when the feed has none. */
  fareNpr: string | null;
}

/** A validated feed, ready to become the network. */
export interface FeedNetwork {
  agencies: Agency[];
  /**
   * At least one line, ordered by route_sort_order.
   */
  lines: FeedLine[];
}

/**
 * The calendar is not listed because either of two files will do; readFeed tests that pair on its
 * own.
 */
const REQUIRED_FILES = ['agency.txt', 'stops.txt', 'routes.txt', 'trips.txt', 'stop_times.txt'];

/**
 * With fatal set, a bad byte throws instead of turning into a replacement character that would
 * slip into names unnoticed. Each decode call starts afresh, so one decoder can serve all files.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The 1-based line of the first byte sequence that is not UTF-8. */
function badLine(bytes: Buffer): { row: number; text: string } {
  // Cutting at 0x0a cannot split a character, since that byte never occurs inside a multi-byte
  // UTF-8 sequence. For the bytes "a", newline, 0xff, the first line decodes, start moves to 2 and
  // row to 2, and the second line fails, so row 2 is reported.
  let start = 0;
  let row = 1;
  while (start < bytes.length) {
    let end = bytes.indexOf(0x0a, start);
    if (end === -1) end = bytes.length;
    const line = bytes.subarray(start, end);
    try {
      decoder.decode(line);
    } catch {
      // Latin-1 gives every byte a character, so this second decoding cannot fail on the bytes
      // that the first one refused.
      return { row, text: line.toString('latin1') };
    }
    start = end + 1;
    row++;
  }
  return { row, text: '' };
}

/**
 * Decodes the file in one go and looks for the faulty line only after a failure, so a good file is
 * not decoded line by line.
 */
function text(file: string, bytes: Buffer): string {
  try {
    return decoder.decode(bytes);
  } catch {
    const { row } = badLine(bytes);
    throw new FeedError(file, row, null, 'is not UTF-8 text');
  }
}

/** The rows of one CSV file; an absent optional file has none. */
function rows(files: ReadonlyMap<string, Buffer>, file: string, required: readonly string[]): Row[] {
  const bytes = files.get(file);
  // An absent file also skips the column check below. Required files never get this far when
  // absent, because readFeed has refused the feed already.
  if (bytes === undefined) return [];
  const source = text(file, bytes);
  let records: { record: Record<string, string>; info: { lines: number } }[];
  let header: string[] = [];
  try {
    records = parse(source, {
      // The header is captured here because the records alone cannot show it when the file has no
      // data rows, and both the field-count message and the column check need it.
      columns: (names: string[]) => {
        header = names.map((h) => h.trim());
        return header;
      },
      bom: true,
      trim: true,
      skip_empty_lines: true,
      info: true,
    }) as unknown as typeof records;
  } catch (e) {
    if (e instanceof CsvError) {
      const row = (e as CsvError & { lines?: number }).lines ?? null;
      // This fault gets its own sentence with both counts; the record that the parser attaches to
      // the error supplies the first.
      if (e.code === 'CSV_RECORD_INCONSISTENT_COLUMNS') {
        throw new FeedError(
          file,
          row,
          null,
          `the row has ${(e as unknown as { record: unknown[] }).record.length} fields where the header has ${header.length}`,
        );
      }
      // Drops the parser's category in front of the message: "Invalid Opening Quote: a quote is
      // found" becomes "a quote is found".
      throw new FeedError(file, row, null, e.message.replace(/^Invalid [^:]*: /, ''));
    }
    // An error of another kind does not describe the feed, so it goes on unchanged instead of
    // becoming a FeedError.
    throw e;
  }
  // Runs even when there are no data rows. For an empty file the header is still [], so the first
  // required column is reported as missing.
  for (const column of required) {
    if (!header.includes(column)) {
      throw new FeedError(file, 1, column, 'this required column is missing');
    }
  }
  return records.map(({ record, info }) => ({ values: record, row: info.lines }));
}

/** A required value of a row. */
function need(file: string, r: Row, field: string): string {
  // An absent column and an empty field are refused alike.
  const value = r.values[field] ?? '';
  if (value === '') throw new FeedError(file, r.row, field, 'a value is required');
  return value;
}

/**
 * Both ends of the range are allowed. The pattern is needed beside Number(), which would also take
 * "0x1F" as 31 or "Infinity". Exponents pass: "1e2" is read as 100 and then refused as a latitude
 * because it exceeds 90.
 */
function number(file: string, r: Row, field: string, min: number, max: number): number {
  const raw = need(file, r, field);
  const value = Number(raw);
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(raw) || value < min || value > max) {
    throw new FeedError(file, r.row, field, `"${raw}" is not a number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Digits only, so "+5", "-1" and "5.0" are refused even though Number() would read them.
 */
function wholeNumber(file: string, r: Row, field: string, min: number): number {
  const raw = need(file, r, field);
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new FeedError(file, r.row, field, `"${raw}" is not a whole number of at least ${min}`);
  }
  return Number(raw);
}

/** Seconds since the service day's noon minus 12 h ("25:10:00" is after midnight); null when empty. */
function seconds(file: string, r: Row, field: string): number | null {
  // An empty time is allowed at this level; callers that need one must check for null. "25:10:00"
  // gives 25 × 3600 + 10 × 60 = 90600, past the 86400 of a full day, so times after midnight still
  // compare correctly with those before it.
  const raw = r.values[field] ?? '';
  if (raw === '') return null;
  const m = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(raw);
  if (m === null) throw new FeedError(file, r.row, field, `"${raw}" is not a time of the form HH:MM:SS`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/**
 * Indexes rows by id and refuses a repeated one. The id is checked before make runs, so make may
 * rely on it being filled in. The map keeps the file's order, on which the choice between equal
 * trips and the order of lines depend, and the row stays beside the value for later messages.
 */
function unique<T>(
  file: string,
  list: Row[],
  field: string,
  make: (r: Row) => T,
): Map<string, { r: Row; value: T }> {
  const byId = new Map<string, { r: Row; value: T }>();
  for (const r of list) {
    const id = need(file, r, field);
    if (byId.has(id)) throw new FeedError(file, r.row, field, `"${id}" is used by an earlier row too`);
    byId.set(id, { r, value: make(r) });
  }
  return byId;
}

/** Road distance between neighbouring stops: the great-circle distance stretched for the streets. */
export function roadKm(
  a: { stop_lat: number; stop_lon: number },
  b: { stop_lat: number; stop_lon: number },
): number {
  // The haversine formula, with degrees turned into radians first. Two stops 0.01° of latitude
  // apart are about 1.112 km from each other; times 1.3 that is 1.446, which rounds to 1.4.
  const rad = Math.PI / 180;
  const dLat = (b.stop_lat - a.stop_lat) * rad;
  const dLng = (b.stop_lon - a.stop_lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.stop_lat * rad) * Math.cos(b.stop_lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounded to a tenth of a kilometre, so stops less than about 38 m apart come out as 0.
  return Math.round(2 * 6371 * Math.asin(Math.sqrt(h)) * 1.3 * 10) / 10;
}

/**
 * Reads and checks a GTFS feed (its files by name) and works out the network it describes: one line
 * per route, with the stops of its trip that has the most of them. Anything wrong is a FeedError that
 * names the file, row and field.
 */
export function readFeed(files: ReadonlyMap<string, Buffer>): FeedNetwork {
  // Presence is tested up front because rows() treats an absent file as an empty one.
  for (const file of REQUIRED_FILES) {
    if (!files.has(file))
      throw new FeedError(file, null, null, 'this required file is missing from the feed');
  }
  if (!files.has('calendar.txt') && !files.has('calendar_dates.txt')) {
    throw new FeedError('calendar.txt', null, null, 'the feed needs calendar.txt or calendar_dates.txt');
  }

  const agencyRows = rows(files, 'agency.txt', ['agency_name', 'agency_url', 'agency_timezone']);
  if (agencyRows.length === 0) throw new FeedError('agency.txt', null, null, 'names no agency');
  const agencies: Agency[] = agencyRows.map((r) => {
    const a: Agency = {
      agency_name: need('agency.txt', r, 'agency_name'),
      agency_url: need('agency.txt', r, 'agency_url'),
      agency_timezone: need('agency.txt', r, 'agency_timezone'),
    };
    // The id may be left out only when the feed has a single agency, since there is then nothing
    // to confuse it with.
    const id = r.values.agency_id ?? '';
    if (id !== '') a.agency_id = id;
    else if (agencyRows.length > 1)
      throw new FeedError('agency.txt', r.row, 'agency_id', 'a value is required');
    // Empty optional fields are left off the object rather than stored as ''.
    for (const key of ['agency_lang', 'agency_phone'] as const) if (r.values[key]) a[key] = r.values[key];
    return a;
  });
  // An agency without an id goes in as ''. No route can match that entry by accident, because an
  // empty agency_id is handled before the lookup.
  const agencyIds = new Set(agencies.map((a) => a.agency_id ?? ''));

  // Raw rows are kept for now: what a stop must have depends on its location_type and on whether a
  // trip calls there.
  const stops = unique('stops.txt', rows(files, 'stops.txt', ['stop_id']), 'stop_id', (r) => r);

  const routeRows = rows(files, 'routes.txt', ['route_id', 'route_type']);
  const routes = unique('routes.txt', routeRows, 'route_id', (r): Route => {
    const route: Route = {
      route_id: r.values.route_id!,
      route_type: wholeNumber('routes.txt', r, 'route_type', 0) as Route['route_type'],
    };
    const agency = r.values.agency_id ?? '';
    if (agency !== '') {
      if (!agencyIds.has(agency)) {
        throw new FeedError('routes.txt', r.row, 'agency_id', `"${agency}" is not an agency of agency.txt`);
      }
      route.agency_id = agency;
    } else if (agencies.length > 1) {
      throw new FeedError(
        'routes.txt',
        r.row,
        'agency_id',
        'a value is required when the feed has several agencies',
      );
    }
    if (r.values.route_short_name) route.route_short_name = r.values.route_short_name;
    if (r.values.route_long_name) route.route_long_name = r.values.route_long_name;
    // Empty names were not copied above, so undefined here covers both an absent column and an
    // empty field.
    if (route.route_short_name === undefined && route.route_long_name === undefined) {
      throw new FeedError('routes.txt', r.row, 'route_short_name', 'a route needs a short or a long name');
    }
    if (r.values.route_color) route.route_color = r.values.route_color;
    if (r.values.route_sort_order)
      route.route_sort_order = wholeNumber('routes.txt', r, 'route_sort_order', 0);
    return route;
  });

  // Points are collected in the file's order and sorted only when a line uses the shape. The map
  // must be complete before trips.txt is read, which checks its shape ids against it.
  const shapePoints = new Map<string, { seq: number; point: [number, number] }[]>();
  for (const r of rows(files, 'shapes.txt', [
    'shape_id',
    'shape_pt_lat',
    'shape_pt_lon',
    'shape_pt_sequence',
  ])) {
    const id = need('shapes.txt', r, 'shape_id');
    const list = shapePoints.get(id) ?? [];
    list.push({
      seq: wholeNumber('shapes.txt', r, 'shape_pt_sequence', 0),
      point: [
        number('shapes.txt', r, 'shape_pt_lat', -90, 90),
        number('shapes.txt', r, 'shape_pt_lon', -180, 180),
      ],
    });
    shapePoints.set(id, list);
  }

  const trips = unique(
    'trips.txt',
    rows(files, 'trips.txt', ['route_id', 'service_id', 'trip_id']),
    'trip_id',
    (r) => {
      const route = need('trips.txt', r, 'route_id');
      if (!routes.has(route))
        throw new FeedError('trips.txt', r.row, 'route_id', `"${route}" is not a route of routes.txt`);
      // Called for its check alone; the service id is not kept.
      need('trips.txt', r, 'service_id');
      const shape = r.values.shape_id ?? '';
      if (shape !== '' && !shapePoints.has(shape)) {
        throw new FeedError('trips.txt', r.row, 'shape_id', `"${shape}" is not a shape of shapes.txt`);
      }
      return { route, shape: shape === '' ? null : shape };
    },
  );

  // Filled by usableStop while stop_times.txt is read and used again when the lines are built.
  // Each stop id in calls has passed through it, which is what lets the later lookups assert a
  // result.
  const checkedStops = new Map<string, LineStop['stop']>();
  // Checks a stop on its first visit and answers later visits from the map. A wrong reference is
  // blamed on the visiting row of stop_times.txt (at), bad data of the stop itself on its row in
  // stops.txt.
  const usableStop = (id: string, at: Row): LineStop['stop'] => {
    const known = checkedStops.get(id);
    if (known !== undefined) return known;
    const found = stops.get(id);
    if (found === undefined) {
      throw new FeedError('stop_times.txt', at.row, 'stop_id', `"${id}" is not a stop of stops.txt`);
    }
    const r = found.r;
    // GTFS reads an empty location_type as 0, an ordinary stop or platform.
    const type = r.values.location_type ?? '';
    if (type !== '' && type !== '0') {
      throw new FeedError(
        'stop_times.txt',
        at.row,
        'stop_id',
        `"${id}" is a station or entrance, not a stop`,
      );
    }
    const lat = r.values.stop_lat ?? '';
    const lon = r.values.stop_lon ?? '';
    if (lat === '' || lon === '') {
      throw new FeedError(
        'stops.txt',
        r.row,
        lat === '' ? 'stop_lat' : 'stop_lon',
        'a stop needs coordinates',
      );
    }
    const stop: LineStop['stop'] = {
      stop_id: id,
      stop_name: need('stops.txt', r, 'stop_name'),
      stop_lat: number('stops.txt', r, 'stop_lat', -90, 90),
      stop_lon: number('stops.txt', r, 'stop_lon', -180, 180),
    };
    if (r.values.stop_code) stop.stop_code = r.values.stop_code;
    checkedStops.set(id, stop);
    return stop;
  };
  // Every stop is checked, also those no trip visits: a stop without coordinates is a broken feed.
  for (const { r } of stops.values()) {
    const type = r.values.location_type ?? '';
    // Stations (1) and entrances (2) need coordinates as well, while the remaining types may go
    // without. This looks only at whether they are filled in; usableStop checks the range for
    // stops that trips visit.
    if (
      (type === '' || type === '0' || type === '1' || type === '2') &&
      (!r.values.stop_lat || !r.values.stop_lon)
    ) {
      throw new FeedError(
        'stops.txt',
        r.row,
        r.values.stop_lat ? 'stop_lon' : 'stop_lat',
        'a stop needs coordinates',
      );
    }
  }

  // One row of stop_times.txt. Either time may be null, as GTFS lets stops between the ends go
  // untimed; r is kept so that later faults can name the row.
  type Call = { seq: number; stopId: string; arrive: number | null; depart: number | null; r: Row };
  const calls = new Map<string, Call[]>();
  for (const r of rows(files, 'stop_times.txt', ['trip_id', 'stop_id', 'stop_sequence'])) {
    const trip = need('stop_times.txt', r, 'trip_id');
    if (!trips.has(trip))
      throw new FeedError('stop_times.txt', r.row, 'trip_id', `"${trip}" is not a trip of trips.txt`);
    const stopId = need('stop_times.txt', r, 'stop_id');
    // The result is dropped: the call is here to refuse a bad stop and to fill checkedStops.
    usableStop(stopId, r);
    const list = calls.get(trip) ?? [];
    list.push({
      seq: wholeNumber('stop_times.txt', r, 'stop_sequence', 0),
      stopId,
      arrive: seconds('stop_times.txt', r, 'arrival_time'),
      depart: seconds('stop_times.txt', r, 'departure_time'),
      r,
    });
    calls.set(trip, list);
  }

  const frequencies = new Map<string, Omit<Frequencies, 'trip_id'>[]>();
  for (const r of rows(files, 'frequencies.txt', ['trip_id', 'start_time', 'end_time', 'headway_secs'])) {
    const trip = need('frequencies.txt', r, 'trip_id');
    if (!trips.has(trip))
      throw new FeedError('frequencies.txt', r.row, 'trip_id', `"${trip}" is not a trip of trips.txt`);
    // These two calls only check the form. The times are kept as the feed's text below, where need
    // also refuses the empty ones that seconds lets through.
    seconds('frequencies.txt', r, 'start_time');
    seconds('frequencies.txt', r, 'end_time');
    const list = frequencies.get(trip) ?? [];
    const f: Omit<Frequencies, 'trip_id'> = {
      start_time: need('frequencies.txt', r, 'start_time'),
      end_time: need('frequencies.txt', r, 'end_time'),
      headway_secs: wholeNumber('frequencies.txt', r, 'headway_secs', 1),
    };
    // Any other value leaves the field off, which in GTFS means the same as 0.
    if (r.values.exact_times === '1') f.exact_times = 1;
    list.push(f);
    frequencies.set(trip, list);
  }

  const fares = unique(
    'fare_attributes.txt',
    rows(files, 'fare_attributes.txt', ['fare_id', 'price', 'currency_type']),
    'fare_id',
    (r): Pick<FareAttributes, 'price' | 'currency_type'> & { text: string } => {
      const currency = need('fare_attributes.txt', r, 'currency_type');
      if (currency !== 'NPR') {
        throw new FeedError('fare_attributes.txt', r.row, 'currency_type', `"${currency}": fares are in NPR`);
      }
      const raw = need('fare_attributes.txt', r, 'price');
      // The raw text is kept next to the number because Number() would turn "25.50" into 25.5; the
      // line's fare is taken from the text.
      if (!/^\d{1,9}(\.\d{1,2})?$/.test(raw)) {
        throw new FeedError(
          'fare_attributes.txt',
          r.row,
          'price',
          `"${raw}" is not an amount with at most two decimals`,
        );
      }
      return { price: Number(raw), currency_type: currency, text: raw };
    },
  );
  const fareOfRoute = new Map<string, string>();
  for (const r of rows(files, 'fare_rules.txt', ['fare_id'])) {
    const fare = need('fare_rules.txt', r, 'fare_id');
    const found = fares.get(fare);
    if (found === undefined)
      throw new FeedError(
        'fare_rules.txt',
        r.row,
        'fare_id',
        `"${fare}" is not a fare of fare_attributes.txt`,
      );
    const route = r.values.route_id ?? '';
    // A rule that names no route sets no line's fare, but its fare_id has been checked by now.
    if (route === '') continue;
    if (!routes.has(route))
      throw new FeedError('fare_rules.txt', r.row, 'route_id', `"${route}" is not a route of routes.txt`);
    // Zone rules refine a route's fare; the line keeps the first one named for it.
    if (!fareOfRoute.has(route)) fareOfRoute.set(route, found.value.text);
  }

  // Each route's trip with the most stops; the first such trip in trips.txt on a tie.
  const longest = new Map<string, string>();
  // The strict comparison keeps the earlier trip: with trips of 5, 7 and 7 stops, the second wins.
  // A route's first trip is entered even with no stops, so such a route is later refused for its
  // trip and not for having none.
  for (const [tripId, { value }] of trips) {
    const count = calls.get(tripId)?.length ?? 0;
    const best = longest.get(value.route);
    if (best === undefined || count > (calls.get(best)?.length ?? 0)) longest.set(value.route, tripId);
  }

  const codes = new Map<string, number>();
  const lines: FeedLine[] = [];
  for (const { r, value: route } of routes.values()) {
    const tripId = longest.get(route.route_id);
    if (tripId === undefined)
      throw new FeedError('routes.txt', r.row, 'route_id', `route "${route.route_id}" has no trips`);
    const tripRow = trips.get(tripId)!;
    // Rows may stand in any order in the file. A copy is sorted, so the list in calls stays as it
    // was read.
    const list = [...(calls.get(tripId) ?? [])].sort((a, b) => a.seq - b.seq);
    if (list.length < 2) {
      throw new FeedError(
        'trips.txt',
        tripRow.r.row,
        'trip_id',
        `trip "${tripId}" of route "${route.route_id}" stops fewer than twice`,
      );
    }
    // After the sort equal numbers are neighbours, so comparing each call with the one before it
    // finds every repeat.
    for (let i = 1; i < list.length; i++) {
      if (list[i]!.seq === list[i - 1]!.seq) {
        throw new FeedError(
          'stop_times.txt',
          list[i]!.r.row,
          'stop_sequence',
          `trip "${tripId}" has stop_sequence ${list[i]!.seq} twice`,
        );
      }
    }
    const first = list[0]!;
    const last = list.at(-1)!;
    // Each end falls back on its other time, so one filled time at each end of the trip is enough.
    const start = first.depart ?? first.arrive;
    const end = last.arrive ?? last.depart;
    if (start === null)
      throw new FeedError(
        'stop_times.txt',
        first.r.row,
        'departure_time',
        'the first stop of a trip needs a time',
      );
    if (end === null)
      throw new FeedError(
        'stop_times.txt',
        last.r.row,
        'arrival_time',
        'the last stop of a trip needs a time',
      );
    // Equal times pass and give 0 minutes. A trip from 23:50:00 to 24:20:00 runs from 85800 to
    // 87600 seconds, which makes 30 minutes.
    if (end < start)
      throw new FeedError('stop_times.txt', last.r.row, 'arrival_time', 'the trip arrives before it leaves');

    const code = route.route_short_name ?? route.route_id;
    // Codes are compared after the fallback, so one route's short name may also clash with the
    // route_id of a route that has no short name.
    const earlier = codes.get(code);
    if (earlier !== undefined) {
      throw new FeedError(
        'routes.txt',
        r.row,
        'route_short_name',
        `"${code}" is the code of the route on row ${earlier} too`,
      );
    }
    codes.set(code, r.row);

    const lineStops: LineStop[] = list.map((call, i) => {
      const stop = checkedStops.get(call.stopId)!;
      // The neighbour comes from the sorted list, so distances follow the order of travel.
      const before = i === 0 ? null : checkedStops.get(list[i - 1]!.stopId)!;
      return { stop, fromPreviousKm: before === null ? 0 : roadKm(before, stop) };
    });
    // A shape id that is not null was found in shapePoints when the trip was read, so the lookup
    // below succeeds. The points are copied, sorted by sequence and stripped of it.
    const shapeId = tripRow.value.shape;
    const shape =
      shapeId === null
        ? null
        : [...shapePoints.get(shapeId)!].sort((a, b) => a.seq - b.seq).map((p) => p.point);
    lines.push({
      route,
      code,
      name: route.route_long_name ?? route.route_short_name ?? code,
      stops: lineStops,
      shape,
      minutes: Math.round((end - start) / 60),
      frequencies: frequencies.get(tripId) ?? [],
      fareNpr: fareOfRoute.get(route.route_id) ?? null,
    });
  }
  // Reached with no lines when routes.txt holds nothing but its header.
  if (lines.length === 0) throw new FeedError('routes.txt', null, null, 'names no route');
  // route_sort_order first where given; the file's order otherwise (the sort is stable).
  lines.sort(
    (a, b) =>
      (a.route.route_sort_order ?? Number.MAX_SAFE_INTEGER) -
      (b.route.route_sort_order ?? Number.MAX_SAFE_INTEGER),
  );
  return { agencies, lines };
}
