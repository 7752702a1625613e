/*
 * Tests where a line's stops come from when its details load, and which route the screen picks.
 * The loading tests run loadRouteDetails against a real BusSimulation and the real loadAssetStops,
 * replacing just the reading of the asset's text, then look at the stops, the running bus and the
 * callbacks. The choice tests feed chooseRoute an argument and a state of the route list.
 */
import { describe, expect, it } from 'vitest';
import { Route } from '../../models/route';
import type { AsyncValue } from '../../providers/async_value';
import { loadAssetStops } from '../../providers/route_stops';
import { BusSimulation } from './bus_simulation';
import { ManualSources } from './manual_sources';
import { chooseRoute, loadRouteDetails } from './route_geometry';

const line = (routeName: string, routeCode: string, stops: unknown[] = []) =>
  Route.fromJson({ id: 'r', route_name: routeName, route_code: routeCode, route_stops: stops });

const lagBud = line('Lagankhel - Budhanilkantha', 'LAG-BUD');
const point = (name?: string | null) => ({ name, lat: 27.7, lng: 85.3 });
const asset = (...routes: unknown[]) => ({ routes });

describe('loading the route details', () => {
  // The stops are listed out of order on purpose: stop_order 2 comes first, and the test below
  // expects Ratnapark, order 1, at the head.
  const withStops = line('Ratnapark - Teku', 'RNP-TKU', [
    {
      id: 'b',
      stop_order: 2,
      distance_from_previous_km: 0.7,
      location: { name: 'Sundhara', latitude: 27.7, longitude: 85.31 },
    },
    { id: 'a', stop_order: 1, location: { name: 'Ratnapark', latitude: 27.71, longitude: 85.32 } },
  ]);
  const asAsset = JSON.stringify(
    asset({ id: 'route_lag-bud', path: [point('Lagankhel'), point('Jawalakhel')] }),
  );

  // Each call gets its own simulation and returns what is left once loading has settled. `loaded`
  // counts the calls that end the loading, and `reads` notes each request for asset stops, so an
  // empty list proves that the asset was not touched.
  async function load(route: Route, readAsset: () => Promise<string>, shown = () => true) {
    const time = new ManualSources();
    const sim = new BusSimulation(time, () => true);
    let loaded = 0;
    const reads: string[] = [];
    await loadRouteDetails(route, sim, {
      isShown: shown,
      loaded: () => loaded++,
      assetStops: (line) => {
        reads.push('asset');
        return loadAssetStops(line, readAsset);
      },
    });
    return { names: sim.state.activeStops.map((s) => s.name), running: sim.running, loaded, reads, sim };
  }

  it("takes the line's own stops without reading the asset, and starts the bus", async () => {
    const { names, running, loaded, reads, sim } = await load(withStops, async () => asAsset);
    expect([names, running, loaded, reads]).toEqual([['Ratnapark', 'Sundhara'], true, 1, []]);
    expect(sim.state.activeStops[1]!.distance).toBe(0.7);
  });

  it('reads the asset for a line without stops', async () => {
    const { names, running, loaded, reads } = await load(lagBud, async () => asAsset);
    expect([names, running, loaded, reads]).toEqual([['Lagankhel', 'Jawalakhel'], true, 1, ['asset']]);
  });

  it('a failed read ends the loading with no stops and no bus, silently', async () => {
    // The text parses, but holds no entry for the line. Loading must still end, so `loaded` is 1
    // even though no bus starts.
    const { names, running, loaded } = await load(lagBud, async () => '{"routes": []}');
    expect([names, running, loaded]).toEqual([[], false, 1]);
  });

  it('drops an asset that arrives after the screen is gone', async () => {
    const { names, running, loaded } = await load(
      lagBud,
      async () => asAsset,
      () => false,
    );
    // Here `loaded` stays 0: once the screen is gone, neither the simulation nor the loading state
    // may be touched, even though the asset itself was good.
    expect([names, running, loaded]).toEqual([[], false, 0]);
  });
});

describe('the route to show', () => {
  const routes = [lagBud, line('Ratnapark - Kalanki', 'RNP-KLK')];
  // chooseRoute takes a function that returns the state, not the state itself, so each case is
  // wrapped here.
  const state = (s: AsyncValue<readonly Route[]>) => () => s;
  it.each<[string, unknown, AsyncValue<readonly Route[]>, Route | undefined]>([
    ['a Route argument', routes[1], { status: 'loading' }, routes[1]],
    [
      'no argument: the first known route',
      undefined,
      { status: 'data', data: routes, refreshing: false },
      lagBud,
    ],
    [
      'a text argument counts as none',
      'LAG-BUD',
      { status: 'data', data: routes, refreshing: false },
      lagBud,
    ],
    [
      'no argument while refreshing: the earlier list',
      undefined,
      { status: 'loading', previous: { data: routes } },
      lagBud,
    ],
    ['no argument, routes still loading: none', undefined, { status: 'loading' }, undefined],
    [
      'no argument, an empty list: none',
      undefined,
      { status: 'data', data: [], refreshing: false },
      undefined,
    ],
    [
      'no argument, routes failed with no earlier list: none',
      undefined,
      { status: 'error', error: new Error('x'), text: 'x', refreshing: false },
      undefined,
    ],
  ])('%s', (_, arg, routesState, expected) => {
    // toBe compares identity, so the result has to be the very Route object from the argument or
    // the list, not an equal copy.
    expect(chooseRoute(arg, state(routesState))).toBe(expected);
  });
});
