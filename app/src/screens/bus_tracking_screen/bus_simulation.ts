/**
 * The simulated bus: the stops and path of the current direction, the 4-second tick and the 3-second
 * move. No React and no map here; time, frames and chance come from `SimulationSources`.
 */

import { text } from '../../i18n/texts';
import type { RouteStop } from '../../models/route_stop';
import { type LivePosition, type LiveTrail, pointsAlong, readLive } from './live_bus';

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
/** The marker's glide to a real position, and back to the line when the real bus is gone. */
export const liveGlideMs = 1000;
const unnamedStop = () => text('tracking.unnamedStop');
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
  /** The real bus shown instead of the simulation, with the whole seconds since its position. */
  readonly live: { readonly registration: string; readonly ageS: number } | null;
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
    live: null,
  });
  private bus: LatLng = [27.668, 85.3225];
  private prev: LatLng = [27.668, 85.3225];
  private simulationTimer: (() => void) | null = null;
  private busMove: (() => void) | null = null;
  private liveShown: LivePosition | null = null;
  private trail: LiveTrail | null = null;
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

  private layOut(isOutbound: boolean) {
    const source = isOutbound ? this.routeStops : getReversedStops(this.routeStops);
    const activeStops = source.map((s) =>
      Object.freeze({ name: s.name, lat: s.latitude, lng: s.longitude, distance: s.distanceFromPreviousKm }),
    );
    return { activeStops, routePath: activeStops.map((s): LatLng => [s.lat, s.lng]) };
  }

  /** Rebuilds the stops and path for the direction and puts the bus on the first stop. */
  updateActiveStops(isOutbound = this.current.isOutbound): void {
    const { activeStops, routePath } = this.layOut(isOutbound);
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
      currentStopName: nameOf(activeStops[0], unnamedStop()),
      nextStopName: activeStops.length >= 2 ? nameOf(activeStops[1], noNextStop()) : noNextStop(),
    });
    this.emitMoved();
  }

  /** Restarts the 4-second rhythm from now; no timer for a path of fewer than two points, none for a real bus. */
  startBusSimulation(): void {
    if (this.current.live !== null) return;
    this.simulationTimer?.();
    this.simulationTimer = null;
    if (this.current.routePath.length > 1)
      this.simulationTimer = this.sources.every(tickMs, () => this.tick());
  }

  /** Reverses the direction of travel and starts the rhythm afresh; a real bus stays where it is. */
  changeDirection(): void {
    const shown = this.liveShown;
    if (this.current.live !== null && shown !== null) {
      const isOutbound = !this.current.isOutbound;
      const { activeStops, routePath } = this.layOut(isOutbound);
      // The same place, seen from the other end of the line.
      const total = this.trail === null ? 0 : routeLength(routePath);
      const trail =
        this.trail === null
          ? null
          : { ...this.trail, alongM: total - this.trail.alongM, forward: !this.trail.forward };
      const reading = readLive(activeStops, routePath, shown, trail);
      this.trail = trail === null ? null : { ...trail, alongM: reading.alongM, forward: reading.forward };
      this.update({ isOutbound, activeStops, routePath, ...shownReading(reading) });
      return;
    }
    this.updateActiveStops(!this.current.isOutbound);
    this.startBusSimulation();
  }

  /**
   * Shows the real bus at `position` instead of the simulation (the timer stops, the marker glides there
   * in 1 s, the panel reads from it), or, given null, goes back to the simulation: the marker glides to
   * the stop the real bus was nearest to and the 4-second rhythm starts from there.
   */
  showLive(position: LivePosition | null): void {
    const { routePath, activeStops, live } = this.current;
    if (routePath.length === 0) return;
    if (position === null) {
      if (live !== null) this.leaveLive();
      return;
    }
    const ageS = Math.max(0, Math.floor((this.sources.now() - position.seenAt) / 1000));
    const known = this.liveShown;
    if (live !== null && known?.busId === position.busId && known.recordedAt === position.recordedAt) {
      if (live.ageS !== ageS) this.update({ live: { registration: live.registration, ageS } });
      return;
    }
    this.simulationTimer?.();
    this.simulationTimer = null;
    const reading = readLive(activeStops, routePath, position, this.trail);
    const at: LatLng = [position.lat, position.lng];
    this.trail = {
      busId: position.busId,
      alongM: reading.alongM,
      at,
      recordedAt: position.recordedAt,
      forward: reading.forward,
    };
    this.liveShown = position;
    this.prev = this.bus;
    this.update({ ...shownReading(reading), live: { registration: position.registration, ageS } });
    this.startMove(at, liveGlideMs);
  }

  private leaveLive(): void {
    const { routePath, activeStops, currentStopIndex } = this.current;
    const n = routePath.length;
    this.liveShown = null;
    this.trail = null;
    this.prev = this.bus;
    this.update({
      live: null,
      currentStopName: nameOf(activeStops[currentStopIndex], unnamedStop()),
      nextStopName: nameOf(activeStops[(currentStopIndex + 1) % n], noNextStop()),
    });
    this.startMove(routePath[currentStopIndex]!, liveGlideMs);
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
      currentStopName: nameOf(activeStops[index], unnamedStop()),
      nextStopName: nameOf(activeStops[(index + 1) % n], noNextStop()),
      busStatus: terminal ? 'Stopped' : 'In Transit',
      currentSpeed: terminal ? 0 : 22 + 18 * this.sources.random(),
    });
    this.startMove(routePath[index]!);
  }

  private startMove(target: LatLng, durationMs = moveMs): void {
    this.cancelMove();
    const from = this.prev;
    const start = this.sources.now();
    const step = (time: number) => {
      this.busMove = null;
      if (!this.isShown()) return;
      const p = Math.min(1, Math.max(0, (time - start) / durationMs));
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

function shownReading(reading: ReturnType<typeof readLive>): Partial<SimulationState> {
  return {
    currentStopIndex: reading.currentStopIndex,
    currentStopName: reading.currentStopName,
    nextStopName: reading.nextStopName,
    currentSpeed: reading.currentSpeed,
    busStatus: reading.busStatus,
  };
}

function routeLength(path: readonly LatLng[]): number {
  return pointsAlong(path).at(-1) ?? 0;
}
