/**
 * Which line the tracking screen shows and where its stops come from: the line's own stops, else the
 * packaged geometry asset (read by `routeStopsProvider`). No React here.
 */

import type { Route } from '../../models/route';
import type { RouteStop } from '../../models/route_stop';
import { type AsyncValue, currentValue } from '../../providers/async_value';
import type { BusSimulation } from './bus_simulation';

/** Whether a navigation argument is a line record (records are plain frozen objects). */
export function isRoute(value: unknown): value is Route {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<Record<keyof Route, unknown>>;
  return (
    typeof r.routeName === 'string' &&
    typeof r.routeCode === 'string' &&
    typeof r.distanceKm === 'number' &&
    Array.isArray(r.routeStops)
  );
}

/** The line to show: a `Route` argument, else the first line the routes cell knows now, else none. */
export function chooseRoute(arg: unknown, routes: () => AsyncValue<readonly Route[]>): Route | undefined {
  return isRoute(arg) ? arg : currentValue(routes())?.[0];
}

/**
 * Puts the route's stops into `sim` and starts it: its own stops at once, else the asset's after the
 * read. `loaded` is called once loading is over, whatever the outcome; a failed read leaves `sim`
 * without stops, silently, and a screen no longer shown by the time the asset arrives is left alone.
 */
export async function loadRouteDetails(
  route: Route,
  sim: BusSimulation,
  {
    isShown,
    loaded,
    assetStops,
  }: {
    isShown: () => boolean;
    loaded: () => void;
    /** The asset's stops for a line; null when the asset cannot be read or breaks its format. */
    assetStops: (route: Route) => Promise<readonly RouteStop[] | null>;
  },
): Promise<void> {
  const populated = (stops: readonly RouteStop[]) => {
    sim.populateStopsAndPath(stops);
    loaded();
    sim.startBusSimulation();
  };
  if (route.routeStops.length > 0) {
    populated(route.routeStops);
    return;
  }
  const stops = await assetStops(route).catch(() => null);
  if (!isShown()) return;
  if (stops) populated(stops);
  else loaded();
}
