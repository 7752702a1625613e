/*
 * Drives the session cells end to end: a request on the registry goes through `ApiService` to a
 * local HTTP server, and the answer lands in a localStorage whose contents, call log and failures
 * the tests control. Results are checked in three places: the value the request resolves to, the
 * texts left in storage, and what `authProvider` then reads from them. One server serves the whole
 * run, while storage and registry start fresh before each test. Because of that, request counts
 * are taken relative to an earlier count or filtered by URL.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../services/api_service';
import { json, startTestServer, type TestServer } from '../test/http_test_server';
import { installLocalStorage } from '../test/local_storage';
import { apiServiceProvider } from './api_cells';
import { Registry } from './registry';
import {
  authProvider,
  loginProvider,
  logoutProvider,
  sessionEndingsProvider,
  sessionRefusedProvider,
  signUpProvider,
} from './session_cells';

const storage = installLocalStorage();

/**
 * Written out instead of taken from `sessionKeys`, so a change of the order there fails the log
 * checks below.
 */
const keys = ['user_id', 'user_email', 'user_name', 'user_phone', 'user_citizenship'];
/**
 * The session as plain key names, so "CapacitorStorage.user_id" reads as "user_id". The prefix is
 * spelled out here, and a different one in the store would stay on the keys and fail the
 * comparisons.
 */
function stored(): Record<string, string> {
  return Object.fromEntries(
    [...storage.items].map(([k, v]) => [k.replace('CapacitorStorage.', ''), v] as const),
  );
}
/**
 * Replaces the whole contents, not just the given keys. It writes to `items` directly, so seeding
 * a session leaves no "set" entries in the log that the tests compare.
 */
function store(values: Record<string, string>) {
  storage.items.clear();
  for (const [k, v] of Object.entries(values)) storage.items.set(`CapacitorStorage.${k}`, v);
}

let server: TestServer;
let registry: Registry;
/**
 * An answer as the backend words it: `phone_number` and `citizenship_number` end up under the keys
 * `user_phone` and `user_citizenship`.
 */
const full = {
  id: 'u-7',
  email: 'sita@example.com',
  name: 'Sita',
  phone_number: '9800000000',
  citizenship_number: 'C-42',
};
/**
 * A session already on the device, which a failed login must leave exactly as it was.
 */
const earlier = { user_id: 'old', user_email: 'old@example.com' };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Without the reset of `failOn`, a failure set up by one test would also hit the next one's
// storage calls. The new registry drops cell values, such as a passenger or an endings count, from
// the test before.
beforeEach(() => {
  store({});
  storage.log.length = 0;
  storage.failOn = undefined;
  registry = new Registry();
  registry.set(apiServiceProvider, new ApiService({ baseUrl: `${server.origin}/api/mobile` }));
});

/**
 * Takes the body as raw text, so that a case can also send something that is not JSON.
 */
function answer(status: number, body: string, type = 'application/json') {
  server.handle((_, res) => json(res, status, body, type));
}

