import { describe, expect, it } from 'vitest';
import type { RouteStop } from '../../models/route_stop';
import type { JsonObject } from '../../services/api_service';
import { BusSimulation, type LatLng } from './bus_simulation';
import { LiveBusFeed, type LivePosition, liveMarkerLabel, readLive } from './live_bus';
import { ManualSources } from './manual_sources';

// Ratnapark, Sundhara, Teku: roughly 700 m and 800 m apart.
const stop = (name: string, lat: number, lng: number): RouteStop => ({
  id: name,
  stopOrder: 0,
  distanceFromPreviousKm: 0.7,
  name,
  latitude: lat,
  longitude: lng,
});
const line = [
  stop('Ratnapark', 27.7054, 85.3158),
  stop('Sundhara', 27.7003, 85.3133),
  stop('Teku', 27.6961, 85.3059),
];
/**
 * Straight interpolation in degrees: t = 0 gives a, t = 1 gives b. On a two-point segment, t below
 * 0.5 leaves a the nearest stop and t above 0.5 makes it b, which is what picks the expected
 * current stop below.
 */
const between = (a: RouteStop, b: RouteStop, t: number): [number, number] => [
  a.latitude + (b.latitude - a.latitude) * t,
  a.longitude + (b.longitude - a.longitude) * t,
];

/**
 * Both clocks read the same unless `more` sets seenAt, and it is spread last so that it wins.
 * Heading and speed start as null, so a test that names neither exercises the fallbacks in
 * readLive.
 */
function fix(at: [number, number], recordedAt: number, more: Partial<LivePosition> = {}): LivePosition {
  return {
    busId: 'bus-1',
    registration: 'Ba 2 Kha 4521',
    lat: at[0],
    lng: at[1],
    heading: null,
    speedKmh: null,
    recordedAt,
    seenAt: recordedAt,
    ...more,
  };
}

function scene() {
  const time = new ManualSources();
  const sim = new BusSimulation(time, () => true);
  sim.populateStopsAndPath(line);
  sim.startBusSimulation();
  const moves: LatLng[] = [];
  sim.onMoved((at) => moves.push(at));
  return { time, sim, moves };
}

describe('where a real bus stands on the line', () => {
  const stops = line.map((s) => ({ name: s.name, lat: s.latitude, lng: s.longitude, distance: 0.7 }));
  const path = stops.map((s): LatLng => [s.lat, s.lng]);
  // Ratnapark to Sundhara bears about 203 degrees, so heading 200 counts as forward and heading
  // 20, about 176 degrees off, as backward. At Teku the next index is 3, past the end of the list,
  // which gives the terminal text instead of a stop name.
  it.each([
    [
      'a third of the way to Sundhara, heading there',
      between(line[0]!, line[1]!, 0.3),
      200,
      'Ratnapark',
      'Sundhara',
      true,
    ],
    ['just short of Sundhara', between(line[0]!, line[1]!, 0.8), 200, 'Sundhara', 'Teku', true],
    [
      'near Sundhara, heading back north',
      between(line[0]!, line[1]!, 0.9),
      20,
      'Sundhara',
      'Ratnapark',
      false,
    ],
    ['at Teku, going on', between(line[1]!, line[2]!, 1), 250, 'Teku', 'Terminal End', true],
  ] as const)('%s', (_name, at, heading, current, next, forward) => {
    // With no trail, the direction can come only from the heading.
    const reading = readLive(stops, path, fix(at, 0, { heading, speedKmh: 18 }), null);
    expect([reading.currentStopName, reading.nextStopName, reading.forward]).toEqual([
      current,
      next,
      forward,
    ]);
    expect([reading.currentSpeed, reading.busStatus]).toEqual([18, 'In Transit']);
  });

  it('takes the direction and speed from the move since the last fix when the phone gives neither', () => {
    const first = readLive(stops, path, fix(between(line[1]!, line[2]!, 0.4), 0), null);
    expect([first.currentSpeed, first.busStatus]).toEqual([0, 'Stopped']);
    // The trail says forward, but the next fix lies further back along the line by well over the 5
    // m noise limit, so the move overrides it. Sundhara stays the nearest stop, index 1, and going
    // backward makes index 0, Ratnapark, the next.
    const trail = {
      busId: 'bus-1',
      alongM: first.alongM,
      at: between(line[1]!, line[2]!, 0.4),
      recordedAt: 0,
      forward: true,
    };
    // About 80 m back towards Sundhara in 10 s: 29 km/h.
    const back = readLive(stops, path, fix(between(line[1]!, line[2]!, 0.3), 10_000), trail);
    expect(back.forward).toBe(false);
    expect(back.nextStopName).toBe('Ratnapark');
    expect(back.currentSpeed).toBeGreaterThan(25);
    expect(back.currentSpeed).toBeLessThan(33);
  });

  it('labels the marker with the last group of the plate', () => {
    expect(liveMarkerLabel('Ba 2 Kha 4521')).toBe('4521');
  });
});

