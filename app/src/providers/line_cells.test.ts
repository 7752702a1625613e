/*
 * Runs the lines and buses cells against a local HTTP server and checks what they hold afterwards:
 * the items in order, or the exact error text. The server is shared by the file, while each test
 * gets a new `Registry`, so no loaded list carries over. A test sets the reply with `answer`, then
 * requests a cell; a cell that has already settled needs `invalidate` before it loads again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../services/api_service';
import { json, startTestServer, type TestServer } from '../test/http_test_server';
import { type AsyncValue, currentValue } from './async_value';
import { apiServiceProvider, busesProvider, routesProvider, selectedBusProvider } from './line_cells';
import { type AsyncCell, Registry } from './registry';

let server: TestServer;
let registry: Registry;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  registry = new Registry();
  registry.set(apiServiceProvider, new ApiService({ baseUrl: `${server.origin}/api/mobile` }));
});
// Runs even when the timeout test fails, so its fake clock can't stall the tests after it.
afterEach(() => vi.useRealTimers());

/** Answers every request with this status and JSON text. */
function answer(status: number, body: string) {
  // Holds for later requests until replaced, which lets a test change the backend's reply between
  // two loads.
  server.handle((_, res) => json(res, status, body));
}

/** The settled outcome of a cell: its items (by `key`), or its error text. */
function settle<T>(cell: AsyncCell<readonly T[]>, key: (item: T) => string): Promise<string[] | string> {
  // Turns a rejection into a plain string, so one `toEqual` serves both kinds of table row: an
  // array means success, a string means failure.
  return registry.request(cell).then(
    (items) => items.map(key),
    (error: unknown) => (error as Error).message,
  );
}

const route = (name: string) => ({ id: `r-${name}`, route_name: name });
const bus = (id: string) => ({ id, registration_number: `Ba ${id}` });

describe('routesProvider', () => {
  it.each<[string, number, unknown, unknown]>([
    ['two routes in the order of the answer', 200, { routes: [route('B'), route('A')] }, ['B', 'A']],
    ['"routes" null is an empty list', 200, { routes: null }, []],
    ['no "routes" is an empty list', 200, { success: true }, []],
    [
      'one unreadable route fails the list',
      200,
      { routes: [route('A'), { id: 5 }] },
      'Exception: Failed to fetch routes: routes[1].id: expected a string, got a number',
    ],
    [
      'a backend failure',
      503,
      { error: 'Service unavailable' },
      'Exception: Failed to fetch routes: Service unavailable',
    ],
    ['a failure without a text', 500, {}, 'Exception: Failed to fetch routes: An error occurred'],
  ])('%s', async (_, status, body, expected) => {
    answer(status, JSON.stringify(body));
    expect(await settle(routesProvider, (r) => r.routeName)).toEqual(expected);
    // Exactly one request, also for the 500 and 503 rows: a failed load is not retried by itself.
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/mobile/routes']);
  });

  it('keeps showing the old list while a refresh loads, and after a failed one', async () => {
    answer(200, JSON.stringify({ routes: [route('Old')] }));
    const seen: AsyncValue<readonly { routeName: string }[]>[] = [];
    registry.subscribe(routesProvider, () => seen.push(registry.read(routesProvider)));
    const first = await registry.request(routesProvider);

    answer(200, JSON.stringify({ routes: [route('New')] }));
    registry.invalidate(routesProvider);
    // Read before the new answer is in: the old list stays in place and only `refreshing` tells
    // that a load runs.
    expect(registry.read(routesProvider)).toEqual({ status: 'data', data: first, refreshing: true });
    const second = await registry.request(routesProvider);
    expect(second.map((r) => r.routeName)).toEqual(['New']);
    // The listener was added before the first request, so this covers the changes of both loads so
    // far.
    expect(seen.map((s) => s.status)).not.toContain('loading');

    answer(500, JSON.stringify({ error: 'Database down' }));
    registry.invalidate(routesProvider);
    await registry.request(routesProvider).catch(() => {});
    const failed = registry.read(routesProvider);
    expect(failed).toMatchObject({
      status: 'error',
      text: 'Exception: Failed to fetch routes: Database down',
    });
    // `toBe` asks for the very same list object: the failed refresh carries the last good one
    // along rather than a copy.
    expect(currentValue(failed)).toBe(second);
  });

  it('fails with the connection timeout text when the backend does not answer within 15 s', async () => {
    // Only these two are faked; the other timers and the network keep running, so the request can
    // still reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(() => {});
    // Taken before the request is made, so its arrival can't be missed.
    const seen = server.nextRequest();
    // The catch is attached at once, because the rejection comes while the clock is being
    // advanced, before `result` is awaited.
    const result = registry.request(routesProvider).catch((e: Error) => e.message);
    // The clock may move only once the request is under way; advanced earlier, it could pass
    // before the timeout is set.
    await seen;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBe(
      'Exception: Failed to fetch routes: Connection timeout. Please check your internet.',
    );
  });
});

