import { Fare } from './fare';
import { isObject, type JsonObject } from './json';
import { absent, integer, list, object, readList, real, text, under } from './readers';
import { RouteStop } from './route_stop';

/** A terminal: an object's "name", or any other non-null value written as text. Never fails on its own. */
function terminal(o: JsonObject, key: string): string {
  const v = o[key];
  if (absent(v)) return '';
  if (isObject(v)) return under(key, () => text(v, 'name', ''));
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return JSON.stringify(v);
}

/** One line of the network. */
export interface Route {
  /** The backend's id of the line (empty when it sent none): names its live stream and favourites. */
  readonly id: string;
  readonly routeName: string;
  readonly routeCode: string;
  readonly startingLocation: string;
  readonly endingLocation: string;
  readonly distanceKm: number;
  readonly stopsCount: number;
  /** Sorted by `stopOrder`; stops of equal order keep the backend's order. */
  readonly routeStops: readonly RouteStop[];
  readonly fare?: Fare;
}

export const Route = {
  /** Reads one element of the "routes" list. */
  fromJson(json: unknown): Route {
    const o = object(json, '');
    const id = text(o, 'id', '');
    integer(o, 'estimated_duration_minutes', 0);
    const stops = [...readList(list(o, 'route_stops'), RouteStop.fromJson, 'route_stops')];
    stops.sort((a, b) => a.stopOrder - b.stopOrder);
    const fares = list(o, 'fares');
    const fare = fares.length > 0 ? under('fares[0]', () => Fare.fromJson(fares[0])) : undefined;
    return Object.freeze({
      id,
      routeName: text(o, 'route_name', ''),
      routeCode: text(o, 'route_code', ''),
      startingLocation: terminal(o, 'starting_location'),
      endingLocation: terminal(o, 'ending_location'),
      distanceKm: real(o, 'distance_km', 0.0),
      stopsCount: integer(o, 'stops_count', 0),
      routeStops: Object.freeze(stops),
      ...(fare && { fare }),
    });
  },
};
