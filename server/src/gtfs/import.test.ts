/*
 * Drives the importer through the operator's upload endpoint and checks the result through the
 * passenger API, with direct table reads for what that API is not asked for. One app serves the
 * whole file and the tests run in order: the first replaces the seeded network, the second updates
 * what the first left behind. The later groups upload broken feeds, made either by editing the
 * small feed's files before zipping or by altering the bytes of a finished archive. Each must be
 * answered with 400 and a message that names the place.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallFeed } from '../../test/gtfs_fixture.js';
import { OPERATOR_TOKEN, testApp } from '../../test/helpers.js';
import { writeZip } from './zip.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await testApp('embedded');
});
afterAll(() => app.close());

/**
 * Wider than plain text so that a case can supply bytes that are not UTF-8, or a stream too large
 * to build in memory.
 */
type Files = Map<string, string | Buffer | Readable>;

/**
 * The defaults make a valid upload; the access test overrides one argument at a time to see which
 * check refuses it.
 */
async function post(zip: Buffer, authorization = `Bearer ${OPERATOR_TOKEN}`, type = 'application/zip') {
  return app.inject({
    method: 'POST',
    url: '/api/operator/gtfs',
    headers: { authorization, 'content-type': type },
    payload: zip,
  });
}

async function routes() {
  return (await app.inject({ method: 'GET', url: '/api/mobile/routes' })).json().routes as {
    id: string;
    route_code: string;
    route_name: string;
    distance_km: number;
    estimated_duration_minutes: number;
    stops_count: number;
    route_stops: { stop_order: number; location: { name: string } }[];
    fares: { base_fare_npr: number; student_discount_percent: number }[];
  }[];
}

/**
 * Returns a function so that an edit can sit in the case table and be applied to that case's own
 * copy of the feed. It throws when the text is absent, because an edit that changes nothing would
 * leave a valid feed and a misleading failure. Only the first occurrence is replaced.
 */
function edit(file: string, from: string, to: string) {
  return (files: Files) => {
    const text = files.get(file) as string;
    if (!text.includes(from)) throw new Error(`${file} has no ${from}`);
    files.set(file, text.replace(from, to));
  };
}

/** The central directory's record of `name` claims `size` uncompressed bytes, whatever the data holds. */
function claimSize(zip: Buffer, name: string, size: number): Buffer {
  // Works on a copy and leaves the caller's archive as it was.
  const out = Buffer.from(zip);
  for (
    let at = out.indexOf('PK\u0001\u0002', 0, 'latin1');
    at !== -1;
    at = out.indexOf('PK\u0001\u0002', at + 4, 'latin1')
  ) {
    // In a central directory record the name's length is at offset 28 and the name itself starts
    // at offset 46.
    const nameLength = out.readUInt16LE(at + 28);
    if (out.subarray(at + 46, at + 46 + nameLength).toString('latin1') === name) {
      // Offset 24 holds the uncompressed size. The compressed data is untouched, so the entry
      // inflates to more than its record promises.
      out.writeUInt32LE(size, at + 24);
      return out;
    }
  }
  throw new Error(`no ${name} in the archive`);
}

/** The archive with an entry's name changed in place (same length), as a hostile tool could write it. */
function renamed(zip: Buffer, from: string, to: string): Buffer {
  // Latin-1 maps each byte to one character and back, so the binary parts survive the round trip.
  // replaceAll is needed because a zip holds each name twice, in the local header and in the
  // central directory, and the equal length keeps all stored offsets valid.
  return Buffer.from(zip.toString('latin1').replaceAll(from, to), 'latin1');
}

