import type { FeedNetwork } from './read.js';

/** A point of the app's packaged route geometry; named where a stop of the line lies. */
export interface AssetPoint {
  name?: string;
  lat: number;
  lng: number;
}

/** The app's packaged route geometry (assets/routes_data.json). */
export interface RoutesAsset {
  routes: { id: string; route_name: string; route_code: string; path: AssetPoint[] }[];
}

/**
 * The app's route geometry from a feed: each line's shape, or its stops where it has none, with each stop's
 * name on the shape point nearest to it (taken in travel order, so a line that passes a place twice names
 * both visits).
 */
export function routesAsset(network: FeedNetwork): RoutesAsset {
  return {
    routes: network.lines.map((line) => {
      const path: AssetPoint[] = (
        line.shape ?? line.stops.map((s) => [s.stop.stop_lat, s.stop.stop_lon])
      ).map(([lat, lng]) => ({ lat: lat!, lng: lng! }));
      let from = 0;
      for (const [i, { stop }] of line.stops.entries()) {
        // Leave room for the stops still to come, one point each.
        const last = path.length - (line.stops.length - i);
        const scale = Math.cos((stop.stop_lat * Math.PI) / 180);
        let best = from;
        let bestD = Number.POSITIVE_INFINITY;
        for (let p = from; p <= last; p++) {
          const d = (path[p]!.lat - stop.stop_lat) ** 2 + ((path[p]!.lng - stop.stop_lon) * scale) ** 2;
          if (d < bestD) {
            bestD = d;
            best = p;
          }
        }
        path[best] = { name: stop.stop_name, ...path[best]! };
        from = best + 1;
      }
      return { id: `route_${line.code.toLowerCase()}`, route_name: line.name, route_code: line.code, path };
    }),
  };
}

/** The asset's text: one point per line, as the packaged file has always been written. */
export function routesAssetText(network: FeedNetwork): string {
  const point = (p: AssetPoint) =>
    `        { ${p.name === undefined ? '' : `"name": ${JSON.stringify(p.name)}, `}"lat": ${JSON.stringify(p.lat)}, "lng": ${JSON.stringify(p.lng)} }`;
  const routes = routesAsset(network).routes.map(
    (r) =>
      `    {\n      "id": ${JSON.stringify(r.id)},\n      "route_name": ${JSON.stringify(r.route_name)},\n      "route_code": ${JSON.stringify(r.route_code)},\n      "path": [\n${r.path.map(point).join(',\n')}\n      ]\n    }`,
  );
  return `{\n  "routes": [\n${routes.join(',\n')}\n  ]\n}\n`;
}