describe('loginProvider', () => {
  const cases: {
    name: string;
    status?: number;
    type?: string;
    body: unknown;
    ok: boolean;
    /**
     * The storage expected afterwards; left out where the login fails and the earlier session must
     * stay.
     */
    keeps?: object;
  }[] = [
    {
      name: 'full data',
      body: { success: true, data: full },
      ok: true,
      keeps: {
        user_id: 'u-7',
        user_email: 'sita@example.com',
        user_name: 'Sita',
        user_phone: '9800000000',
        user_citizenship: 'C-42',
      },
    },
    {
      name: 'only an id',
      body: { success: true, data: { id: 'u-1' } },
      ok: true,
      keeps: {
        user_id: 'u-1',
        user_email: 'typed@example.com',
        user_name: '',
        user_phone: '',
        user_citizenship: '',
      },
    },
    {
      name: 'null members',
      body: { success: true, data: { id: null, email: null, name: null } },
      ok: true,
      keeps: {
        user_id: '',
        user_email: 'typed@example.com',
        user_name: '',
        user_phone: '',
        user_citizenship: '',
      },
    },
    { name: 'data null', body: { success: true, data: null }, ok: false },
    { name: 'data absent', body: { success: true }, ok: false },
    { name: 'success as a text', body: { success: 'true', data: full }, ok: false },
    { name: 'success false', body: { success: false, data: full }, ok: false },
    { name: 'numeric id', body: { success: true, data: { ...full, id: 7 } }, ok: false },
    {
      name: 'last member not a text',
      body: { success: true, data: { ...full, citizenship_number: 42 } },
      ok: false,
    },
    { name: 'data a text', body: { success: true, data: 'u-7' }, ok: false },
    {
      name: 'wrong password',
      status: 401,
      body: { success: false, error: 'Invalid credentials' },
      ok: false,
    },
    { name: 'server error', status: 500, body: {}, ok: false },
    { name: 'not JSON', type: 'text/plain', body: 'ok', ok: false },
    { name: 'a list', body: [full], ok: false },
  ];

  it.each(cases)('$name', async ({ status = 200, type, body, ok, keeps }) => {
    store(earlier);
    answer(status, typeof body === 'string' ? body : JSON.stringify(body), type);
    // Asked for before the login starts, so that the promise is already waiting when the request
    // arrives.
    const seen = server.nextRequest();
    const result = await registry.request(loginProvider, { email: 'typed@example.com', password: ' pw ' });
    expect(result).toBe(ok);
    // The spaces around the password must reach the server: credentials are sent as typed, without
    // trimming.
    expect(JSON.parse((await seen).body)).toEqual({ email: 'typed@example.com', password: ' pw ' });
    // A failing case must not write even one key. With `citizenship_number: 42` the four members
    // before it are valid, yet nothing is stored, because `storeSession` checks all five before
    // its first write.
    expect(stored()).toEqual(keeps ?? earlier);
    // Exactly one write per key, in order, with no removal of the old session first.
    if (ok) expect(storage.log).toEqual(keys.map((k) => `set CapacitorStorage.${k}`));
  });

  it('is false when the server cannot be reached', async () => {
    // Starting and closing a server yields an address with nothing listening on it, so the call
    // fails at the connection instead of with a status.
    const gone = await startTestServer();
    await gone.close();
    registry.set(apiServiceProvider, new ApiService({ baseUrl: `${gone.origin}/api/mobile` }));
    await expect(registry.request(loginProvider, { email: 'a@b.c', password: 'pw' })).resolves.toBe(false);
  });

  it('is false when the store fails mid-way, and leaves the passenger cell alone', async () => {
    answer(200, JSON.stringify({ success: true, data: full }));
    const states: unknown[] = [];
    registry.subscribe(authProvider, () => states.push(registry.read(authProvider)));
    await registry.request(authProvider);
    // Drops the changes from the first load, so that what is recorded from here on comes from the
    // login alone.
    states.length = 0;
    // `user_name` is the third key written, so the failure comes after two writes succeeded.
    // `storeSession` then goes to its catch before it invalidates `authProvider`, which is why the
    // cell reports no change.
    storage.failOn = 'set user_name';
    await expect(registry.request(loginProvider, { email: 'a@b.c', password: 'pw' })).resolves.toBe(false);
    expect(states).toEqual([]);
    expect(registry.read(authProvider)).toEqual({ status: 'data', data: null, refreshing: false });
  });

  it('updates a watched passenger cell, and every request goes to the server', async () => {
    answer(200, JSON.stringify({ success: true, data: full }));
    registry.subscribe(authProvider, () => {});
    // Settles the cell on null first; the passenger seen after the login therefore proves that the
    // login made the cell read the store again.
    await expect(registry.request(authProvider)).resolves.toBeNull();
    const before = server.received.length;
    const args = { email: 'sita@example.com', password: 'pw' };
    await expect(registry.request(loginProvider, args)).resolves.toBe(true);
    await expect(registry.request(authProvider)).resolves.toEqual({
      id: 'u-7',
      email: 'sita@example.com',
      name: 'Sita',
    });
    await expect(registry.request(loginProvider, args)).resolves.toBe(true);
    // Two logins with equal arguments make two requests, so no result is reused. The
    // `authProvider` request in between adds none, since it reads only storage.
    expect(server.received.length - before).toBe(2);
  });
});