describe('importing a feed', () => {
  it('makes the feed the network: codes, names, the longest trip in stop_sequence order, headways, the fare it carries', async () => {
    const before = await routes();
    // One seeded line is remembered by its id, to look it up in the tables after it has left the
    // passenger list.
    const kept = before.find((r) => r.route_code === 'LAG-BUD')!;
    const res = await post(await writeZip(smallFeed()));
    expect(res.statusCode, res.body).toBe(200);
    // All seeded lines count as retired, since none of them is matched by a route of this feed.
    expect(res.json().data).toEqual({
      lines_added: 2,
      lines_updated: 0,
      lines_retired: before.length,
      stops: 5,
    });

    const after = await routes();
    expect(after.map((r) => [r.route_code, r.route_name])).toEqual([
      ['LAG-THP', 'Lagankhel - Thapathali'],
      ['JWL-PUL', 'Jawalakhel - Pulchowk'],
    ]);
    const [long, short] = after;
    // The feed numbers its stops 10, 20, 30 and does not list them in that order; the import sorts
    // them and counts from 1.
    expect(long!.route_stops.map((s) => [s.stop_order, s.location.name])).toEqual([
      [1, 'Lagankhel'],
      [2, 'Jawalakhel'],
      [3, 'Pulchowk'],
      [4, 'Kupondole'],
      [5, 'Thapathali'],
    ]);
    expect(long!.stops_count).toBe(5);
    expect(long!.estimated_duration_minutes).toBe(25);
    expect(long!.distance_km).toBeGreaterThan(3);
    expect(long!.fares.map((f) => f.base_fare_npr)).toEqual([25.5]);
    // The feed has no fare for this line, and the import leaves it without one instead of making
    // one up.
    expect(short!.fares).toEqual([]);
    const stored = await app.db
      .selectFrom('routes')
      .select(['gtfs_route_id', 'shape', 'frequencies', 'retired_at'])
      .where('route_code', '=', 'LAG-THP')
      .executeTakeFirstOrThrow();
    expect(stored.shape).toHaveLength(6);
    expect(stored.frequencies).toEqual([{ start_time: '06:00:00', end_time: '20:00:00', headway_secs: 600 }]);

    // The seed's lines are retired, not deleted: their buses and fares stay.
    const old = await app.db
      .selectFrom('routes')
      .select(['id', 'retired_at'])
      .where('id', '=', kept.id)
      .executeTakeFirstOrThrow();
    expect(old.retired_at).not.toBeNull();
    // The bus still points at the retired line, which deleting the route would not have allowed to
    // stay true.
    const bus = await app.db.selectFrom('buses').select('route_id').where('route_id', '=', kept.id).execute();
    expect(bus.length).toBeGreaterThan(0);
  });

  it('updates lines by their GTFS ids, retires those the feed no longer holds, and keeps fares it does not carry', async () => {
    // Relies on the previous test having left LAG-THP and JWL-PUL as the network.
    const first = await routes();
    // Looks in the list taken at the start, so it still finds the ids after a line has been
    // renamed or retired.
    const idOf = (code: string) => first.find((r) => r.route_code === code)!.id;
    // A concession set by the operator on the line whose fare the feed carries stays; only the base moves.
    await app.inject({
      method: 'PUT',
      url: `/api/operator/routes/${idOf('LAG-THP')}/fare`,
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
      payload: { base_fare_npr: 40, student_discount_percent: 45 },
    });
    const next = smallFeed();
    // R2 is removed from routes, trips and stop times together: a trip of an unknown route, or a
    // route without trips, would have the whole feed refused.
    edit('routes.txt', 'R2,KV,JWL-PUL,Jawalakhel - Pulchowk,3\n', '')(next);
    // Code and name change while the id R1 stays, so the line has to be recognised by its GTFS id
    // and not by its code.
    edit(
      'routes.txt',
      'LAG-THP,Lagankhel - Thapathali',
      'LAG-KUP,Lagankhel - Thapathali via Kupondole',
    )(next);
    edit('trips.txt', 'R2,D,T2,\n', '')(next);
    edit('stop_times.txt', 'T2,08:00:00,08:00:00,S2,1\nT2,08:12:00,08:12:00,S3,2\n', '')(next);
    edit('stops.txt', 'S2,Jawalakhel,', 'S2,Jawalakhel Chowk,')(next);
    const res = await post(await writeZip(next));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject({ lines_added: 0, lines_updated: 1, lines_retired: 1 });
    const after = await routes();
    expect(after.map((r) => [r.id, r.route_code, r.route_name])).toEqual([
      [idOf('LAG-THP'), 'LAG-KUP', 'Lagankhel - Thapathali via Kupondole'],
    ]);
    expect(after[0]!.route_stops[1]!.location.name).toBe('Jawalakhel Chowk');
    // The operator had set 40 and 45. The feed's 25.5 replaces the base fare, and the discount of
    // 45 survives.
    expect(after[0]!.fares.map((f) => [f.base_fare_npr, f.student_discount_percent])).toEqual([[25.5, 45]]);

    // Back in a later feed, a retired line comes back under its old id.
    const again = await post(await writeZip(smallFeed()));
    // A line that comes back counts as updated, not added, so both lines are in that number.
    expect(again.json().data).toMatchObject({ lines_added: 0, lines_updated: 2, lines_retired: 0 });
    expect((await routes()).map((r) => r.id)).toEqual([idOf('LAG-THP'), idOf('JWL-PUL')]);
  });

  it('is for the administrator only, and takes only a zip archive', async () => {
    const zip = await writeZip(smallFeed());
    expect((await post(zip, 'Bearer nope')).statusCode).toBe(401);
    // The token is valid here, so the 415 comes from the content type alone.
    const wrongType = await post(zip, `Bearer ${OPERATOR_TOKEN}`, 'application/octet-stream');
    expect(wrongType.statusCode).toBe(415);
    expect(wrongType.json()).toHaveProperty('error');
  });
});

