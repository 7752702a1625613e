import { Refusal } from '../errors.js';

/** The PostgreSQL channel on which every accepted position is announced to every server. */
export const POSITIONS_CHANNEL = 'orvel_bus_positions';

/** A position younger than this is live; an older one is not shown anywhere. */
export const LIVE_FOR_S = 30;
/** How far in the past a position may have been recorded when it arrives. */
export const OLDEST_ACCEPTED_S = 30;
/** How far ahead of the server's clock a phone's clock may run. */
export const AHEAD_ACCEPTED_S = 5;
/** No city bus moves faster; a faster jump is a bad fix or a wrong bus. */
export const TOP_SPEED_KMH = 120;

/**
 * The area the network serves: the Kathmandu valley and the lines out of it (to Dhulikhel in the
 * east, Godawari in the south), with a margin of a kilometre or two.
 */
export const SERVICE_AREA = { south: 27.55, north: 27.85, west: 85.15, east: 85.6 } as const;

/** A position as a driver's phone sends it. */
export interface PositionInput {
  bus_id: string;
  lat: number;
  lng: number;
  accuracy_m: number;
  heading: number | null;
  speed_kmh: number | null;
  recorded_at: string;
}

/** An accepted position with what a stream needs to route and show it. */
export interface BusPosition {
  bus_id: string;
  route_id: string | null;
  registration_number: string;
  lat: number;
  lng: number;
  heading: number | null;
  speed_kmh: number | null;
  recorded_at: string;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$/;

/** Great-circle distance in metres. */
export function distanceM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The moment the position was recorded, checked against the server's clock; refuses with the reason. */
export function recordedMoment(recordedAt: string, now: Date): Date {
  const t = ISO_TIME.test(recordedAt) ? Date.parse(recordedAt) : Number.NaN;
  if (Number.isNaN(t)) {
    throw new Refusal(400, 'recorded_at must be a time such as 2026-03-01T08:00:00Z');
  }
  const ageS = (now.getTime() - t) / 1000;
  if (ageS > OLDEST_ACCEPTED_S) {
    throw new Refusal(400, `This position was recorded more than ${OLDEST_ACCEPTED_S} s ago`);
  }
  if (ageS < -AHEAD_ACCEPTED_S) {
    throw new Refusal(
      400,
      `This position was recorded more than ${AHEAD_ACCEPTED_S} s ahead of the server's clock; check the phone's time`,
    );
  }
  return new Date(t);
}

/** Refuses a point outside the area the network serves. */
export function checkServiceArea(lat: number, lng: number): void {
  const a = SERVICE_AREA;
  if (lat < a.south || lat > a.north || lng < a.west || lng > a.east) {
    throw new Refusal(400, 'This position is outside the Kathmandu valley that the buses serve');
  }
}

/** Seconds since the position was recorded, with one decimal, never below 0. */
export function ageS(position: BusPosition, now: Date): number {
  return Math.max(0, Math.round((now.getTime() - Date.parse(position.recorded_at)) / 100) / 10);
}
