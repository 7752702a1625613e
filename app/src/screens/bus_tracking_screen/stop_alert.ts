/**
 * "Alert me": one stop at a time. One stop before it the passenger is told to get ready, at the stop
 * that it is here; each once, and then the alert ends by itself. No React, no browser here: where the
 * bus is comes in as readings, what the passenger feels and hears goes out through `AlertSignals`.
 */

import type { LatLng, StopEntry } from './bus_simulation';
import { alongPath, pointsAlong } from './live_bus';

/** Where the position that moves an alert comes from. */
export type AlertSource = 'simulation' | 'live' | 'phone';

/** The stop an alert is set for, in the order of the stops shown. */
export interface AlertStop {
  readonly index: number;
  readonly name: string;
}

/** What an alert says when it fires. */
export interface AlertBanner {
  readonly kind: 'approaching' | 'arrived';
  readonly stop: AlertStop;
  /** The position that made it fire: the simulation, the bus's own, or the passenger's phone. */
  readonly source: AlertSource;
}

/** What the passenger feels, hears and reads when an alert fires. */
export interface AlertSignals {
  fire(banner: AlertBanner): void;
  /** The alert is over (arrived, cancelled, or the direction changed). */
  ended(): void;
}

/** The alert set, and how far it has gone. */
export interface AlertState {
  readonly stop: AlertStop;
  readonly approached: boolean;
}

/** The one stop alert of a tracking screen. */
export class StopAlert {
  private current: AlertState | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly signals: AlertSignals) {}

  get state(): AlertState | null {
    return this.current;
  }

  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Sets the alert for a stop ahead of the bus (it replaces any other), judged at once against where
   * the bus is: at the stop before, the first banner fires now.
   */
  set(stop: AlertStop, currentStopIndex: number, source: AlertSource): void {
    if (stop.index <= currentStopIndex) return;
    this.current = Object.freeze({ stop, approached: false });
    this.changed();
    this.observe(currentStopIndex, source);
  }

  /** Ends the alert without firing. */
  cancel(): void {
    if (this.current === null) return;
    this.current = null;
    this.changed();
    this.signals.ended();
  }

  /** The bus (or the passenger) is nearest to this stop now. */
  observe(currentStopIndex: number, source: AlertSource): void {
    const alert = this.current;
    if (alert === null) return;
    const target = alert.stop.index;
    if (currentStopIndex >= target) {
      // A stop passed between two readings counts as reached: the passenger is told once, late rather than never.
      this.current = null;
      this.changed();
      this.signals.fire({ kind: 'arrived', stop: alert.stop, source });
      this.signals.ended();
      return;
    }
    if (!alert.approached && currentStopIndex === target - 1) {
      this.current = Object.freeze({ ...alert, approached: true });
      this.changed();
      this.signals.fire({ kind: 'approaching', stop: alert.stop, source });
    }
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The stop nearest along the line to a point (the passenger's phone, say): its index in `stops`. */
export function nearestStopIndex(path: readonly LatLng[], at: LatLng): number {
  if (path.length === 0) return 0;
  const { alongM } = alongPath(path, at);
  const along = pointsAlong(path);
  let current = 0;
  for (let k = 1; k < along.length; k++) {
    if (Math.abs(along[k]! - alongM) < Math.abs(along[current]! - alongM)) current = k;
  }
  return current;
}

/** A fix of the passenger's own phone. */
export interface PhoneFix {
  readonly lat: number;
  readonly lng: number;
  readonly accuracyM: number;
  /** When it was taken, on this page's clock. */
  readonly at: number;
}

/** A phone fix counts while younger than this and at least this precise. */
export const phoneFixForMs = 30_000;
export const phoneFixAccuracyM = 100;

/**
 * Which position moves the alert: the passenger's phone when it has a usable fix at least as fresh as
 * the bus's (the passenger is on the bus, and the phone's own fix is the fresher word on where they
 * are), else the bus shown (its real position or the simulation).
 */
export function alertReading(
  shown: { readonly currentStopIndex: number; readonly live: { readonly ageS: number } | null },
  phone: PhoneFix | null,
  stops: readonly StopEntry[],
  now: number,
): { currentStopIndex: number; source: AlertSource } {
  const phoneAgeMs = phone === null ? Number.POSITIVE_INFINITY : now - phone.at;
  const usable = phone !== null && phoneAgeMs < phoneFixForMs && phone.accuracyM <= phoneFixAccuracyM;
  if (usable && (shown.live === null || phoneAgeMs <= shown.live.ageS * 1000)) {
    const path = stops.map((s): LatLng => [s.lat, s.lng]);
    return { currentStopIndex: nearestStopIndex(path, [phone.lat, phone.lng]), source: 'phone' };
  }
  return { currentStopIndex: shown.currentStopIndex, source: shown.live === null ? 'simulation' : 'live' };
}
