/**
 * Camera moves that mean the part of the map the passenger can see: the top bar covers the map's top
 * and the panel its bottom, so "centred" is the middle of what lies between them.
 */
import type { Map as LeafletMap } from 'leaflet';
import type { LatLng } from './bus_simulation';

/** Room kept around a point brought into view: the bus marker is 90 x 80, centred on its point. */
const margin = { x: 48, y: 44 };

/** How far the top bar and the panel reach into the map, in px from its top and bottom edges. */
export function coveredEdges(map: LeafletMap): { top: number; bottom: number } {
  const container = map.getContainer();
  const page = container.closest('.ion-page') ?? document;
  const area = container.getBoundingClientRect();
  const bar = page.querySelector('.tracking-top-bar')?.getBoundingClientRect();
  const panel = page.querySelector('.tracking-panel')?.getBoundingClientRect();
  const top = bar ? Math.max(0, bar.bottom - area.top) : 0;
  const bottom = panel ? Math.max(0, area.bottom - panel.top) : 0;
  // A map too short for both keeps its own centre.
  return top + bottom < area.height ? { top, bottom } : { top: 0, bottom: 0 };
}

/** Puts `at` in the middle of the map's uncovered part, at `zoom`. */
export function centerInView(map: LeafletMap, at: LatLng, zoom: number): void {
  const { top, bottom } = coveredEdges(map);
  const point = map.project([at[0], at[1]], zoom).add([0, (bottom - top) / 2]);
  map.setView(map.unproject(point, zoom), zoom, { animate: false });
}

/** Moves the map as little as needed for `at` to lie in its uncovered part. */
export function bringIntoView(map: LeafletMap, at: LatLng): void {
  const { top, bottom } = coveredEdges(map);
  const size = map.getSize();
  const p = map.latLngToContainerPoint([at[0], at[1]]);
  const minY = top + margin.y;
  const maxY = size.y - bottom - margin.y;
  const dy =
    minY > maxY ? p.y - (top + size.y - bottom) / 2 : p.y < minY ? p.y - minY : p.y > maxY ? p.y - maxY : 0;
  const dx = p.x < margin.x ? p.x - margin.x : p.x > size.x - margin.x ? p.x - (size.x - margin.x) : 0;
  if (dx !== 0 || dy !== 0) map.panBy([dx, dy], { animate: false });
}
