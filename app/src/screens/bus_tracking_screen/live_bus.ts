/**
 * The real bus: positions from the line's stream, the one bus followed, and where it stands on the
 * line (nearest stop, next stop in its direction of travel). No React and no map here.
 */
import { text } from '../../i18n/texts';
import type { JsonObject } from '../../services/api_service';
import type { LatLng, SimulationSources, StopEntry } from './bus_simulation';

/** A position is shown while younger than this; then the screen falls back to the simulation. */
export const liveForMs = 30_000;
/** Below this speed the bus counts as standing. */
const standingKmh = 3;
/** A move along the line shorter than this says nothing about the direction (a fix's noise). */
const directionNoiseM = 5;

/** One bus's position as the stream gives it. */
export interface LivePosition {
  readonly busId: string;
  readonly registration: string;
  readonly lat: number;
  readonly lng: number;
  readonly heading: number | null;
  readonly speedKmh: number | null;
  /** When it was recorded, by the server's clock (orders the positions of one bus). */
  readonly recordedAt: number;
  /** When it was recorded, by this page's clock: the time of arrival less its age at the server. */
  readonly seenAt: number;
}

const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Reads a stream event's object; null when it lacks what a position needs. */
export function livePositionFromJson(json: JsonObject, now: number): LivePosition | null {
  const lat = finiteOrNull(json.lat);
  const lng = finiteOrNull(json.lng);
  const age = finiteOrNull(json.age_s);
  const recordedAt = typeof json.recorded_at === 'string' ? Date.parse(json.recorded_at) : Number.NaN;
  if (typeof json.bus_id !== 'string' || lat === null || lng === null || age === null) return null;
  if (Number.isNaN(recordedAt)) return null;
  return {
    busId: json.bus_id,
    registration: typeof json.registration_number === 'string' ? json.registration_number : '',
    lat,
    lng,
    heading: finiteOrNull(json.heading),
    speedKmh: finiteOrNull(json.speed_kmh),
    recordedAt,
    seenAt: now - age * 1000,
  };
}

/** The label on the marker of a real bus: the last group of its plate. */
export function liveMarkerLabel(registration: string): string {
  return registration.trim().split(/\s+/).pop() ?? '';
}

// ---- geometry on the line ----

const metresPerDegreeLat = 110_574;

/** Metres east and north of `origin`; plain enough within a city. */
function local(origin: LatLng, [lat, lng]: LatLng): [number, number] {
  const x = (lng - origin[1]) * metresPerDegreeLat * Math.cos((origin[0] * Math.PI) / 180);
  return [x, (lat - origin[0]) * metresPerDegreeLat];
}

/** Where a point lies along the path: metres from its start, and the segment it is nearest to. */
export function alongPath(path: readonly LatLng[], at: LatLng): { alongM: number; segment: number } {
  if (path.length < 2) return { alongM: 0, segment: 0 };
  const origin = path[0]!;
  const p = local(origin, at);
  let best = { distance: Number.POSITIVE_INFINITY, alongM: 0, segment: 0 };
  let walked = 0;
  for (let i = 0; i + 1 < path.length; i++) {
    const a = local(origin, path[i]!);
    const b = local(origin, path[i + 1]!);
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const length = Math.hypot(dx, dy);
    const t =
      length === 0 ? 0 : Math.min(1, Math.max(0, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length ** 2));
    const distance = Math.hypot(a[0] + dx * t - p[0], a[1] + dy * t - p[1]);
    if (distance < best.distance) best = { distance, alongM: walked + length * t, segment: i };
    walked += length;
  }
  return { alongM: best.alongM, segment: best.segment };
}

/** Metres from the path's start to each of its points. */
export function pointsAlong(path: readonly LatLng[]): number[] {
  const along = [0];
  for (let i = 1; i < path.length; i++) {
    const [x, y] = local(path[i - 1]!, path[i]!);
    along.push(along[i - 1]! + Math.hypot(x, y));
  }
  return along;
}

/** The compass bearing of a segment, in degrees from north. */
function bearing(from: LatLng, to: LatLng): number {
  const [x, y] = local(from, to);
  return ((Math.atan2(x, y) * 180) / Math.PI + 360) % 360;
}

/** What the panel shows for a real bus. */
export interface LiveReading {
  readonly currentStopIndex: number;
  readonly currentStopName: string;
  readonly nextStopName: string;
  readonly currentSpeed: number;
  readonly busStatus: 'In Transit' | 'Stopped';
  /** Travelling in the order of the stops shown. */
  readonly forward: boolean;
  readonly alongM: number;
}

