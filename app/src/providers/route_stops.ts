/**
 * The stops of a line from the packaged geometry asset, for a line that carries none of its own.
 */
import { text } from '../i18n/texts';
import { kindOf } from '../models/json';
import type { Route } from '../models/route';
import type { RouteStop } from '../models/route_stop';
import { type ActionFamily, actionFamily } from './registry';

/** Where the packaged geometry lives (a file of its own, never inlined in a chunk). */
export const routesAssetUrl = `${import.meta.env.BASE_URL}assets/routes_data.json`;

/** A failure of the geometry asset; the tracking screen drops it silently. */
export class AssetError extends Error {
  override readonly name = 'AssetError';
}

type JsonObject = { readonly [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value written as text, as the matching rules compare it (absent and null read "null"). */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Whether an asset route object stands for `route`, by name or by "route_" + code. */
function matches(candidate: JsonObject, route: Route): boolean {
  const name = route.routeName.toLowerCase();
  const code = route.routeCode.toLowerCase();
  const id = textForm(candidate.id);
  return (
    textForm(candidate.route_name).toLowerCase().includes(name) ||
    id.includes(code) ||
    code.includes(id.replaceAll('route_', ''))
  );
}

function coordinate(point: JsonObject, key: 'lat' | 'lng', at: string): number {
  const v = point[key];
  if (typeof v !== 'number') throw new AssetError(`${at}.${key}: expected a number, got ${kindOf(v)}`);
  return v;
}

/** The asset point at `i` as a stop: numbered from 1, 2.5 km legs, "Stop n" when it has no name. */
function pointStop(json: unknown, i: number): RouteStop {
  const at = `path[${i}]`;
  if (!isObject(json)) throw new AssetError(`${at}: expected an object, got ${kindOf(json)}`);
  const name = json.name;
  if (name !== undefined && name !== null && typeof name !== 'string')
    throw new AssetError(`${at}.name: expected a string, got ${kindOf(name)}`);
  return Object.freeze({
    id: `json_stop_${i}`,
    stopOrder: i + 1,
    distanceFromPreviousKm: i === 0 ? 0.0 : 2.5,
    name: name ?? text('tracking.stopN', { n: String(i + 1) }),
    latitude: coordinate(json, 'lat', at),
    longitude: coordinate(json, 'lng', at),
  });
}

/** The first route object that stands for `route`, else the first; every object tried must be one. */
function firstMatch(routes: readonly unknown[], route: Route): JsonObject {
  for (const [i, candidate] of routes.entries()) {
    if (!isObject(candidate))
      throw new AssetError(`routes[${i}]: expected an object, got ${kindOf(candidate)}`);
    if (matches(candidate, route)) return candidate;
  }
  return routes[0] as JsonObject;
}

/**
 * The stops for `route` from the decoded asset: the first route object, in file order, that matches
 * by name or id, else the first one. Throws `AssetError` when the asset breaks its format.
 */
export function stopsFromAsset(json: unknown, route: Route): readonly RouteStop[] {
  if (!isObject(json)) throw new AssetError(`expected an object, got ${kindOf(json)}`);
  const routes = json.routes;
  if (!Array.isArray(routes)) throw new AssetError(`routes: expected a list, got ${kindOf(routes)}`);
  if (routes.length === 0) throw new AssetError('routes: the list is empty');
  const chosen = firstMatch(routes, route);
  const path = chosen.path;
  if (!Array.isArray(path)) throw new AssetError(`path: expected a list, got ${kindOf(path)}`);
  return Object.freeze(path.map(pointStop));
}

/** Reads the asset text through `fetch`; a missing file is a failure like any other. */
export async function fetchRoutesAsset(url = routesAssetUrl): Promise<string> {
  const answer = await fetch(url);
  if (!answer.ok) throw new AssetError(`${url}: HTTP ${answer.status}`);
  return answer.text();
}

/** The asset's stops for `route`; null when the asset cannot be read or breaks its format. */
export async function loadAssetStops(
  route: Route,
  readAsset: () => Promise<string> = fetchRoutesAsset,
): Promise<readonly RouteStop[] | null> {
  try {
    return stopsFromAsset(JSON.parse(await readAsset()), route);
  } catch {
    return null;
  }
}

/** The asset's stops for a line, read anew each time; null when the asset cannot be read or breaks its format. */
export const routeStopsProvider: ActionFamily<Route, readonly RouteStop[] | null> = actionFamily(
  'routeStopsProvider',
  async (_ctx, route) => loadAssetStops(route),
);
