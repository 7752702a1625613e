/*
 * Checks the bus simulation on a hand-driven clock: loading stops, the 4 s tick, the 3 s move, the
 * direction change and the end of the screen. The `simulate` helper loads and starts a simulation
 * and records what it announces. Tests then advance the clock and compare the panel values, the
 * recorded positions or the work still pending. Times are exact, so a check at 3999 ms and another
 * 1 ms later pin down the moment of a tick.
 */
import { describe, expect, it } from 'vitest';
import type { RouteStop } from '../../models/route_stop';
import { BusSimulation, getReversedStops, type LatLng } from './bus_simulation';
import { ManualSources } from './manual_sources';

/**
 * `stopOrder` is 0 for all stops, so the orders 1, 2, 3 expected after reversing can only come
 * from `getReversedStops` itself.
 */
const stop = (name: string, distance: number, lat: number, lng: number): RouteStop => ({
  id: `id-${name}`,
  stopOrder: 0,
  distanceFromPreviousKm: distance,
  name,
  latitude: lat,
  longitude: lng,
});
/**
 * Each distance is the leg that ends at the stop: 1.2 km from A to B, 3.4 from B to C, 0.7 from C
 * to D.
 */
const A = stop('A', 0, 27.0, 85.0);
const B = stop('B', 1.2, 27.1, 85.2);
const C = stop('C', 3.4, 27.3, 85.3);
const D = stop('D', 0.7, 27.4, 85.5);

function simulate(stops: readonly RouteStop[]) {
  const time = new ManualSources();
  let shown = true;
  const sim = new BusSimulation(time, () => shown);
  const moves: LatLng[] = [];
  let changes = 0;
  // Both listeners are attached before the stops are loaded, so the first placing of the bus is
  // recorded too.
  sim.onMoved((at) => moves.push(at));
  sim.onChanged(() => changes++);
  sim.populateStopsAndPath(stops);
  sim.startBusSimulation();
  // Reads the state anew at each call, as the tuple index, status, speed, current stop, next stop;
  // the tests compare it in that order.
  const panel = () => {
    const s = sim.state;
    return [s.currentStopIndex, s.busStatus, s.currentSpeed, s.currentStopName, s.nextStopName] as const;
  };
  return {
    sim,
    time,
    moves,
    panel,
    // A function, because callers destructure the result and a plain number would stay at its
    // value from that moment.
    changes: () => changes,
    leave: () => {
      shown = false;
    },
  };
}

describe('getReversedStops', () => {
  it('reverses the order and gives each stop the leg that now ends at it', () => {
    const input = [A, B, C];
    const reversed = getReversedStops(input);
    // The leg of 3.4 km between B and C belonged to C; driven backwards it ends at B. In the same
    // way 1.2 moves from B to A, and the new first stop gets 0.
    expect(reversed.map((s) => [s.id, s.name, s.stopOrder, s.distanceFromPreviousKm, s.latitude])).toEqual([
      ['id-C', 'C', 1, 0, 27.3],
      ['id-B', 'B', 2, 3.4, 27.1],
      ['id-A', 'A', 3, 1.2, 27.0],
    ]);
    // The input must keep its order and distances, since the caller's list still describes the
    // other direction.
    expect(input).toEqual([A, B, C]);
    expect(getReversedStops([])).toEqual([]);
  });
});

describe('loading the stops', () => {
  it('puts the bus on the first stop and names the next; the status and speed stay', () => {
    const { sim, panel, moves } = simulate([A, B, C]);
    expect(sim.state.activeStops).toEqual([
      { name: 'A', lat: 27.0, lng: 85.0, distance: 0 },
      { name: 'B', lat: 27.1, lng: 85.2, distance: 1.2 },
      { name: 'C', lat: 27.3, lng: 85.3, distance: 3.4 },
    ]);
    expect(sim.state.routePath).toEqual([
      [27.0, 85.0],
      [27.1, 85.2],
      [27.3, 85.3],
    ]);
    // 25.4 and 'In Transit' are the values from before loading; the first tick is what replaces
    // them.
    expect(panel()).toEqual([0, 'In Transit', 25.4, 'A', 'B']);
    expect(moves).toEqual([[27.0, 85.0]]);
    expect(sim.running).toBe(true);
  });

  it('one stop: the bus stands on it, "Terminal End" next, no timer', () => {
    const { sim, time, panel } = simulate([B]);
    expect(sim.busPosition).toEqual([27.1, 85.2]);
    expect(panel()).toEqual([0, 'In Transit', 25.4, 'B', 'Terminal End']);
    expect(sim.running).toBe(false);
    // Five tick periods of 4 s, so a timer started by mistake would show.
    time.advance(20_000);
    expect(panel()).toEqual([0, 'In Transit', 25.4, 'B', 'Terminal End']);
  });

  it('no stops: only the (empty) stops and path change, no timer', () => {
    const { sim, time, panel, moves } = simulate([]);
    expect(sim.state.activeStops).toEqual([]);
    expect(sim.state.routePath).toEqual([]);
    // With no stop to stand on, the position and both names remain those the simulation was
    // created with.
    expect(sim.busPosition).toEqual([27.668, 85.3225]);
    expect(panel()).toEqual([0, 'In Transit', 25.4, 'Lagankhel Buspark', 'Patan Hospital']);
    expect(sim.running).toBe(false);
    time.advance(20_000);
    expect(time.ticksRun).toBe(0);
    expect(moves).toEqual([]);
  });
});

