/*
 * Runs the service alerts end to end against one app on an embedded database, sending requests
 * through `inject` and reading the answers as the administrator, the passengers' app and a feed
 * reader would. Time comes from a manual clock that moves only when a test advances it, so alerts
 * expire at exact moments. The tests share that clock and the stored alerts and must run in order:
 * the feed test expects the stop alert left by the first test and a clock already at 08:30.
 */
import type { FastifyInstance } from 'fastify';
import rt from 'gtfs-realtime-bindings';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, OPERATOR_TOKEN, testApp } from '../../test/helpers.js';

/**
 * Handed to the app as its `now`, so the server's idea of "ended" and the times made by `at`
 * agree.
 */
const clock = manualClock(new Date('2026-03-01T08:00:00Z'));
let app: FastifyInstance;
/**
 * Read once from the public routes answer, so tests find ids by route code or stop name instead of
 * fixing them.
 */
let lines: { id: string; route_code: string; route_stops: { location: { id: string; name: string } }[] }[];

beforeAll(async () => {
  app = await testApp('embedded', { now: clock.now });
  lines = (await app.inject({ method: 'GET', url: '/api/mobile/routes' })).json().routes;
});
afterAll(() => app.close());

/**
 * Counts from the clock at the moment of the call: `at(30)` gives 08:30 before the first test
 * advances the clock and 09:00 after it.
 */
const at = (minutes: number) => new Date(clock.now().getTime() + minutes * 60_000).toISOString();

/**
 * Signs as the administrator unless a test passes another header, as the 401 case does.
 */
function post(body: Record<string, unknown>, authorization = `Bearer ${OPERATOR_TOKEN}`) {
  return app.inject({
    method: 'POST',
    url: '/api/operator/alerts',
    headers: { authorization },
    payload: body,
  });
}

/**
 * A valid alert that the tests vary by spreading. Its times are fixed when the module loads, 07:55
 * to 09:00, so it is still open after the clock reaches 08:30.
 */
const base = {
  scope: 'network',
  starts_at: at(-5),
  ends_at: at(60),
  severity: 'info',
  text_en: 'Buses run every 20 minutes today',
  text_ne: 'आज बस हरेक २० मिनेटमा चल्छन्',
};

async function mobile() {
  // Sends no credential: passengers read the alerts without signing in.
  const res = await app.inject({ method: 'GET', url: '/api/mobile/alerts' });
  expect(res.statusCode).toBe(200);
  return res.json().alerts as { id: string; scope: string; severity: string; text_en: string }[];
}

