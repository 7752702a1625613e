/*
 * Checks how a line's stops are read from the routes asset: which route object is chosen, how its
 * points become stops, and what malformed input yields. Those cases use tiny hand-made assets,
 * while the last group passes the server generator's output for the seed network through the same
 * reader and measures the resulting geometry.
 */
import { describe, expect, it } from 'vitest';
import { routesAssetText } from '../../../server/src/gtfs/routes_asset';
import { SEED_LINES, SEED_NETWORK } from '../../../server/src/seed/seed_data';
import { Route } from '../models/route';
import { loadAssetStops, stopsFromAsset } from './route_stops';

const line = (routeName: string, routeCode: string, stops: unknown[] = []) =>
  Route.fromJson({ id: 'r', route_name: routeName, route_code: routeCode, route_stops: stops });

const lagBud = line('Lagankhel - Budhanilkantha', 'LAG-BUD');
/**
 * Called without a name it leaves name undefined, so a stop read from it would show a positional
 * name such as "Stop 1", never one of the expected names below.
 */
const point = (name?: string | null) => ({ name, lat: 27.7, lng: 85.3 });
const asset = (...routes: unknown[]) => ({ routes });
/**
 * Sits at the head of the list in the table below, so "First A" shows either the fallback or a
 * match on this very object.
 */
const first = { id: 'first', route_name: 'Somewhere Else', path: [point('First A'), point('First B')] };

/** The name of the first stop read for `route`, which says which route object was chosen. */
const chosen = (json: unknown, route: Route) => stopsFromAsset(json, route)[0]?.name;

describe('choosing the route object', () => {
  // The rows also fix precedence: objects are tried in list order, so an earlier match by a looser
  // rule beats a later exact name. The (c) rows fit an id that, less "route_", is contained in the
  // lower-case code: "bud" in "lag-bud", 12 in "l12-a", and the empty remainder of "route_" in
  // every code.
  it.each<[string, unknown, Route, string]>([
    [
      'rule (a): the name in another letter case',
      asset(first, { id: 'x', route_name: 'LAGANKHEL - BUDHANILKANTHA (night)', path: [point('a')] }),
      lagBud,
      'a',
    ],
    [
      'rule (b): "route_" and the lower-case code',
      asset(first, { id: 'route_lag-bud', path: [point('b')] }),
      lagBud,
      'b',
    ],
    [
      'the code in capitals matches neither (b) nor (c)',
      asset(first, { id: 'route_LAG-BUD', path: [point('c')] }),
      lagBud,
      'First A',
    ],
    [
      'an empty route name matches the first object by (a)',
      asset(first, { id: 'route_zz', path: [point()] }),
      line('', 'ZZ'),
      'First A',
    ],
    [
      'an id of exactly "route_" matches every line by (c)',
      asset(first, { id: 'route_', path: [point('any')] }),
      lagBud,
      'any',
    ],
    [
      'an earlier object by (c) wins over a later one by (a)',
      asset(
        first,
        { id: 'bud', path: [point('by c')] },
        { route_name: 'Lagankhel - Budhanilkantha', path: [point('by a')] },
      ),
      lagBud,
      'by c',
    ],
    [
      'no match: the first object',
      asset(first, { id: 'route_rnp-klk', route_name: 'Ratnapark - Kalanki', path: [point()] }),
      lagBud,
      'First A',
    ],
    [
      'a numeric id is compared as its text',
      asset(first, { id: 12, path: [point('twelve')] }),
      line('Line', 'L12-A'),
      'twelve',
    ],
  ])('%s', (_, json, route, name) => {
    expect(chosen(json, route)).toBe(name);
  });
});