/** The bus's last reading, to tell its direction and speed from the next. */
export interface LiveTrail {
  readonly busId: string;
  readonly alongM: number;
  readonly at: LatLng;
  readonly recordedAt: number;
  readonly forward: boolean;
}

/**
 * Where the bus stands: the stop nearest to it along the line, the next one in its direction of travel
 * (from its move along the line since `trail`, else its heading, else as before), and its speed (its
 * own, else from the move since `trail`).
 */
export function readLive(
  stops: readonly StopEntry[],
  path: readonly LatLng[],
  position: LivePosition,
  trail: LiveTrail | null,
): LiveReading {
  const at: LatLng = [position.lat, position.lng];
  const { alongM, segment } = alongPath(path, at);
  const along = pointsAlong(path);
  let current = 0;
  for (let k = 1; k < along.length; k++) {
    if (Math.abs(along[k]! - alongM) < Math.abs(along[current]! - alongM)) current = k;
  }
  const same = trail !== null && trail.busId === position.busId;
  let forward = same ? trail.forward : true;
  if (same && Math.abs(alongM - trail.alongM) >= directionNoiseM) forward = alongM > trail.alongM;
  else if (position.heading !== null && path.length >= 2) {
    const diff = Math.abs(
      ((position.heading - bearing(path[segment]!, path[segment + 1]!) + 540) % 360) - 180,
    );
    forward = diff <= 90;
  }
  let speed = position.speedKmh;
  if (speed === null && same && position.recordedAt > trail.recordedAt) {
    const [x, y] = local(trail.at, at);
    speed = (Math.hypot(x, y) / ((position.recordedAt - trail.recordedAt) / 1000)) * 3.6;
  }
  const next = stops[forward ? current + 1 : current - 1];
  const currentSpeed = speed ?? 0;
  return {
    currentStopIndex: current,
    currentStopName: stops[current]?.name ?? text('tracking.unnamedStop'),
    nextStopName: next?.name ?? text('tracking.terminalEnd'),
    currentSpeed,
    busStatus: currentSpeed < standingKmh ? 'Stopped' : 'In Transit',
    forward,
    alongM,
  };
}

// ---- the stream ----

/**
 * The line's stream while it is open: the latest position of each bus, and which one is shown. A bus
 * followed stays followed while it is live; otherwise the freshest live one is taken. `apply` hears the
 * position to show (or null: none is younger than 30 s) on every position and, while one is shown, once
 * a second.
 */
export class LiveBusFeed {
  private readonly latest = new Map<string, LivePosition>();
  private followed: string | null = null;
  private closeStream: (() => void) | null = null;
  private ticker: (() => void) | null = null;

  constructor(
    private readonly watch: (listener: (json: JsonObject) => void) => () => void,
    private readonly sources: SimulationSources,
    private readonly apply: (position: LivePosition | null) => void,
  ) {}

  get isOpen(): boolean {
    return this.closeStream !== null;
  }

  /** Opens the stream; the server sends the live positions first. */
  open(): void {
    if (this.closeStream !== null) return;
    this.closeStream = this.watch((json) => {
      const position = livePositionFromJson(json, this.sources.now());
      if (position === null) return;
      const known = this.latest.get(position.busId);
      if (known !== undefined && known.recordedAt >= position.recordedAt) return;
      this.latest.set(position.busId, position);
      this.update();
    });
    // What was heard before a close goes on ageing (or is let go) from now, not from its next news.
    if (this.latest.size > 0) this.update();
  }

  /** Closes the stream and its clock; what was heard is kept, and aged, for the next open. */
  close(): void {
    this.closeStream?.();
    this.closeStream = null;
    this.stopTicker();
  }

  private stopTicker(): void {
    this.ticker?.();
    this.ticker = null;
  }

  private update(): void {
    const now = this.sources.now();
    const live = (p: LivePosition | undefined) => p !== undefined && now - p.seenAt < liveForMs;
    let shown = this.followed === null ? undefined : this.latest.get(this.followed);
    if (!live(shown)) {
      shown = undefined;
      for (const p of this.latest.values()) {
        if (live(p) && (shown === undefined || p.seenAt > shown.seenAt)) shown = p;
      }
    }
    this.followed = shown?.busId ?? null;
    // The clock runs only while a bus is shown: to age it, and to let it go at 30 s.
    if (shown === undefined) this.stopTicker();
    else if (this.ticker === null && this.closeStream !== null) {
      this.ticker = this.sources.every(1000, () => this.update());
    }
    this.apply(shown ?? null);
  }
}
