/*
 * Tests how bus positions are accepted, served and streamed, first on each database kind and then
 * across two servers sharing one PostgreSQL. Positions go in over HTTP with a driver's credential
 * and come back through the bus endpoints or a Server-Sent Events stream. A manual clock decides
 * every age and speed, so tests advance it instead of sleeping. Within a suite the app, the clock
 * and the stored positions carry over from test to test, which is why the single-server tests
 * begin by moving the clock on a minute.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import {
  type DbKind,
  freshPostgresUrl,
  manualClock,
  OPERATOR_TOKEN,
  operator,
  rowCounts,
  testApp,
} from './helpers.js';

type Bus = { id: string; driver_id: string | null; route_id: string | null };

// Kupondole, then points along the road north towards Thapathali.
const START = { lat: 27.68722, lng: 85.31604 };

/**
 * The clock's time moved by `offsetS` seconds, as an ISO string: -2 is two seconds ago, 6 is six
 * seconds ahead.
 */
function at(clock: { now: () => Date }, offsetS = 0): string {
  return new Date(clock.now().getTime() + offsetS * 1000).toISOString();
}

function position(busId: string, recordedAt: string, lat = START.lat, lng = START.lng) {
  return { bus_id: busId, lat, lng, accuracy_m: 8, heading: 20, speed_kmh: 24.5, recorded_at: recordedAt };
}

/**
 * Keeps the buses that have a driver, since a credential is issued per driver and the tests post
 * as one.
 */
async function drivenBuses(app: FastifyInstance): Promise<Bus[]> {
  const res = await app.inject({ method: 'GET', url: '/api/mobile/buses' });
  return (res.json().data as Bus[]).filter((b) => b.driver_id !== null);
}

async function credentialFor(app: FastifyInstance, driverId: string): Promise<string> {
  const res = await operator(app, 'POST', `/drivers/${driverId}/credential`);
  return res.json().data.credential as string;
}

function post(app: FastifyInstance, token: string, body: object) {
  return app.inject({
    method: 'POST',
    url: '/api/operator/positions',
    headers: { authorization: `Bearer ${token}` },
    payload: body,
  });
}

/** An open Server-Sent Events stream whose events can be awaited one by one. */
async function openStream(base: string, routeId: string) {
  // The stream has no end of its own, so aborting the request is how `close` ends it; the pending
  // read then rejects and the loop below stops quietly.
  const controller = new AbortController();
  const res = await fetch(`${base}/api/mobile/routes/${routeId}/positions`, { signal: controller.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Text received but not yet ended by a blank line. Network chunks need not match events, so half
  // an event waits here for the rest.
  let buffered = '';
  const events: { event: string; data: Record<string, unknown> }[] = [];
  const waiters: (() => void)[] = [];
  // Reads in the background for as long as the stream is open; it is not awaited, so the caller
  // gets its handle at once.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffered += value;
        let end = buffered.indexOf('\n\n');
        // Takes out every complete frame, as one chunk may hold several: from "A, blank line, B,
        // blank line, half of C" it handles A and B and keeps the half.
        while (end >= 0) {
          const frame = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const name = /^event: (.*)$/m.exec(frame)?.[1];
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          // A frame without both an event name and data, such as a comment line, is dropped.
          if (name !== undefined && data !== undefined) events.push({ event: name, data: JSON.parse(data) });
          end = buffered.indexOf('\n\n');
        }
        // Wakes waiters after each chunk, even one that completed no event. Emptying the list
        // first lets a waiter that still finds nothing register again for the next chunk.
        for (const wake of waiters.splice(0)) wake();
      }
    } catch {
      // aborted
    }
  })();
  return {
    res,
    events,
    /** The next event not yet taken (waits for it; the test's timeout bounds the wait). */
    async next(): Promise<{ event: string; data: Record<string, unknown> }> {
      // Checks again after each wake, because a wake only means that a chunk arrived, not that an
      // event did.
      while (events.length === 0) await new Promise<void>((wake) => waiters.push(wake));
      return events.shift()!;
    },
    close: () => controller.abort(),
  };
}