describe('points as stops', () => {
  it('numbers the points from 1, gives 2.5 km legs after the first, names the unnamed by position', () => {
    // The second point lacks the name key and the third has it null; both must take the positional
    // name. The first two points lie some 80 km apart, yet the leg is still 2.5, so the distance
    // is nominal and not computed from coordinates.
    const json = asset({
      id: 'route_lag-bud',
      path: [point('Lagankhel'), { lat: 27, lng: 85 }, { name: null, lat: 27.5, lng: 85.25 }],
    });
    expect(stopsFromAsset(json, lagBud)).toEqual([
      {
        id: 'json_stop_0',
        stopOrder: 1,
        distanceFromPreviousKm: 0,
        name: 'Lagankhel',
        latitude: 27.7,
        longitude: 85.3,
      },
      {
        id: 'json_stop_1',
        stopOrder: 2,
        distanceFromPreviousKm: 2.5,
        name: 'Stop 2',
        latitude: 27,
        longitude: 85,
      },
      {
        id: 'json_stop_2',
        stopOrder: 3,
        distanceFromPreviousKm: 2.5,
        name: 'Stop 3',
        latitude: 27.5,
        longitude: 85.25,
      },
    ]);
  });

  it('an empty path gives no stops', () => {
    // An empty path is valid data: the result is an empty list, not the null of a failed load and
    // not another route's stops.
    expect(stopsFromAsset(asset({ id: 'route_lag-bud', path: [] }), lagBud)).toEqual([]);
  });
});

describe('a broken asset fails the load, silently', () => {
  // The bad point follows a good one, so these rows show that a single bad point discards the
  // whole list instead of being skipped.
  const withPoint = (p: unknown) => JSON.stringify(asset({ id: 'route_lag-bud', path: [point('a'), p] }));
  it.each<[string, string]>([
    ['not JSON', '{"routes": ['],
    ['not an object', '[]'],
    ['"routes" missing', '{}'],
    ['"routes" not a list', '{"routes": {}}'],
    ['"routes" empty', '{"routes": []}'],
    ['a route object that is not an object', '{"routes": [7]}'],
    ['"path" not a list', JSON.stringify(asset({ id: 'route_lag-bud', path: 'Lagankhel' }))],
    ['a point without "lat"', withPoint({ name: 'b', lng: 85 })],
    ['a "lat" given as a string', withPoint({ name: 'b', lat: '27.7', lng: 85 })],
    ['a "lng" that is null', withPoint({ name: 'b', lat: 27.7, lng: null })],
    ['a "name" that is a number', withPoint({ name: 3, lat: 27.7, lng: 85 })],
    ['a point that is not an object', withPoint([27.7, 85])],
  ])('%s', async (_, text) => {
    // The promise resolves to null and does not reject, so a caller has to test for null.
    await expect(loadAssetStops(lagBud, async () => text)).resolves.toBeNull();
  });

  it('an asset that cannot be read', async () => {
    await expect(loadAssetStops(lagBud, () => Promise.reject(new Error('404')))).resolves.toBeNull();
  });
});

describe('the packaged geometry', () => {
  // As the build writes it from the network's GTFS feed.
  const text = routesAssetText(SEED_NETWORK);
  const json = JSON.parse(text);
  // Great-circle distance in kilometres by the haversine formula; one degree of latitude comes to
  // about 111 km.
  const km = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) => {
    const rad = Math.PI / 180;
    const h =
      Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
      Math.cos(a.latitude * rad) *
        Math.cos(b.latitude * rad) *
        Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
    return 2 * 6371 * Math.asin(Math.sqrt(h));
  };

  it.each(SEED_LINES.map((l) => [l.code, l] as const))(
    '%s: its own object, from terminal to terminal through every listed stop, bends at most 3 km apart',
    (code, seed) => {
      // Exactly one object may carry the id, since the reader takes the first match and a
      // duplicate would go unnoticed.
      expect(json.routes.filter((r: { id: string }) => r.id === `route_${code.toLowerCase()}`)).toHaveLength(
        1,
      );
      const stops = stopsFromAsset(json, line(seed.name, seed.code));
      expect(stops[0]!.name).toBe(seed.from.name);
      expect(stops.at(-1)!.name).toBe(seed.to.name);
      // The listed stops appear in order, each on a point of the path.
      let at = 0;
      for (const place of seed.stops) {
        // Searching from `at` enforces the order and lets a repeated name match its next
        // occurrence; a miss gives -1, which fails the check below because `at` is never negative.
        const found = stops.findIndex((s, i) => i >= at && s.name === place.name);
        expect(found, place.name).toBeGreaterThanOrEqual(at);
        expect(km(stops[found]!, { latitude: place.lat, longitude: place.lng })).toBeLessThan(0.3);
        at = found + 1;
      }
      for (let i = 1; i < stops.length; i++) expect(km(stops[i - 1]!, stops[i]!)).toBeLessThan(3);
    },
  );
});
