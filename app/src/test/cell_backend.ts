/**
 * The backend of the card and payment cells' tests: a registry whose ApiService talks to a real HTTP
 * server on 127.0.0.1 that answers what the test puts in `answers`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { apiServiceProvider } from '../providers/api_cells';
import { type AsyncCell, Registry } from '../providers/registry';
import { authProvider } from '../providers/session_cells';
import { sessionStore } from '../providers/session_store';
import { ApiService } from '../services/api_service';
import './local_storage';
import { type Handler, json, type Received, startTestServer, type TestServer } from './http_test_server';

export let server: TestServer;
export let registry: Registry;
/** What the backend answers, by method and path without the base: [status, JSON text]. */
export let answers: Record<string, [number, string]>;

const backend: Handler = (req, res) => {
  const path = req.url.replace('/api/mobile', '').split('?')[0]!;
  const [status, body] = answers[`${req.method} ${path}`] ?? [404, '{"error":"No such path"}'];
  json(res, status, body);
};

/** Starts the server for the file's tests, and gives each test a fresh registry, store and answers. */
export function withCellBackend(): void {
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    localStorage.clear();
    answers = {};
    server.handle(backend);
    server.received.length = 0;
    registry = new Registry();
    registry.set(apiServiceProvider, new ApiService({ baseUrl: `${server.origin}/api/mobile` }));
  });
  afterEach(() => vi.useRealTimers());
}

/** A 200 answer with `success: true` and `data`. */
export const ok = (data: unknown): [number, string] => [200, JSON.stringify({ success: true, data })];

/** The requests the server received, as "METHOD /path?query" without the base. */
export const requests = () =>
  server.received.map((r: Received) => `${r.method} ${r.url.replace('/api/mobile', '')}`);

/** The error text of a failed request, or the value. */
export const outcome = <T>(p: Promise<T>) => p.catch((e: Error) => e.message);

/** Stores a passenger and loads authProvider, as the app does before its first screen. */
export async function logIn(id: string) {
  await sessionStore.set('user_id', id);
  await sessionStore.set('user_email', `${id}@example.com`);
  registry.invalidate(authProvider);
  await registry.request(authProvider);
}

/** Watches a cell and waits until it has settled on data (or failed). */
export async function watched<T>(cell: AsyncCell<T>): Promise<T> {
  registry.subscribe(cell, () => {});
  return registry.request(cell);
}
