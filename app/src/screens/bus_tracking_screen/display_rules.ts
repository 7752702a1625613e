/** The tracking screen's display rules: plates, labels, number texts and the map's centre. */
import type { Lang } from '../../i18n/lang';
import { digits, numberText } from '../../i18n/number_text';
import { text } from '../../i18n/texts';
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
  if (live === null) return text('tracking.simulated');
  return `${text('tracking.livePosition')} · ${ageText(live.ageS, lang)}`;
}

export function directionLabel(isOutbound: boolean): string {
  return text(isOutbound ? 'tracking.outbound' : 'tracking.inbound');
}

export function speedText(speed: number, lang: Lang = 'en'): string {
  return text('tracking.speedValue', { speed: numberText(speed, 1, lang) });
}

/** The line under a stop's name in the list. */
export function legText(row: number, distance: number | undefined, lang: Lang = 'en'): string {
  return row === 0
    ? text('tracking.terminalStart')
    : text('tracking.distanceFromPrev', { km: numberText(distance ?? 0, 1, lang) });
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
  layer: (isSatellite: boolean) => text(isSatellite ? 'tracking.satellite' : 'tracking.standard'),
  get centered() {
    return text('tracking.centered');
  },
  get focused() {
    return text('tracking.focused');
  },
  direction: (isOutbound: boolean) => text(isOutbound ? 'tracking.toOutbound' : 'tracking.toInbound'),
};

/** How long each message bar stays, in ms. */
export const messageMs = { layer: 1000, centered: 4000, focused: 4000, direction: 2000 } as const;