describe('busesProvider', () => {
  // "data" goes before "buses", and null counts as absent. An object there is present but not a
  // list, so it gives no buses even though "buses" holds b1. Errors name the list "buses"
  // whichever key it came under, and count from zero: the second bus is buses[1].
  it.each<[string, number, unknown, unknown]>([
    ['"buses" without "data"', 200, { buses: [bus('b1'), bus('b2')] }, ['b1', 'b2']],
    ['"data" a list', 200, { success: true, data: [bus('b2'), bus('b1')] }, ['b2', 'b1']],
    ['"data" null, then "buses"', 200, { data: null, buses: [bus('b1')] }, ['b1']],
    ['"data" an object gives none', 200, { data: {}, buses: [bus('b1')] }, []],
    ['neither gives none', 200, {}, []],
    [
      'seats sent as text fail the list',
      200,
      { data: [bus('b1'), { ...bus('b2'), available_seats: '5' }] },
      'Exception: Failed to fetch buses: buses[1].available_seats: expected an integer, got a string',
    ],
    ['a backend failure', 401, { error: 'Not allowed' }, 'Exception: Failed to fetch buses: Not allowed'],
  ])('%s', async (_, status, body, expected) => {
    answer(status, JSON.stringify(body));
    expect(await settle(busesProvider, (b) => b.id)).toEqual(expected);
  });

  it('loads once per run, and a failure stays until invalidated', async () => {
    answer(500, JSON.stringify({ error: 'Down' }));
    const stop = registry.subscribe(busesProvider, () => {});
    await registry.request(busesProvider).catch(() => {});
    stop();
    // From here a reload would succeed, so an error still showing proves that none took place.
    answer(200, JSON.stringify({ buses: [bus('b1')] }));
    registry.subscribe(busesProvider, () => {});
    expect(registry.read(busesProvider)).toMatchObject({
      status: 'error',
      text: 'Exception: Failed to fetch buses: Down',
    });
    // Neither losing its last subscriber nor gaining a new one made the cell load again.
    expect(server.received).toHaveLength(1);
  });
});

describe('selectedBusProvider', () => {
  it('starts with none and keeps the chosen bus as it was', async () => {
    expect(registry.read(selectedBusProvider)).toBeNull();
    answer(200, JSON.stringify({ buses: [{ ...bus('b1'), available_seats: 3 }] }));
    const [chosen] = await registry.request(busesProvider);
    registry.set(selectedBusProvider, chosen!);
    // The same bus comes back with 9 seats instead of 3. The refreshed list holds a new object for
    // it, and the selection keeps pointing at the old one.
    answer(200, JSON.stringify({ buses: [{ ...bus('b1'), available_seats: 9 }] }));
    registry.invalidate(busesProvider);
    await registry.request(busesProvider);
    expect(registry.read(selectedBusProvider)).toBe(chosen);
    expect(chosen?.availableSeats).toBe(3);
    registry.set(selectedBusProvider, null);
    expect(registry.read(selectedBusProvider)).toBeNull();
  });
});