describe('service alerts', () => {
  it('are posted by the administrator, listed for the app severe first, and end by themselves', async () => {
    const lagBud = lines.find((l) => l.route_code === 'LAG-BUD')!;
    const ratnapark = lagBud.route_stops.find((s) => s.location.name === 'Ratnapark')!.location;
    const info = await post(base);
    expect(info.statusCode, info.body).toBe(200);
    const severe = await post({
      ...base,
      scope: 'route',
      route_id: lagBud.id,
      severity: 'severe',
      ends_at: at(30),
      text_en: 'Bandh: LAG-BUD does not run',
    });
    expect(severe.statusCode, severe.body).toBe(200);
    expect(severe.json().data).toMatchObject({
      scope: 'route',
      route_id: lagBud.id,
      stop_id: null,
      severity: 'severe',
    });
    // Starts at 08:10, so it is still to come when the first list is read and already running when
    // the second is.
    const stop = await post({
      ...base,
      scope: 'stop',
      stop_id: ratnapark.id,
      severity: 'warning',
      starts_at: at(10),
    });
    expect(stop.statusCode, stop.body).toBe(200);
    // A stop's alert concerns every line through it.
    const through = lines
      .filter((l) => l.route_stops.some((s) => s.location.id === ratnapark.id))
      .map((l) => l.id);
    // With a single line through the stop, the next check could not tell "every line" from "one
    // line".
    expect(through.length).toBeGreaterThan(1);
    // `toEqual` compares order too: the lines must come in the order in which the routes answer
    // lists them.
    expect(stop.json().data.route_ids).toEqual(through);
    expect(stop.json().data.route_codes).toContain('RNP-KLK');

    // Coming alerts are listed too, with their times, so the app can show them when they start.
    expect((await mobile()).map((a) => [a.scope, a.severity])).toEqual([
      ['route', 'severe'],
      ['stop', 'warning'],
      ['network', 'info'],
    ]);
    // Moves to 08:30, exactly the severe alert's end. It must be gone at that instant, so an end
    // time is exclusive.
    clock.advance(30 * 60_000);
    expect((await mobile()).map((a) => a.scope)).toEqual(['stop', 'network']);

    const ended = await app.inject({
      method: 'POST',
      url: `/api/operator/alerts/${info.json().data.id}/end`,
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
    });
    expect(ended.statusCode, ended.body).toBe(200);
    // The network alert would have run until 09:00, so its absence here is due to the end request
    // alone.
    expect((await mobile()).map((a) => a.scope)).toEqual(['stop']);
    const listed = await app.inject({
      method: 'GET',
      url: '/api/operator/alerts',
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
    });
    expect(listed.json().data.map((a: { scope: string }) => a.scope)).toEqual(['stop']);
  });

  it('are published as GTFS-Realtime Alerts with the feed ids, in protobuf and JSON', async () => {
    const lagBud = lines.find((l) => l.route_code === 'LAG-BUD')!;
    // Posted at 08:30, so it ends at 10:00. Being severe, it takes the first place in the feed,
    // ahead of the stop's warning.
    await post({ ...base, scope: 'route', route_id: lagBud.id, severity: 'severe', ends_at: at(90) });
    const res = await app.inject({ method: 'GET', url: '/gtfs-rt/alerts' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/x-protobuf');
    // Decodes the raw bytes, since reading a protobuf body as text would corrupt it.
    const message = rt.transit_realtime.FeedMessage.decode(res.rawPayload);
    // Enum names and plain numbers are the options the server uses for its JSON form, which lets
    // the two be compared below.
    const feed = rt.transit_realtime.FeedMessage.toObject(message, { enums: String, longs: Number });
    expect(feed.header).toEqual({
      gtfsRealtimeVersion: '2.0',
      incrementality: 'FULL_DATASET',
      timestamp: Math.floor(clock.now().getTime() / 1000),
    });
    const entities = feed.entity.map((e: { alert: Record<string, unknown> }) => e.alert);
    expect(entities[0]).toMatchObject({
      informedEntity: [{ routeId: 'LAG-BUD' }],
      severityLevel: 'SEVERE',
      headerText: {
        translation: [
          { text: base.text_en, language: 'en' },
          { text: base.text_ne, language: 'ne' },
        ],
      },
      activePeriod: [{ start: Math.floor(Date.parse(base.starts_at) / 1000), end: expect.any(Number) }],
    });
    // The stop alert posted by the previous test, now named by its feed id and not by its database
    // id.
    expect(entities[1]).toMatchObject({
      informedEntity: [{ stopId: 'ratnapark' }],
      severityLevel: 'WARNING',
    });

    const json = await app.inject({ method: 'GET', url: '/gtfs-rt/alerts?format=json' });
    expect(json.headers['content-type']).toMatch(/^application\/json/);
    // Holds for the header's timestamp too, because the clock stands still between the two
    // requests.
    expect(json.json()).toEqual(feed);
  });

  // Each row changes `base` just enough to break one rule. A string is matched as part of the
  // error text, a pattern where the sentence comes from the schema check. The times are worked out
  // at 08:00, when the tests are collected.
  it.each([
    ['an end before the start', { ends_at: at(-10) }, 400, 'ends_at must be after starts_at'],
    ['an end that has passed', { starts_at: at(-20), ends_at: at(-10) }, 400, 'ends_at has already passed'],
    ['a route alert without its line', { scope: 'route' }, 400, 'A route alert needs route_id'],
    [
      'a line that does not exist',
      { scope: 'route', route_id: '00000000-0000-4000-8000-000000000000' },
      404,
      'Line not found',
    ],
    ['a stop alert without its stop', { scope: 'stop' }, 400, 'A stop alert needs stop_id'],
    [
      'a network alert naming a line',
      { route_id: '00000000-0000-4000-8000-000000000000' },
      400,
      'A network alert has no route_id',
    ],
    ['an unknown severity', { severity: 'panic' }, 400, /severity/i],
    ['no Nepali text', { text_ne: '' }, 400, /text ne|text_ne/i],
    ['a time that is not a time', { starts_at: 'tomorrow' }, 400, /starts/i],
  ])('refuse %s', async (_name, change, status, error) => {
    const res = await post({ ...base, ...change });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().error).toMatch(error);
  });

  it('are for the administrator only', async () => {
    expect((await post(base, 'Bearer wrong')).statusCode).toBe(401);
  });
});