describe('signUpProvider', () => {
  type Case = {
    name: string;
    fields: Record<string, string>;
    data: object;
    sent: object;
    keeps: Record<string, string>;
  };
  it.each<Case>([
    {
      name: 'all fields, answer with only an id',
      fields: { name: 'Hari', email: 'hari@example.com', phone: '98', citizenship: 'C-1', password: 'pw' },
      data: { id: 'u-9' },
      sent: { name: 'Hari', email: 'hari@example.com', phone: '98', citizenship: 'C-1', password: 'pw' },
      keeps: {
        user_id: 'u-9',
        user_email: 'hari@example.com',
        user_name: 'Hari',
        user_phone: '98',
        user_citizenship: 'C-1',
      },
    },
    {
      name: 'missing fields, full answer',
      fields: { email: 'x@example.com' },
      data: full,
      sent: { name: '', email: 'x@example.com', phone: '', citizenship: '', password: '' },
      keeps: {
        user_id: 'u-7',
        user_email: 'sita@example.com',
        user_name: 'Sita',
        user_phone: '9800000000',
        user_citizenship: 'C-42',
      },
    },
  ])('$name', async ({ fields, data, sent, keeps }) => {
    answer(201, JSON.stringify({ success: true, data }));
    const seen = server.nextRequest();
    await expect(registry.request(signUpProvider, fields)).resolves.toBe(true);
    const r = await seen;
    expect(r.url).toBe('/api/mobile/auth/signup');
    // Compared as text, so the member order counts too, and missing fields must be sent as empty
    // texts, not left out.
    expect(r.body).toBe(JSON.stringify(sent));
    expect(stored()).toEqual(keeps);
    // No login comes in between: signing up alone makes the passenger known.
    await expect(registry.request(authProvider)).resolves.toEqual({
      id: keeps.user_id,
      email: keeps.user_email,
      name: keeps.user_name,
    });
  });

  it.each([
    ['an error answer', 409, { success: false, error: 'Email already registered' }],
    ['a numeric phone', 201, { success: true, data: { id: 'u-1', phone_number: 98 } }],
  ])('is false on %s and stores nothing', async (_, status, body) => {
    answer(status, JSON.stringify(body));
    await expect(registry.request(signUpProvider, { email: 'a@b.c' })).resolves.toBe(false);
    expect(stored()).toEqual({});
  });
});

describe('authProvider', () => {
  // Both id and e-mail must be present, but only an absent key counts as missing: two empty texts
  // still give a user.
  it.each<{ keys: Record<string, string>; user: object | null }>([
    { keys: {}, user: null },
    { keys: { user_email: 'a@b.c' }, user: null },
    { keys: { user_id: 'u1' }, user: null },
    { keys: { user_id: 'u1', user_email: 'a@b.c' }, user: { id: 'u1', email: 'a@b.c' } },
    { keys: { user_id: '', user_email: '' }, user: { id: '', email: '' } },
    {
      keys: { user_id: 'u1', user_email: 'a@b.c', user_name: '' },
      user: { id: 'u1', email: 'a@b.c', name: '' },
    },
  ])('$keys', async ({ keys: values, user }) => {
    store(values);
    const got = await registry.request(authProvider);
    // The strict comparison tells an absent `name` from one that is present but undefined, which
    // `toEqual` would let pass.
    expect(got).toStrictEqual(user);
    if (got) expect('name' in got).toBe('user_name' in values);
  });

  it('fails when the store cannot be read', async () => {
    storage.failOn = 'get user_id';
    await expect(registry.request(authProvider)).rejects.toThrow('storage failed');
    expect(registry.read(authProvider).status).toBe('error');
  });
});

