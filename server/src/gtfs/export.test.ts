/*
 * Checks that export and import are each other's inverse: a feed is posted to one app, downloaded
 * from it and posted to another, and both must then show the same network. Archives travel through
 * the HTTP endpoints, as they would for a real client. Networks are compared as plain values
 * without database ids, since two databases need not agree on those. Apps are created per test as
 * needed, while the one made in beforeAll is shared, and all of them stay open until the end of
 * the file.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallFeed } from '../../test/gtfs_fixture.js';
import { OPERATOR_TOKEN, testApp } from '../../test/helpers.js';
import { SEED_LINES } from '../seed/seed_data.js';
import { SEED_FEED_DIR } from '../seed_feed.js';
import { readFeedFolder } from './folder.js';
import { readFeed } from './read.js';
import { readZip, writeZip } from './zip.js';

/**
 * Every app made by fresh is recorded here, so a test that fails halfway still has its app closed.
 */
const apps: FastifyInstance[] = [];
afterAll(() => Promise.all(apps.map((a) => a.close())));

async function fresh(seed: boolean) {
  const app = await testApp('embedded', { seed });
  apps.push(app);
  return app;
}

async function load(app: FastifyInstance, zip: Buffer) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/operator/gtfs',
    headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, 'content-type': 'application/zip' },
    payload: zip,
  });
  // The body is passed as the assertion's message, so a refused feed shows the importer's reason
  // in the test output.
  expect(res.statusCode, res.body).toBe(200);
}

async function feedOf(app: FastifyInstance) {
  const res = await app.inject({ method: 'GET', url: '/gtfs/feed.zip' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/zip');
  // The raw bytes are needed here: reading the archive as a string would damage its binary
  // content.
  return res.rawPayload;
}

/** Everything a passenger and a GTFS reader learn of the network, without the database's own ids. */
async function network(app: FastifyInstance) {
  const routes = (await app.inject({ method: 'GET', url: '/api/mobile/routes' })).json().routes as Record<
    string,
    unknown
  >[];
  const stored = await app.db
    .selectFrom('routes')
    .select(['route_code', 'gtfs_route_id', 'shape', 'frequencies', 'route_type'])
    .where('retired_at', 'is', null)
    .execute();
  return routes.map((r) => {
    // The table's row is matched to the API's line by route_code. The `!` holds as long as the API
    // lists no retired line, because those are filtered out of `stored`; otherwise the next use of
    // `s` throws.
    const s = stored.find((x) => x.route_code === r.route_code)!;
    const stop = (l: { name: string; latitude: number; longitude: number }) => [
      l.name,
      l.latitude,
      l.longitude,
    ];
    return {
      code: r.route_code,
      name: r.route_name,
      distance: r.distance_km,
      minutes: r.estimated_duration_minutes,
      stops: (
        r.route_stops as { stop_order: number; distance_from_previous_km: number; location: never }[]
      ).map((x) => [x.stop_order, x.distance_from_previous_km, ...stop(x.location)]),
      fares: (r.fares as { base_fare_npr: number }[]).map((f) => f.base_fare_npr),
      gtfs: [s.gtfs_route_id, s.route_type, s.shape, s.frequencies],
    };
  });
}

describe('the network as a GTFS feed', () => {
  let source: FastifyInstance;
  beforeAll(async () => {
    source = await fresh(false);
    await load(source, await writeZip(smallFeed()));
  });

  it('reads back with the importer as the same network: stops, shapes, headways, fares', async () => {
    const zip = await feedOf(source);
    const files = await readZip(zip);
    // Sorted, so the order of entries in the archive does not matter. The shape, frequency and
    // fare files are present because this feed has such data; the exporter leaves them out
    // otherwise.
    expect([...files.keys()].sort()).toEqual([
      'agency.txt',
      'calendar.txt',
      'fare_attributes.txt',
      'fare_rules.txt',
      'frequencies.txt',
      'routes.txt',
      'shapes.txt',
      'stop_times.txt',
      'stops.txt',
      'trips.txt',
    ]);
    expect(() => readFeed(files)).not.toThrow();
    const copy = await fresh(false);
    await load(copy, zip);
    expect(await network(copy)).toEqual(await network(source));
    // Guards against both sides being equal but empty: R1 must really carry its id, type, headway
    // and a shape point stored as latitude, then longitude.
    expect((await network(copy))[0]!.gtfs).toEqual([
      'R1',
      3,
      expect.arrayContaining([[27.66687, 85.32297]]),
      [{ start_time: '06:00:00', end_time: '20:00:00', headway_secs: 600 }],
    ]);
  });

  it('quotes texts that need it, publishes no retired line, and is the same archive for the same network', async () => {
    const next = smallFeed();
    next.set(
      'routes.txt',
      (next.get('routes.txt') as string).replace('Jawalakhel - Pulchowk', '"Jawalakhel, Pulchowk ""Loop"""'),
    );
    await load(source, await writeZip(next));
    // The same feed without R1.
    const again = new Map(next);
    // Every row that refers to R1 or its trip T1 has to go as well, or the importer would refuse
    // the feed for an unknown id.
    again.set('routes.txt', (next.get('routes.txt') as string).replace(/^R1,.*\n/m, ''));
    again.set('trips.txt', 'route_id,service_id,trip_id\nR2,D,T2\n');
    again.set('stop_times.txt', (next.get('stop_times.txt') as string).replace(/^T1.*\n/gm, ''));
    again.delete('frequencies.txt');
    again.delete('fare_rules.txt');
    const copy = await fresh(false);
    await load(copy, await writeZip(next));
    const files = await readZip(await feedOf(copy));
    expect(files.get('routes.txt')!.toString()).toContain('"Jawalakhel, Pulchowk ""Loop"""');
    // Two exports of an unchanged network must match byte for byte, so neither row order nor the
    // archive's own metadata may vary between calls.
    expect(Buffer.compare(await feedOf(copy), await feedOf(copy))).toBe(0);

    await load(copy, await writeZip(again));
    const routes = (await readZip(await feedOf(copy))).get('routes.txt')!.toString();
    expect(routes).toContain('R2');
    expect(routes).not.toContain('R1');
  });

  it("round-trips the seed: the seeded network is the repository feed's import, and its export imports as the same", async () => {
    const seeded = await fresh(true);
    const imported = await fresh(false);
    await load(imported, await writeZip(readFeedFolder(SEED_FEED_DIR)));
    expect(await network(imported)).toEqual(await network(seeded));
    const copy = await fresh(false);
    await load(copy, await feedOf(seeded));
    expect(await network(copy)).toEqual(await network(seeded));
    // Comparing the codes as lists also pins the order of the lines, which the export carries in
    // route_sort_order.
    expect((await network(copy)).map((l) => l.code)).toEqual(SEED_LINES.map((l) => l.code));
  });
});
