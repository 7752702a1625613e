/** The tracking screen's display rules: plates, labels, number texts and the map's centre. */
import type { Lang } from '../../i18n/lang';
import { text } from '../../i18n/texts';
import { digits, fixed } from '../../ui/number_text';
import type { LatLng } from './bus_simulation';

export const cityCenter: LatLng = [27.7172, 85.324];
export const initialZoom = 13;
export const busZoom = 14.5;

/** The plate in the panel; only the line coded "LAG-BUD" has a bus of its own. */
export function busPlate(routeCode: string): string {
  return routeCode === 'LAG-BUD' ? 'BA 1 HA 5661' : 'BA 1 HA 0002';
}

/** The label on the bus marker. */
export function markerLabel(routeCode: string): string {
  return routeCode === 'LAG-BUD' ? '5661' : '0002';
}

/** How old the real bus's position is. */
export function ageText(ageS: number, lang: Lang): string {
  return text('tracking.updatedAgo', { seconds: digits(String(ageS), lang) });
}

/** The line under the panel's header: where the bus on the map comes from. */
export function sourceText(live: { readonly ageS: number } | null, lang: Lang): string {
  if (live === null) return 'Simulated position: no live vehicle data';
  return `${text('tracking.livePosition')} · ${ageText(live.ageS, lang)}`;
}

export function directionLabel(isOutbound: boolean): string {
  return isOutbound ? 'Outbound • Go' : 'Inbound • Return';
}

export function speedText(speed: number): string {
  return `${fixed(speed, 1)} km/h`;
}

/** The line under a stop's name in the list. */
export function legText(row: number, distance: number | undefined): string {
  return row === 0 ? 'Terminal Start' : `Distance: ${fixed(distance ?? 0, 1)} km from prev`;
}

/** The mean of the path's points, or the city when there is no path. */
export function mapCenter(path: readonly LatLng[]): LatLng {
  if (path.length === 0) return cityCenter;
  let lat = 0;
  let lng = 0;
  for (const [a, b] of path) {
    lat += a;
    lng += b;
  }
  return [lat / path.length, lng / path.length];
}

export const messages = {
  layer: (isSatellite: boolean) => (isSatellite ? 'Switched to Satellite view' : 'Switched to Standard Map'),
  centered: 'Centered map on Route',
  focused: 'Focused map on active Bus',
  direction: (isOutbound: boolean) =>
    isOutbound ? 'Direction changed to Outbound (Go)' : 'Direction changed to Inbound (Return)',
} as const;

/** How long each message bar stays, in ms. */
export const messageMs = { layer: 1000, centered: 4000, focused: 4000, direction: 2000 } as const;