describe('logoutProvider', () => {
  it('removes the five keys in order each time, and the passenger is gone', async () => {
    answer(200, JSON.stringify({ success: true, data: full }));
    registry.subscribe(authProvider, () => {});
    const args = { email: 'sita@example.com', password: 'pw' };
    // Filtered by URL because logout also posts to this server and is not awaited, so its request
    // may arrive at any point of the next round.
    const logins = () => server.received.filter((r) => r.url === '/api/mobile/auth/login').length;
    // The second round shows that login and logout both run again on a registry that has already
    // completed them once.
    for (let round = 0; round < 2; round++) {
      const before = logins();
      await expect(registry.request(loginProvider, args)).resolves.toBe(true);
      expect(logins()).toBe(before + 1);
      await expect(registry.request(authProvider)).resolves.toMatchObject({ id: 'u-7' });
      // Removes the login's writes from the log, leaving the removals to be compared.
      storage.log.length = 0;
      await registry.request(logoutProvider);
      expect(storage.log).toEqual(keys.map((k) => `remove CapacitorStorage.${k}`));
      expect(stored()).toEqual({});
      await expect(registry.request(authProvider)).resolves.toBeNull();
    }
  });

  it.each([
    ['answers 200', 200, false],
    ['fails with 500', 500, false],
    ['never answers', 200, true],
  ])('tells the backend, and clears the store at once when it %s', async (_, status, hold) => {
    store({ ...earlier, user_name: 'Old' });
    // Resolves when the logout request arrives, whether or not it gets an answer. With `hold` the
    // response stays open, so a logout that waited for it would never finish.
    const handled = new Promise<void>((resolve) => {
      server.handle((_req, res) => {
        resolve();
        if (!hold) json(res, status, '{"success":true}');
      });
    });
    await registry.request(logoutProvider);
    expect(stored()).toEqual({});
    await expect(registry.request(authProvider)).resolves.toBeNull();
    // Logout does not wait for its call, so the request may still be on its way when the store is
    // already empty; `received` can be checked only after this.
    await handled;
    expect(server.received.at(-1)).toMatchObject({ method: 'POST', url: '/api/mobile/auth/logout' });
  });

  it('keeps a store failure in the cell', async () => {
    // The third removal fails. `logoutProvider` swallows a failed backend call but passes a store
    // failure on, after its `finally` has run.
    storage.failOn = 'remove user_name';
    await expect(registry.request(logoutProvider)).rejects.toThrow('storage failed');
    expect(registry.read(logoutProvider).status).toBe('error');
  });
});

describe('sessionRefusedProvider', () => {
  it('clears the store, then counts one ending once no passenger is left', async () => {
    store({ ...earlier, user_phone: '98' });
    registry.subscribe(authProvider, () => {});
    await registry.request(authProvider);
    const sent = server.received.length;
    const seen: [number, unknown][] = [];
    // Records both cells at the moment the count changes. The single pair `[1, data null]` proves
    // the order: screens reacting to the ending already find no passenger.
    registry.subscribe(sessionEndingsProvider, () =>
      seen.push([registry.read(sessionEndingsProvider), registry.read(authProvider)]),
    );
    await registry.request(sessionRefusedProvider);
    expect(stored()).toEqual({});
    expect(seen).toEqual([[1, expect.objectContaining({ status: 'data', data: null })]]);
    // The backend has already ended the session, so no logout call is sent to it.
    expect(server.received.length).toBe(sent);
  });

  it('changes nothing when nobody is logged in any more', async () => {
    // Storage is empty here, so the cell returns before it counts, as it would for a second
    // refusal arriving after the first was handled.
    await registry.request(sessionRefusedProvider);
    expect(registry.read(sessionEndingsProvider)).toBe(0);
  });
});