describe.each<DbKind>(['embedded', 'postgres'])('bus positions on the %s database', (kind) => {
  const clock = manualClock(new Date());
  let app: FastifyInstance;
  let base: string;
  let own: Bus;
  let other: Bus;
  let token: string;
  const streams: { close(): void }[] = [];

  beforeAll(async () => {
    app = await testApp(kind, { now: clock.now });
    // The streams are read with `fetch`, which needs a real socket; port 0 lets the system pick a
    // free one. The other requests go through `inject`.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
    // `own` is the bus whose driver's credential is used throughout; `other` belongs to someone
    // else and never gets a position stored.
    [own, other] = (await drivenBuses(app)) as [Bus, Bus];
    token = await credentialFor(app, own.driver_id!);
  });
  afterEach(() => {
    // Runs after failed tests too, so no stream outlives its test. `splice` empties the list, so a
    // stream is closed once.
    for (const s of streams.splice(0)) s.close();
  });
  // The app is undefined when the setup failed, hence the `?.`.
  afterAll(() => app?.close());

  it('keeps the last position per bus in one row, serves it while younger than 30 s, and moves the bus', async () => {
    clock.advance(60_000);
    const first = await post(app, token, position(own.id, at(clock, -2)));
    expect(first.statusCode).toBe(200);
    expect(first.json().data).toEqual({
      lat: START.lat,
      lng: START.lng,
      heading: 20,
      speed_kmh: 24.5,
      recorded_at: at(clock, -2),
      age_s: 2,
    });
    clock.advance(5000);
    // About 100 m north in 5 s: 72 km/h. Heading and speed may be unknown to the phone.
    const second = await post(app, token, {
      ...position(own.id, at(clock), START.lat + 0.0009, START.lng),
      heading: null,
      speed_kmh: null,
    });
    expect(second.statusCode).toBe(200);
    // Two positions were accepted, yet one row remains: the second replaced the first.
    expect(await rowCounts(app.db, 'bus_positions')).toEqual([1]);

    const served = await app.inject({ method: 'GET', url: `/api/mobile/buses/${own.id}/position` });
    expect(served.json()).toEqual({
      success: true,
      data: {
        lat: START.lat + 0.0009,
        lng: START.lng,
        heading: null,
        speed_kmh: null,
        recorded_at: at(clock),
        age_s: 0,
      },
    });
    const buses = (await app.inject({ method: 'GET', url: '/api/mobile/buses' })).json().data as Bus[] &
      { current_lat: number; current_lng: number }[];
    expect(buses.find((b) => b.id === own.id)).toMatchObject({
      current_lat: START.lat + 0.0009,
      current_lng: START.lng,
    });

    // 29.9 s after the position it is still served; the next 100 ms bring its age to exactly 30 s,
    // which already counts as too old.
    clock.advance(29_900);
    expect(
      (await app.inject({ method: 'GET', url: `/api/mobile/buses/${own.id}/position` })).statusCode,
    ).toBe(200);
    clock.advance(100);
    const stale = await app.inject({ method: 'GET', url: `/api/mobile/buses/${own.id}/position` });
    expect([stale.statusCode, stale.json()]).toEqual([
      404,
      { error: 'This bus has sent no position in the last 30 seconds' },
    ]);
    const never = await app.inject({ method: 'GET', url: `/api/mobile/buses/${other.id}/position` });
    expect(never.statusCode).toBe(404);
  });

  it('refuses every position that cannot be the bus, with the reason, and keeps the last good one', async () => {
    clock.advance(60_000);
    // The good position that the cases below are measured against, 10 s old by the time they run.
    // No case may be stored, or the later ones would be compared with the wrong place and time.
    expect((await post(app, token, position(own.id, at(clock)))).statusCode).toBe(200);
    clock.advance(10_000);
    // Each case holds its name, a function building the body, the credential to send (null for
    // none), the expected status and a part of the expected error.
    const cases: [string, () => object, string | null, number, string][] = [
      [
        'south of the valley',
        () => position(own.id, at(clock), 27.4, 85.32),
        token,
        400,
        'outside the Kathmandu valley',
      ],
      [
        'east of the valley',
        () => position(own.id, at(clock), 27.68, 85.7),
        token,
        400,
        'outside the Kathmandu valley',
      ],
      [
        'recorded 31 s ago',
        () => position(own.id, at(clock, -31)),
        token,
        400,
        'recorded more than 30 s ago',
      ],
      ['6 s ahead of the clock', () => position(own.id, at(clock, 6)), token, 400, 'more than 5 s ahead'],
      ['not a time', () => position(own.id, 'yesterday'), token, 400, 'recorded_at must be a time'],
      // About 1 km in 10 s: 360 km/h.
      [
        'jumping 1 km in 10 s',
        () => position(own.id, at(clock), START.lat + 0.009, START.lng),
        token,
        400,
        'km/h away',
      ],
      ['older than the last one', () => position(own.id, at(clock, -11)), token, 409, 'newer position'],
      ["another driver's bus", () => position(other.id, at(clock)), token, 403, 'This bus is not yours'],
      [
        "the administrator's",
        () => position(own.id, at(clock)),
        OPERATOR_TOKEN,
        403,
        "only the bus's driver",
      ],
      ['without a credential', () => position(own.id, at(clock)), null, 401, 'Invalid operator token'],
      [
        'with a speed below 0',
        () => ({ ...position(own.id, at(clock)), speed_kmh: -1 }),
        token,
        400,
        'Speed kmh must be at least 0.',
      ],
    ];
    for (const [name, body, as, status, reason] of cases) {
      // Does not use `post`, which always sends an authorization header; the null case has to send
      // none.
      const res = await app.inject({
        method: 'POST',
        url: '/api/operator/positions',
        headers: as === null ? {} : { authorization: `Bearer ${as}` },
        payload: body(),
      });
      // The name is compared along with the result so that a failure shows which case it was.
      expect([name, res.statusCode, res.json().error]).toEqual([
        name,
        status,
        expect.stringContaining(reason),
      ]);
    }
    const kept = await app.inject({ method: 'GET', url: `/api/mobile/buses/${own.id}/position` });
    // Ten seconds before the clock is when the good position was recorded, so none of the refused
    // ones replaced it.
    expect(kept.json().data).toMatchObject({ lat: START.lat, recorded_at: at(clock, -10) });
    // 120 km/h is still a bus: 333 m in 10 s.
    const fast = await post(app, token, position(own.id, at(clock), START.lat + 0.00297, START.lng));
    expect(fast.statusCode).toBe(200);
  });

  it("streams the line's live positions at once and every new one, and not another line's", async () => {
    // The minute also makes the return to the starting point believable: the last test ended about
    // 330 m north, which is some 20 km/h over 60 s.
    clock.advance(60_000);
    expect((await post(app, token, position(own.id, at(clock)))).statusCode).toBe(200);
    const mine = await openStream(base, own.route_id!);
    const theirs = await openStream(base, other.route_id!);
    streams.push(mine, theirs);
    expect(mine.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    // This position was posted before the stream was opened, so it shows that a stream begins with
    // what is already known.
    expect(await mine.next()).toEqual({
      event: 'position',
      data: expect.objectContaining({ bus_id: own.id, route_id: own.route_id, lat: START.lat, age_s: 0 }),
    });
    clock.advance(5000);
    expect(
      (await post(app, token, position(own.id, at(clock), START.lat + 0.0005, START.lng))).statusCode,
    ).toBe(200);
    const moved = await mine.next();
    expect(moved.data).toMatchObject({ bus_id: own.id, lat: START.lat + 0.0005, recorded_at: at(clock) });
    expect(moved.data.registration_number).toEqual(expect.any(String));
    // Looked at after `mine` has received both events, so the other stream has had the same two
    // posts to react to.
    expect(theirs.events).toEqual([]);
    expect(app.positionStreams.size).toBe(2);

    // An unknown line gets an ordinary JSON answer that ends, not an open stream, so its body can
    // be read whole.
    const unknown = await fetch(`${base}/api/mobile/routes/00000000-0000-4000-8000-000000000000/positions`);
    expect([unknown.status, await unknown.json()]).toEqual([404, { error: 'Line not found' }]);
  });
});

describe('two servers on one PostgreSQL', () => {
  const clock = manualClock(new Date());
  let a: FastifyInstance;
  let b: FastifyInstance;

  beforeAll(async () => {
    // Both servers share the clock as well as the database, so they agree on how old a position
    // is.
    const settings = {
      databaseUrl: await freshPostgresUrl(),
      dataDir: null,
      operatorToken: OPERATOR_TOKEN,
      now: clock.now,
    };
    a = await buildApp(settings);
    b = await buildApp(settings);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
  });

  it("see the same positions: the other server's stream gets a position posted to the first, once", async () => {
    const base = await b.listen({ host: '127.0.0.1', port: 0 });
    const [bus] = (await drivenBuses(a)) as [Bus];
    const token = await credentialFor(a, bus.driver_id!);
    // Opened before any position exists, so the first event can only come from the post made to
    // the other server.
    const stream = await openStream(base, bus.route_id!);
    try {
      expect((await post(a, token, position(bus.id, at(clock)))).statusCode).toBe(200);
      expect((await stream.next()).data).toMatchObject({ bus_id: bus.id, lat: START.lat });
      const served = await b.inject({ method: 'GET', url: `/api/mobile/buses/${bus.id}/position` });
      expect(served.json().data).toMatchObject({ lat: START.lat, recorded_at: at(clock) });
      clock.advance(5000);
      // Posted to b itself: delivered at once and heard back through the database, but sent once.
      expect(
        (await post(b, token, position(bus.id, at(clock), START.lat + 0.0004, START.lng))).statusCode,
      ).toBe(200);
      expect((await stream.next()).data).toMatchObject({ lat: START.lat + 0.0004 });
      clock.advance(5000);
      expect(
        (await post(a, token, position(bus.id, at(clock), START.lat + 0.0008, START.lng))).statusCode,
      ).toBe(200);
      // This third position also proves the second was sent once: a repeat of it would be queued
      // first, and `next` would return +0.0004 here.
      expect((await stream.next()).data).toMatchObject({ lat: START.lat + 0.0008 });
      expect(stream.events).toEqual([]);
    } finally {
      stream.close();
    }
  });
});