describe('the tick', () => {
  // The first and last stops give 'Stopped' and speed 0, the ones between 'In Transit'. With two
  // stops both are ends, so the bus never shows as in transit. The speed 31 is 22 + 0.5 × 18, a
  // draw of 0.5.
  it.each<[string, RouteStop[], (readonly [number, string, number, string, string])[]]>([
    [
      'two stops: always stopped, shuttling',
      [A, B],
      [
        [1, 'Stopped', 0, 'B', 'A'],
        [0, 'Stopped', 0, 'A', 'B'],
        [1, 'Stopped', 0, 'B', 'A'],
      ],
    ],
    [
      'three stops: in transit, stopped, stopped, again; at the last stop the next is the first',
      [A, B, C],
      [
        [1, 'In Transit', 31, 'B', 'C'],
        [2, 'Stopped', 0, 'C', 'A'],
        [0, 'Stopped', 0, 'A', 'B'],
        [1, 'In Transit', 31, 'B', 'C'],
      ],
    ],
    [
      'four stops: both middle stops in transit',
      [A, B, C, D],
      [
        [1, 'In Transit', 31, 'B', 'C'],
        [2, 'In Transit', 31, 'C', 'D'],
        [3, 'Stopped', 0, 'D', 'A'],
        [0, 'Stopped', 0, 'A', 'B'],
      ],
    ],
  ])('%s', (_, stops, expected) => {
    const { time, panel } = simulate(stops);
    const seen = expected.map(() => {
      time.advance(4000);
      return panel();
    });
    expect(seen).toEqual(expected);
  });

  it('comes 4 s after the start, not before, and changes the panel once per tick', () => {
    const { time, panel, changes } = simulate([A, B, C]);
    // Loading has already announced changes, so the count is compared with this starting value and
    // not with zero.
    const before = changes();
    time.advance(3999);
    expect(panel()[0]).toBe(0);
    expect(changes()).toBe(before);
    time.advance(1);
    expect(panel()[0]).toBe(1);
    time.advance(3999);
    // These 3999 ms include the whole 3 s move. A count of one more than before shows that
    // animation frames do not notify the panel's listeners.
    expect(changes()).toBe(before + 1);
  });

  it('draws the speed in transit from [22, 40)', () => {
    const { time, sim } = simulate([A, B, C, D]);
    // Each round starts at index 0. The first 4 s bring the bus to index 1, where the speed is
    // drawn; 12 s more are three ticks, through 2 and 3 back to 0.
    const speeds = [0, 0.5, 0.999999].map((u) => {
      time.randoms = [u];
      time.advance(4000);
      const speed = sim.state.currentSpeed;
      time.advance(12_000); // round to the next in-transit stop
      return speed;
    });
    expect(speeds[0]).toBe(22);
    expect(speeds[1]).toBe(31);
    // 22 + 0.999999 × 18 is 39.999982: close to 40 but below it, as the upper bound is excluded.
    expect(speeds[2]).toBeGreaterThan(39.99);
    expect(speeds[2]).toBeLessThan(40);
  });
});