describe('a broken feed changes nothing and says where it is broken', () => {
  const latin1 = (files: Files) => {
    // In Latin-1 the letter å is the single byte E5. UTF-8 would need continuation bytes after it,
    // but a plain "k" follows, so decoding must fail. The stop is the second one, on row 3 with
    // the header as row 1.
    const text = (files.get('stops.txt') as string).replace('Jawalakhel', 'Jawalåkhel');
    files.set('stops.txt', Buffer.from(text, 'latin1'));
  };
  // Each case has a title, a change to a valid feed and the start of the expected message. The
  // patterns are anchored with ^ because a FeedError's text opens with the file, then the row and
  // field where they are known.
  const cases: [string, (files: Files) => void, RegExp][] = [
    ['a required file missing', (f) => f.delete('stops.txt'), /^stops\.txt: this required file is missing/],
    ['no calendar', (f) => f.delete('calendar.txt'), /^calendar\.txt: .*calendar_dates\.txt/],
    [
      'a required column missing',
      (f) => f.set('trips.txt', 'route_id,trip_id\nR1,T1\nR2,T2\n'),
      /^trips\.txt, row 1, field service_id: this required column is missing/,
    ],
    [
      'an unknown stop id',
      edit('stop_times.txt', 'S1,10', 'S9,10'),
      /^stop_times\.txt, row 3, field stop_id: "S9" is not a stop of stops\.txt/,
    ],
    [
      'an unknown route of a trip',
      edit('trips.txt', 'R2,D,T2', 'R7,D,T2'),
      /^trips\.txt, row 4, field route_id: "R7" is not a route/,
    ],
    [
      'a route without trips',
      edit('routes.txt', 'Pulchowk,3\n', 'Pulchowk,3\nR3,KV,X-Y,Nowhere,3\n'),
      /^routes\.txt, row 4, field route_id: route "R3" has no trips/,
    ],
    [
      'a stop without coordinates',
      edit('stops.txt', 'S4,Kupondole,27.68722,85.31604', 'S4,Kupondole,,'),
      /^stops\.txt, row 5, field stop_lat: a stop needs coordinates/,
    ],
    [
      'a latitude off the globe',
      edit('stops.txt', '27.68722', '127.68722'),
      /^stops\.txt, row 5, field stop_lat: "127\.68722" is not a number/,
    ],
    ['text that is not UTF-8', latin1, /^stops\.txt, row 3: is not UTF-8 text/],
    ['a row with a field too many', edit('stops.txt', '85.31399', '85.31399,x'), /^stops\.txt, row 3: /],
    [
      'a time that is no time',
      edit('stop_times.txt', 'T1,06:10:00', 'T1,6h10'),
      /^stop_times\.txt, row 2, field arrival_time: "6h10" is not a time/,
    ],
    [
      'a stop_sequence twice',
      edit('stop_times.txt', 'S3,30', 'S3,20'),
      /^stop_times\.txt, row \d, field stop_sequence: trip "T1" has stop_sequence 20 twice/,
    ],
    [
      'one line code for two routes',
      edit('routes.txt', 'R2,KV,JWL-PUL', 'R2,KV,LAG-THP'),
      /^routes\.txt, row 3, field route_short_name: "LAG-THP" is the code of the route on row 2 too/,
    ],
    [
      'a fare in another currency',
      edit('fare_attributes.txt', 'NPR', 'INR'),
      /^fare_attributes\.txt, row 2, field currency_type/,
    ],
    [
      'a zip bomb',
      // 260 MB of zeros deflate to a quarter of a megabyte.
      (f) =>
        f.set(
          'shapes.txt',
          Readable.from(
            (function* () {
              // The same 1 MB block is yielded 260 times, so the test goes past the 256 MB limit
              // without holding that much in memory.
              const mb = Buffer.alloc(1 << 20);
              for (let i = 0; i < 260; i++) yield mb;
            })(),
          ),
        ),
      /^the archive: expands to more than 256 MB/,
    ],
  ];

  it.each(cases)('%s', async (_name, breakIt, expected) => {
    // The listing is kept as raw text, so a changed id, value or order would show in the
    // comparison at the end. As every case must leave the network alone, they can share one app
    // without resetting it.
    const before = (await app.inject({ method: 'GET', url: '/api/mobile/routes' })).body;
    const files: Files = smallFeed();
    breakIt(files);
    const res = await post(await writeZip(files));
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toMatch(expected);
    expect((await app.inject({ method: 'GET', url: '/api/mobile/routes' })).body).toBe(before);
  });

  // These faults lie in the archive and not in the feed's texts, so each case builds its own bytes
  // instead of editing the files.
  it.each([
    [
      'an archive that inflates past the sizes it declares',
      async () => claimSize(await writeZip(smallFeed()), 'stop_times.txt', 10),
      /^stop_times\.txt: cannot be read: too many bytes/,
    ],
    [
      'a path that leaves the folder',
      async () =>
        renamed(await writeZip([...smallFeed(), ['xx/evil.txt', 'x']]), 'xx/evil.txt', '../evil.txt'),
      /^the archive: the path "\.\.\/evil\.txt" leaves the feed's folder/,
    ],
    [
      'an absolute path',
      async () =>
        renamed(await writeZip([...smallFeed(), ['etc/cron.d/xy', 'x']]), 'etc/cron.d/xy', '/etc/cron.d/x'),
      /^the archive: the path "\/etc\/cron\.d\/x" leaves the feed's folder/,
    ],
    [
      'bytes that are no zip archive',
      async () => Buffer.from('agency_id,agency_name\n'),
      /^the archive: is not a zip archive/,
    ],
  ])('%s', async (_name, make, expected) => {
    const res = await post(await make());
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toMatch(expected);
  });
});
