/**
 * The simulated bus: the stops and path of the current direction, the 4-second tick and the 3-second
 * move. No React and no map here; time, frames and chance come from `SimulationSources`.
 */

import { text } from '../../i18n/texts';
import type { RouteStop } from '../../models/models';

/** A stop in the direction of travel; `distance` is the leg that ends at it, in km. */
export interface StopEntry {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly distance: number;
}

/** A map point, latitude then longitude. */
export type LatLng = readonly [lat: number, lng: number];

/** Time and chance, injectable so tests run on fake time. */
export interface SimulationSources {
  /** Calls `run` every `ms` (first call after `ms`); returns the cancel. */
  every(ms: number, run: () => void): () => void;
  /** Calls `run` with the frame's time at the next animation frame; returns the cancel. */
  frame(run: (time: number) => void): () => void;
  /** The clock that frame times are read on, in ms. */
  now(): number;
  /** Uniform in [0, 1). */
  random(): number;
}

/** The page's own timers, frames and random source (looked up at each call, so fake timers apply). */
export const browserSources: SimulationSources = {
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  frame(run) {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  },
  now: () => performance.now(),
  random: () => Math.random(),
};

export const tickMs = 4000;
export const moveMs = 3000;
const unnamedStop = 'Station';
const noNextStop = () => text('tracking.terminalEnd');

/** Everything the panel, the list and the map draw, except the bus's position during a move. */
export interface SimulationState {
  readonly isOutbound: boolean;
  readonly activeStops: readonly StopEntry[];
  readonly routePath: readonly LatLng[];
  readonly currentStopIndex: number;
  readonly currentSpeed: number;
  readonly currentStopName: string;
  readonly nextStopName: string;
  readonly busStatus: 'In Transit' | 'Stopped';
}

/** The stops in reverse order, each carrying the length of the leg that now ends at it. */
export function getReversedStops(stops: readonly RouteStop[]): RouteStop[] {
  const reversed = [...stops].reverse();
  return reversed.map((stop, i) => ({
    id: stop.id,
    name: stop.name,
    latitude: stop.latitude,
    longitude: stop.longitude,
    stopOrder: i + 1,
    distanceFromPreviousKm: i === 0 ? 0 : reversed[i - 1]!.distanceFromPreviousKm,
  }));
}

const nameOf = (entry: StopEntry | undefined, fallback: string) => entry?.name ?? fallback;

/**
 * One simulated bus. `changed` fires after every change of `state` (once per tick, direction change
 * or load); `moved` fires with the bus's position whenever it changes (every frame of a move).
 * `isShown` is checked before each tick and frame.
 */
export class BusSimulation {
  private routeStops: readonly RouteStop[] = [];
  private current: SimulationState = Object.freeze({
    isOutbound: true,
    activeStops: [],
    routePath: [],
    currentStopIndex: 0,
    currentSpeed: 25.4,
    currentStopName: text('tracking.sampleStop'),
    nextStopName: text('tracking.sampleNextStop'),
    busStatus: 'In Transit',
  });
  private bus: LatLng = [27.668, 85.3225];
  private prev: LatLng = [27.668, 85.3225];
  private simulationTimer: (() => void) | null = null;
  private busMove: (() => void) | null = null;
  private readonly changedListeners = new Set<() => void>();
  private readonly movedListeners = new Set<(at: LatLng) => void>();

  constructor(
    private readonly sources: SimulationSources,
    private readonly isShown: () => boolean,
  ) {}

  get state(): SimulationState {
    return this.current;
  }

  /** Where the bus marker is drawn. */
  get busPosition(): LatLng {
    return this.bus;
  }

  /** Whether the 4-second timer runs. */
  get running(): boolean {
    return this.simulationTimer !== null;
  }

  onChanged(listener: () => void): () => void {
    this.changedListeners.add(listener);
    return () => this.changedListeners.delete(listener);
  }

  onMoved(listener: (at: LatLng) => void): () => void {
    this.movedListeners.add(listener);
    return () => this.movedListeners.delete(listener);
  }

  /** Takes the line's stops in route order and lays them out for the current direction. */
  populateStopsAndPath(stops: readonly RouteStop[]): void {
    this.routeStops = stops;
    this.updateActiveStops();
  }

  /** Rebuilds the stops and path for the direction and puts the bus on the first stop. */
  updateActiveStops(isOutbound = this.current.isOutbound): void {
    const source = isOutbound ? this.routeStops : getReversedStops(this.routeStops);
    const activeStops = source.map((s) =>
      Object.freeze({ name: s.name, lat: s.latitude, lng: s.longitude, distance: s.distanceFromPreviousKm }),
    );
    const routePath = activeStops.map((s): LatLng => [s.lat, s.lng]);
    if (routePath.length === 0) {
      this.update({ isOutbound, activeStops, routePath });
      return;
    }
    this.cancelMove();
    this.bus = routePath[0]!;
    this.prev = routePath[0]!;
    this.update({
      isOutbound,
      activeStops,
      routePath,
      currentStopIndex: 0,
      currentStopName: nameOf(activeStops[0], unnamedStop),
      nextStopName: activeStops.length >= 2 ? nameOf(activeStops[1], noNextStop()) : noNextStop(),
    });
    this.emitMoved();
  }

  /** Restarts the 4-second rhythm from now; no timer for a path of fewer than two points. */
  startBusSimulation(): void {
    this.simulationTimer?.();
    this.simulationTimer = null;
    if (this.current.routePath.length > 1)
      this.simulationTimer = this.sources.every(tickMs, () => this.tick());
  }

  /** Reverses the direction of travel and starts the rhythm afresh. */
  changeDirection(): void {
    this.updateActiveStops(!this.current.isOutbound);
    this.startBusSimulation();
  }

  /** Ends the timer and any move: nothing runs after this until the next start. */
  stop(): void {
    this.simulationTimer?.();
    this.simulationTimer = null;
    this.cancelMove();
  }

  private tick(): void {
    if (!this.isShown()) return;
    const { routePath, activeStops } = this.current;
    const n = routePath.length;
    this.prev = this.bus;
    const index = (this.current.currentStopIndex + 1) % n;
    const terminal = index === 0 || index === n - 1;
    this.update({
      currentStopIndex: index,
      currentStopName: nameOf(activeStops[index], unnamedStop),
      nextStopName: nameOf(activeStops[(index + 1) % n], noNextStop()),
      busStatus: terminal ? 'Stopped' : 'In Transit',
      currentSpeed: terminal ? 0 : 22 + 18 * this.sources.random(),
    });
    this.startMove(routePath[index]!);
  }

  private startMove(target: LatLng): void {
    this.cancelMove();
    const from = this.prev;
    const start = this.sources.now();
    const step = (time: number) => {
      this.busMove = null;
      if (!this.isShown()) return;
      const p = Math.min(1, Math.max(0, (time - start) / moveMs));
      this.bus = [from[0] + (target[0] - from[0]) * p, from[1] + (target[1] - from[1]) * p];
      this.emitMoved();
      if (p < 1) this.busMove = this.sources.frame(step);
    };
    this.busMove = this.sources.frame(step);
  }

  private cancelMove(): void {
    this.busMove?.();
    this.busMove = null;
  }

  private update(change: Partial<SimulationState>): void {
    this.current = Object.freeze({ ...this.current, ...change });
    for (const listener of this.changedListeners) listener();
  }

  private emitMoved(): void {
    for (const listener of this.movedListeners) listener(this.bus);
  }
}