describe('the move', () => {
  it('goes linearly from the bus to the target in 3 s, one position per frame, then rests', () => {
    const { time, sim, moves } = simulate([A, B]);
    time.advance(4000);
    // Empties the same array the listener pushes to, so that only positions of the move itself are
    // counted.
    moves.length = 0;
    // The second argument is the frame step, here one frame at 1500 ms. Half of the way from A to
    // B is 27.0 + 0.05 and 85.0 + 0.1.
    time.advance(1500, 1500);
    expect(sim.busPosition[0]).toBeCloseTo(27.05, 10);
    expect(sim.busPosition[1]).toBeCloseTo(85.1, 10);
    time.advance(1500, 1500);
    expect(sim.busPosition).toEqual([27.1, 85.2]);
    expect(moves).toHaveLength(2);
    // Stops 1 ms short of the next tick, which would start a new move and add a frame to the
    // pending work.
    time.advance(999);
    expect(moves).toHaveLength(2);
    expect(time.pending).toBe(1); // only the timer
  });

  it('moves every frame of the 3 s and none of the last second', () => {
    const { time, moves } = simulate([A, B, C]);
    time.advance(4000);
    moves.length = 0;
    time.advance(3000, 16);
    const duringMove = moves.length;
    time.advance(999, 16);
    // 3000 / 16 is 187.5, so 188 positions: 187 whole steps reach 2992 ms and one more completes
    // the move.
    expect(duringMove).toBe(Math.ceil(3000 / 16));
    expect(moves).toHaveLength(duringMove);
  });

  it('sets off from wherever the bus is when the next tick comes', () => {
    const { time, sim } = simulate([A, B, C]);
    time.advance(4000);
    time.advance(3000);
    time.advance(1000); // next tick, towards C, from B
    time.advance(1500, 1500);
    // Half of the way from B to C, 27.2. A move that began at the first stop instead of the bus's
    // own position would give 27.15.
    expect(sim.busPosition[0]).toBeCloseTo((27.1 + 27.3) / 2, 10);
  });
});

describe('the direction change', () => {
  it('reverses stops and distances, puts the bus on the new first stop, and restarts the rhythm', () => {
    const { time, sim, panel } = simulate([A, B, C]);
    // Ticks fall at 4000 and 8000 ms, so at 9000 ms the second move is 1 s old and the old timer
    // is due at 12,000.
    time.advance(4000 + 3000 + 1000 + 1000); // index 2, mid-move towards C
    sim.changeDirection();
    expect(sim.state.isOutbound).toBe(false);
    expect(sim.state.activeStops.map((s) => [s.name, s.distance])).toEqual([
      ['C', 0],
      ['B', 3.4],
      ['A', 1.2],
    ]);
    // Unlike loading, a direction change also sets the status and speed, here to 'Stopped' and 0.
    expect(panel()).toEqual([0, 'Stopped', 0, 'C', 'B']);
    expect(sim.busPosition).toEqual([27.3, 85.3]);
    // The old move is over: no frame moves the bus before the next tick, which comes 4 s after the change.
    time.advance(3999);
    expect(sim.busPosition).toEqual([27.3, 85.3]);
    // The clock is now at 12,999 ms, past the old timer's 12,000. Index 0 shows that the timer was
    // restarted and not left running.
    expect(panel()[0]).toBe(0);
    time.advance(1);
    expect(panel()).toEqual([1, 'In Transit', 31, 'B', 'A']);
    sim.changeDirection();
    expect(sim.state.isOutbound).toBe(true);
    expect(sim.state.activeStops.map((s) => s.name)).toEqual(['A', 'B', 'C']);
  });
});

describe('after the screen is gone', () => {
  it('stop() leaves no timer or frame behind', () => {
    const { time, sim, moves } = simulate([A, B, C]);
    // One tick has run and its move is 1 s old, so both a timer and a frame are waiting when
    // `stop()` is called.
    time.advance(5000);
    sim.stop();
    expect(time.pending).toBe(0);
    const seen = moves.length;
    time.advance(20_000);
    expect(moves).toHaveLength(seen);
    expect(time.ticksRun).toBe(1);
  });

  it('a tick or frame that comes once the screen is no longer shown changes nothing', () => {
    const { time, sim, moves, leave, panel } = simulate([A, B, C]);
    time.advance(4500);
    // Only the shown flag changes; `stop()` is not called, so the callbacks already scheduled have
    // to notice it themselves.
    leave();
    const seen = moves.length;
    const shownPanel = panel();
    time.advance(20_000);
    expect(moves).toHaveLength(seen);
    expect(panel()).toEqual(shownPanel);
    // The bus rests at the last announced position: it was not moved on without telling the
    // listeners.
    expect(sim.busPosition).toEqual(moves.at(-1));
  });
});
