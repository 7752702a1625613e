/*
 * Runs the favourites cells against a local HTTP server that acts as the backend, so the shown
 * list, the requests and the device's copy can be checked together. A `Registry` stands for one
 * run of the app while the device's stores outlive it, so a second `newRun` within a test is a
 * restart. Tests steer the server through `backend` and read its traffic from `server.received`.
 * The session entries must be set before `newRun`, because loading asks who is logged in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../services/api_service';
import { json, startTestServer, type TestServer } from '../test/http_test_server';
import { installLocalStorage } from '../test/local_storage';
import { apiServiceProvider } from './api_cells';
import {
  favouritesProvider,
  favouritesView,
  loadFavouritesProvider,
  sendFavouritesProvider,
  toggleFavouriteProvider,
} from './favourite_cells';
import { Registry } from './registry';
import { logoutProvider } from './session_cells';
import { keptStore, sessionStore } from './session_store';

const storage = installLocalStorage();
let server: TestServer;
/** The backend's list, as a real one keeps it; `reachable` false drops every connection unanswered. */
const backend = { list: [] as string[], reachable: true, refuse: null as string | null };

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // A destroyed socket reaches the client as a failed connection, not as a status, so the change
    // counts as unsent rather than refused.
    if (!backend.reachable) {
      res.socket?.destroy();
      return;
    }
    if (req.method === 'PUT') {
      // Status 400 is none of those kept for a later try, so the change is dropped. Returning here
      // leaves `backend.list` as it was.
      if (backend.refuse !== null) return json(res, 400, JSON.stringify({ error: backend.refuse }));
      backend.list = JSON.parse(req.body).route_ids;
    }
    // GET and PUT both answer with the list as it now stands; a sending takes the PUT's answer as
    // the new saved list.
    json(res, 200, JSON.stringify({ success: true, route_ids: backend.list }));
  });
});
afterAll(() => server.close());

/**
 * Waits for the load, which also sends any changes still waiting, so a test sees the settled
 * state. The running sending is tracked in the module, not in the registry, so runs within a test
 * share it.
 */
async function newRun(): Promise<Registry> {
  const registry = new Registry();
  registry.set(apiServiceProvider, new ApiService({ baseUrl: `${server.origin}/api/mobile` }));
  await registry.request(loadFavouritesProvider);
  return registry;
}

const shown = (registry: Registry) => {
  const view = favouritesView(registry.read(favouritesProvider));
  return { ids: [...view.ids], unsent: [...view.unsent] };
};
/**
 * A GET has an empty body; `trim` removes the space it would leave behind.
 */
const calls = () => server.received.map((r) => `${r.method} ${r.body}`.trim());

// The array and the object are emptied in place because the server and its handler hold on to
// these same ones.
beforeEach(async () => {
  storage.clear();
  server.received.length = 0;
  Object.assign(backend, { list: [], reachable: true, refuse: null });
  await sessionStore.set('user_id', 'p1');
  await sessionStore.set('user_email', 'p1@example.com');
});

describe('favourite lines', () => {
  it('shows the backend list and saves a star at once while online', async () => {
    backend.list = ['a'];
    const registry = await newRun();
    expect(shown(registry)).toEqual({ ids: ['a'], unsent: [] });

    expect(await registry.request(toggleFavouriteProvider, 'b')).toEqual({ kind: 'saved', sent: 1 });
    expect(backend.list).toEqual(['a', 'b']);
    expect(shown(registry)).toEqual({ ids: ['a', 'b'], unsent: [] });
    await registry.request(toggleFavouriteProvider, 'a');
    expect(backend.list).toEqual(['b']);
    // The first GET is the load in `newRun`. Each toggle then reads the list afresh and puts back
    // the whole result, never just the changed line.
    expect(calls()).toEqual(['GET', 'GET', 'PUT {"route_ids":["a","b"]}', 'GET', 'PUT {"route_ids":["b"]}']);
  });

  it('keeps a star tapped offline as unsent, across a restart, and sends it merged with another phone’s change', async () => {
    backend.list = ['a'];
    const registry = await newRun();
    backend.reachable = false;
    expect(await registry.request(toggleFavouriteProvider, 'b')).toEqual({ kind: 'unsent' });
    expect(shown(registry)).toEqual({ ids: ['a', 'b'], unsent: ['b'] });

    // The app is opened again, still offline: the device's copy and the unsent star.
    const offline = await newRun();
    expect(shown(offline)).toEqual({ ids: ['a', 'b'], unsent: ['b'] });

    // Meanwhile another phone added "c"; back online, the star goes onto that list.
    backend.list = ['a', 'c'];
    backend.reachable = true;
    expect(await offline.request(sendFavouritesProvider)).toEqual({ kind: 'saved', sent: 1 });
    // The star is applied to the list just read, not to the device's older copy: ["a","c"] plus
    // "b" gives ["a","c","b"], so "c" survives.
    expect(backend.list).toEqual(['a', 'c', 'b']);
    expect(shown(offline)).toEqual({ ids: ['a', 'c', 'b'], unsent: [] });
    // With nothing left waiting the key is removed, not stored as an empty list.
    expect(await keptStore.get('favourite_changes.p1')).toBeNull();
  });

  it('forgets a star tapped twice offline: there is nothing to send', async () => {
    backend.list = ['a'];
    const registry = await newRun();
    backend.reachable = false;
    await registry.request(toggleFavouriteProvider, 'a');
    // `unsent` names changed lines, so a line whose star was taken off is in it without being in
    // `ids`.
    expect(shown(registry)).toEqual({ ids: [], unsent: ['a'] });
    // The second tap replaces the first, whose sending has ended. It wants "a" on, which the saved
    // list already says, so no change is left.
    await registry.request(toggleFavouriteProvider, 'a');
    expect(shown(registry)).toEqual({ ids: ['a'], unsent: [] });
    backend.reachable = true;
    server.received.length = 0;
    await registry.request(sendFavouritesProvider);
    expect(calls()).toEqual([]);
  });

  it('drops a refused change, says why and shows the saved list again', async () => {
    backend.list = ['a'];
    const registry = await newRun();
    backend.refuse = 'You can keep at most 100 favourite lines.';
    expect(await registry.request(toggleFavouriteProvider, 'b')).toEqual({
      kind: 'refused',
      text: 'You can keep at most 100 favourite lines.',
    });
    expect(shown(registry)).toEqual({ ids: ['a'], unsent: [] });
  });

  it('at logout drops the copy but keeps an unsent star for its passenger only', async () => {
    backend.list = ['a'];
    const registry = await newRun();
    backend.reachable = false;
    await registry.request(toggleFavouriteProvider, 'b');
    await registry.request(logoutProvider);
    expect(registry.read(favouritesProvider).passengerId).toBeNull();
    expect(await keptStore.get('favourites.p1')).toBeNull();

    await sessionStore.set('user_id', 'p2');
    await sessionStore.set('user_email', 'p2@example.com');
    // The stored lists are keyed by passenger id, so p2 finds neither a copy nor p1's waiting
    // star.
    expect(shown(await newRun())).toEqual({ ids: [], unsent: [] });

    backend.reachable = true;
    await sessionStore.set('user_id', 'p1');
    const back = await newRun();
    // The login's load found p1's waiting star and sent it before `newRun` returned, with no
    // toggle needed.
    expect(backend.list).toEqual(['a', 'b']);
    expect(shown(back)).toEqual({ ids: ['a', 'b'], unsent: [] });
  });
});