describe('the simulation and the real bus', () => {
  it('stops the simulation for a real bus, glides to it in 1 s, and counts its age', () => {
    const { time, sim, moves } = scene();
    const at = between(line[0]!, line[1]!, 0.5);
    sim.showLive(fix(at, 0, { speedKmh: 21, seenAt: time.now() - 4000 }));
    expect(sim.state.live).toEqual({ registration: 'Ba 2 Kha 4521', ageS: 4 });
    expect([sim.state.currentSpeed, sim.state.busStatus]).toEqual([21, 'In Transit']);
    expect(sim.running).toBe(false);
    time.advance(500);
    const halfway = moves.at(-1)!;
    // The glide starts at the first stop. At an even pace one 16 ms frame shifts the latitude by
    // about 0.00004, within the 0.00005 that four digits allow, so being a frame behind does not
    // fail this.
    expect(halfway[0]).toBeCloseTo((line[0]!.latitude + at[0]) / 2, 4);
    time.advance(600);
    expect(moves.at(-1)).toEqual(at);
    // The 4-second tick no longer moves it.
    time.advance(8000);
    expect(sim.busPosition).toEqual(at);
    // The clock now stands at 500 + 600 + 8000 = 9100 ms, so a position seen at -4000 is 13.1 s
    // old and shows as 13 whole seconds.
    sim.showLive(fix(at, 0, { speedKmh: 21, seenAt: -4000 }));
    expect(sim.state.live?.ageS).toBe(13);
  });

  it('goes back to the simulation from the stop the bus was nearest to, gliding there, and ticks on from it', () => {
    const { time, sim, moves } = scene();
    sim.showLive(fix(between(line[1]!, line[2]!, 0.2), 0, { heading: 250 }));
    time.advance(1000);
    expect(sim.state.currentStopName).toBe('Sundhara');
    sim.showLive(null);
    expect(sim.state.live).toBeNull();
    expect([sim.state.currentStopName, sim.state.nextStopName]).toEqual(['Sundhara', 'Teku']);
    time.advance(1000);
    expect(moves.at(-1)).toEqual([line[1]!.latitude, line[1]!.longitude]);
    expect(sim.running).toBe(true);
    // Together with the second spent gliding, this makes 4 s since the real bus was let go, one
    // full tick of the simulation.
    time.advance(3000);
    expect(sim.state.currentStopName).toBe('Teku');
  });

  it('keeps a real bus where it is when the direction changes', () => {
    const { time, sim } = scene();
    const at = between(line[0]!, line[1]!, 0.8);
    sim.showLive(fix(at, 0, { heading: 200 }));
    time.advance(1000);
    sim.changeDirection();
    expect(sim.busPosition).toEqual(at);
    // The list now runs Teku, Sundhara, Ratnapark, so the bus's next stop has the lower index,
    // although the bus itself has not turned.
    expect(sim.state.activeStops[0]!.name).toBe('Teku');
    // Still heading south, towards Teku, which is now the first stop of the list.
    expect([sim.state.currentStopName, sim.state.nextStopName]).toEqual(['Sundhara', 'Teku']);
    expect(sim.running).toBe(false);
  });
});

describe('the stream of a line', () => {
  function feed() {
    const time = new ManualSources();
    let listener: ((json: JsonObject) => void) | null = null;
    let opened = 0;
    const shown: (string | null)[] = [];
    const f = new LiveBusFeed(
      (l) => {
        // Keeping the listener lets `send` play the server. Closing sets it back to null, so a
        // later `send` does nothing, and `opened` counts how often the stream was asked for.
        listener = l;
        opened++;
        return () => {
          listener = null;
        };
      },
      time,
      (p) => shown.push(p === null ? null : `${p.busId}@${p.lat}`),
    );
    const send = (bus: string, lat: number, recordedAt: string, ageS = 0) =>
      listener?.({
        bus_id: bus,
        registration_number: 'Ba 1',
        lat,
        lng: 85.3,
        age_s: ageS,
        recorded_at: recordedAt,
      });
    return { time, f, send, shown, opened: () => opened, isListening: () => listener !== null };
  }

  it('shows the followed bus while it is live, another live one after, and none 30 s after the last', () => {
    const { time, f, send, shown } = feed();
    f.open();
    expect(time.pending).toBe(0);
    // An age of 2 s at time 0 puts seenAt at -2000, so this bus expires at 28 s, two seconds
    // before bus b.
    send('a', 27.7, '2026-03-01T08:00:00Z', 2);
    send('b', 27.71, '2026-03-01T08:00:01Z');
    send('a', 27.69, '2026-03-01T07:59:59Z');
    // Bus b is fresher, but a is still live and stays followed, so b's arrival shows a again. The
    // third event was recorded before a's known position and is dropped without a call, hence two
    // entries and not three.
    expect(shown).toEqual(['a@27.7', 'a@27.7']);
    time.advance(27_000);
    expect(shown.at(-1)).toBe('a@27.7');
    // At 28 s bus a is exactly 30 s old, which no longer counts as live, and b at 28 s takes over.
    // Two seconds later b reaches the same limit.
    time.advance(1000);
    expect(shown.at(-1)).toBe('b@27.71');
    time.advance(2000);
    expect(shown.at(-1)).toBeNull();
    // Nothing live: no clock runs.
    expect(time.pending).toBe(0);
  });

  it('closes the stream and its clock, and opens it again', () => {
    const { time, f, send, shown, opened, isListening } = feed();
    f.open();
    send('a', 27.7, '2026-03-01T08:00:00Z');
    expect(time.pending).toBe(1);
    f.close();
    expect([isListening(), time.pending]).toEqual([false, 0]);
    time.advance(10_000);
    f.open();
    // Reopening restarts the clock without any new event, because the position kept from before
    // the close is only 10 s old.
    expect([isListening(), opened(), time.pending]).toEqual([true, 2, 1]);
    // The same position again from the server's first events is not news; its age goes on.
    send('a', 27.7, '2026-03-01T08:00:00Z', 10);
    time.advance(20_000);
    expect(shown.at(-1)).toBeNull();
  });
});
