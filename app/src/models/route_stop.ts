import { integer, nested, object, real, text, under } from './readers';

/** One stop of a line. */
export interface RouteStop {
  readonly id: string;
  readonly stopOrder: number;
  readonly distanceFromPreviousKm: number;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

export const RouteStop = {
  /** Reads one element of "route_stops"; an absent or null "location" counts as an empty object. */
  fromJson(json: unknown): RouteStop {
    const o = object(json, '');
    const location = nested(o, 'location') ?? {};
    return Object.freeze({
      id: text(o, 'id', ''),
      stopOrder: integer(o, 'stop_order', 0),
      distanceFromPreviousKm: real(o, 'distance_from_previous_km', 0.0),
      name: under('location', () => text(location, 'name', '')),
      latitude: under('location', () => real(location, 'latitude', 0.0)),
      longitude: under('location', () => real(location, 'longitude', 0.0)),
    });
  },
};
