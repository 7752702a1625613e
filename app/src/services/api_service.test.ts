/*
 * Checks the API client against a local HTTP server: what goes over the wire for an operation, and
 * which value or error comes back. The request and answer tables run twice, once per transport;
 * the later groups look at ended sessions, timeouts, lost answers and native error texts. One
 * server serves the whole run, and a test that needs another answer replaces its handler, which
 * the cleanup sets back to a plain success. Tests that count requests note the length of
 * server.received first, since earlier tests have added to it. The tests of long waits fake the
 * timers but leave the network real.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { json, startTestServer, type TestServer } from '../test/http_test_server';
import {
  ApiClientError,
  ApiService,
  ConnectTimeoutError,
  type FailureKind,
  KEY_IN_USE_TEXT,
  NetworkError,
  ReceiveTimeoutError,
  UnexpectedAnswerError,
} from './api_service';
import { errorText } from './error_text';
import { FetchTransport } from './fetch_transport';
import { classifyNativeFailure, NativeTransport } from './native_transport';
import type { Transport, TransportRequest } from './transport';

/** A failure as the passenger is told it: its text, its kind and the answer's status. */
class Told {
  /**
   * The status defaults to null because a timeout or a lost connection has no answer to take one
   * from.
   */
  constructor(
    readonly text: string,
    readonly kind: FailureKind,
    readonly status: number | null = null,
  ) {}
}
/**
 * Compares text, kind and status together, so an error with the right text but the wrong kind
 * still fails. The class is tested first because a rejection can be anything, and the other fields
 * exist just on this class.
 */
const isTold = (e: unknown, told: Told) =>
  e instanceof ApiClientError &&
  errorText(e) === told.text &&
  e.kind === told.kind &&
  e.status === told.status;

/**
 * The fixed 4 is the UUID's version digit and [89ab] its variant; the pattern accepts lower-case
 * digits only.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: TestServer;
/**
 * A bare success object is enough for the calls that do not look at their result; getRoutes, for
 * one, reads it as an empty list.
 */
const echo = '{"success":true}';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Real timers come back here, so a test that fails with the fake clock running cannot freeze the
// next one.
afterEach(() => {
  vi.useRealTimers();
  server.handle((_, res) => json(res, 200, echo));
});

/**
 * Node gives raw headers as one flat list of names and values in turn: ['Host', 'x', 'Accept',
 * 'y'] becomes host to x and accept to y. Names are lower-cased for the lookups, and if a name
 * comes twice the later value wins.
 */
function headers(raw: readonly string[]): Map<string, string> {
  const map = new Map<string, string>();
  for (let i = 0; i < raw.length; i += 2) map.set(raw[i]!.toLowerCase(), raw[i + 1]!);
  return map;
}

// Headers fetch itself sends; nothing else may go out.
const protocolHeaders = new Set([
  'host',
  'connection',
  'content-type',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'user-agent',
  'sec-fetch-mode',
]);

// The native plugin runs here on its web build (over fetch, without its timeouts): this checks how the
// transport hands requests to the plugin and reads its answers.
const transports: [string, Transport, boolean][] = [
  ['fetch', new FetchTransport(), true],
  ['the native plugin', new NativeTransport(), false],
];

// The last value of a row says whether our own code decodes the JSON. Over the plugin it is false,
// which drops the rows marked ownJson.
describe.each(transports)('over %s', (_, transport, ownsJsonDecoding) => {
  let api: ApiService;
  // The server's origin is unknown while the describe blocks are being collected, so the client is
  // built in a hook, which runs after the server has started.
  beforeAll(() => {
    api = new ApiService({ baseUrl: `${server.origin}/api/mobile`, transport });
  });

  describe('requests', () => {
    // Holds the characters that split or change a query when they go out raw (&, =, +, ?, % and a
    // space), along with a letter and an emoji outside ASCII.
    const odd = 'a&b=c d+e/f?ü🚌%';
    const cases: {
      name: string;
      call: (a: ApiService) => Promise<unknown>;
      method: string;
      path: string;
      query?: Record<string, string>;
      body?: string;
    }[] = [
      {
        name: 'login',
        // The quote in the password shows that the body is escaped as JSON and not pasted
        // together.
        call: (a) => a.loginPassenger('ram@example.com', 'pa"ss'),
        method: 'POST',
        path: '/api/mobile/auth/login',
        body: '{"email":"ram@example.com","password":"pa\\"ss"}',
      },
      {
        name: 'sign-up',
        call: (a) => a.registerPassenger('Ram', 'ram@example.com', '98', 'C-1', 'pw'),
        method: 'POST',
        path: '/api/mobile/auth/signup',
        body: '{"name":"Ram","email":"ram@example.com","phone":"98","citizenship":"C-1","password":"pw"}',
      },
      {
        name: 'logout',
        call: (a) => a.logoutPassenger(),
        method: 'POST',
        path: '/api/mobile/auth/logout',
        body: '{}',
      },
      { name: 'routes', call: (a) => a.getRoutes(), method: 'GET', path: '/api/mobile/routes' },
      { name: 'buses', call: (a) => a.getBuses(), method: 'GET', path: '/api/mobile/buses' },
      { name: 'alerts', call: (a) => a.getAlerts(), method: 'GET', path: '/api/mobile/alerts' },
      {
        name: 'cards',
        call: (a) => a.getUserNfcCards(odd),
        method: 'GET',
        path: '/api/mobile/nfc-cards',
        query: { app_user_id: odd },
      },
      {
        name: 'transactions',
        call: (a) => a.getNfcTransactions('card 1&x'),
        method: 'GET',
        path: '/api/mobile/nfc-transactions',
        query: { card_id: 'card 1&x' },
      },
      {
        name: 'top-up of 100',
        // Whole amounts go out with one decimal, 100 as 100.0 and 0 as 0.0, while 12.5 stays as it
        // is. JSON.stringify would write 100, and a parsed body would hide the difference, so
        // bodies are compared as raw text.
        call: (a) => a.topUpCard('c1', 100, 'khalti'),
        method: 'POST',
        path: '/api/mobile/nfc-cards',
        body: '{"card_id":"c1","amount":100.0,"payment_method":"khalti"}',
      },
      {
        name: 'payment of 12.5',
        call: (a) => a.initiateNFCPayment('c1', 'b2', 'd3', 12.5),
        method: 'POST',
        path: '/api/mobile/nfc-payment/request',
        body: '{"nfc_card_id":"c1","bus_id":"b2","driver_id":"d3","amount_npr":12.5}',
      },
      {
        name: 'payment of 0',
        call: (a) => a.initiateNFCPayment('c1', 'b2', 'd3', 0),
        method: 'POST',
        path: '/api/mobile/nfc-payment/request',
        body: '{"nfc_card_id":"c1","bus_id":"b2","driver_id":"d3","amount_npr":0.0}',
      },
      {
        name: 'status',
        call: (a) => a.checkPaymentStatus(odd),
        method: 'GET',
        path: '/api/mobile/nfc-payment/status',
        query: { request_id: odd },
      },
    ];

    it.each(cases)('$name', async ({ call, method, path, query, body }) => {
      // Asked for before the call is made, so the request cannot arrive before the test is
      // listening.
      const seen = server.nextRequest();
      await call(api);
      const r = await seen;
      expect(r.method).toBe(method);
      const [rawPath, rawQuery] = r.url.split('?');
      expect(rawPath).toBe(path);
      // Decoding the raw query must give back exactly the texts sent, nothing split or merged.
      expect(Object.fromEntries(new URLSearchParams(rawQuery ?? ''))).toEqual(query ?? {});
      // URLSearchParams reads a plus as a space, so the comparison above would accept a space sent
      // as "+". This pattern does not: "c d+e" has to travel as c%20d%2Be.
      if (query) expect(rawQuery).not.toMatch(/[ +/?]|&.*&/);
      expect(r.body).toBe(body ?? '');
      const h = headers(r.rawHeaders);
      // A request without a body must not name a content type either, so GET rows expect the
      // header to be absent.
      expect(h.get('content-type')).toBe(body === undefined ? undefined : 'application/json');
      // Every request names the app's language; those that move money also carry a key of their own, a
      // random UUID; nothing else goes out.
      const moneyRequest =
        method === 'POST' && (path === '/api/mobile/nfc-cards' || path === '/api/mobile/nfc-payment/request');
      // The card list and the top-up share one path, so the method is needed to tell which of them
      // moves money.
      expect([...h.keys()].filter((k) => !protocolHeaders.has(k))).toEqual(
        moneyRequest ? ['idempotency-key'] : [],
      );
      // The language header is on the list of ignored ones, because fetch sends it by itself, so
      // its value needs a check of its own.
      expect(h.get('accept-language')).toBe('en');
      if (moneyRequest) expect(h.get('idempotency-key')).toMatch(UUID_V4);
      // Nothing about the passenger travels in a header.
      for (const value of h.values()) expect(value).not.toMatch(/ram@|pa"ss|card 1|ü|🚌/);
    });

    // JSON has no form for these two numbers, and JSON.stringify would turn them into null. The
    // call must therefore reject before anything is sent, which the unchanged count of requests
    // shows.
    it.each([NaN, Infinity])('refuses to send %s as an amount', async (amount) => {
      const before = server.received.length;
      await expect(api.topUpCard('c1', amount, 'khalti')).rejects.toBeInstanceOf(RangeError);
      expect(server.received.length).toBe(before);
    });
  });

  describe('answers', () => {
    // ownJson: the plugin parses JSON answers itself, so only our own decoding meets malformed JSON.
    const cases: {
      name: string;
      status: number;
      type: string;
      body: string;
      /**
       * A Told stands for a refusal with that text, kind and status, the class
       * UnexpectedAnswerError for a rejection of that type, and anything else for the value the
       * call resolves to.
       */
      expected: unknown;
      ownJson?: boolean;
    }[] = [
      { name: '200 object', status: 200, type: 'application/json', body: '{"a":1}', expected: { a: 1 } },
      {
        name: 'text/json',
        status: 200,
        type: 'text/json; charset=utf-8',
        body: '{"a":2}',
        expected: { a: 2 },
      },
      { name: '+json', status: 201, type: 'application/vnd.api+json', body: '{"a":3}', expected: { a: 3 } },
      {
        name: '401 with an error text',
        status: 401,
        type: 'application/json',
        body: '{"success":false,"error":"Invalid email or password"}',
        expected: new Told('Invalid email or password', 'status', 401),
      },
      {
        name: '500 without an error',
        status: 500,
        type: 'application/json',
        body: '{"success":false}',
        expected: new Told('An error occurred', 'status', 500),
      },
      {
        name: '404 with a null error',
        status: 404,
        type: 'application/json',
        body: '{"error":null}',
        expected: new Told('An error occurred', 'status', 404),
      },
      {
        name: 'text/plain 200',
        status: 200,
        type: 'text/plain',
        body: '{"a":1}',
        expected: UnexpectedAnswerError,
      },
      {
        name: 'JSON list',
        status: 200,
        type: 'application/json',
        body: '[{"a":1}]',
        expected: UnexpectedAnswerError,
      },
      {
        name: 'empty JSON body',
        ownJson: true,
        status: 200,
        type: 'application/json',
        body: '',
        expected: UnexpectedAnswerError,
      },
      {
        name: 'broken JSON',
        ownJson: true,
        status: 200,
        type: 'application/json',
        body: '{"a":',
        expected: UnexpectedAnswerError,
      },
      {
        name: "a proxy's 502 page: the server is down, a connection problem",
        status: 502,
        type: 'text/html',
        body: '<h1>Bad</h1>',
        expected: new Told(
          'The server is not available right now. Please try again in a moment.',
          'status',
          502,
        ),
      },
      {
        name: 'a 500 HTML page',
        status: 500,
        type: 'text/html',
        body: '<h1>Bad</h1>',
        expected: UnexpectedAnswerError,
      },
      {
        name: '400 with a numeric error',
        status: 400,
        type: 'application/json',
        body: '{"error":42}',
        expected: UnexpectedAnswerError,
      },
    ];

    // The content type decides before the body does: valid JSON sent as text/plain is still
    // unexpected. With an HTML page the status matters, as 502 is told as a server that is not
    // available while 500 is an unexpected answer.
    it.each(cases.filter((c) => ownsJsonDecoding || !c.ownJson))(
      '$name',
      async ({ status, type, body, expected }) => {
        server.handle((_, res) => json(res, status, body, type));
        // The call is made once and its promise examined twice below, so both checks see the same
        // rejection and the server gets a single request.
        const result = api.getUserNfcCards('u1');
        if (expected instanceof Told) {
          await expect(result).rejects.toSatisfy((e) => isTold(e, expected));
          // The colon follows the path directly, so the query, which carries the passenger's id,
          // is not part of this text.
          await expect(result).rejects.toThrow(`GET /api/mobile/nfc-cards: HTTP status ${status}`);
        } else if (expected === UnexpectedAnswerError) {
          await expect(result).rejects.toBeInstanceOf(UnexpectedAnswerError);
          await expect(result).rejects.toMatchObject({ kind: 'unexpected-answer' });
        } else {
          await expect(result).resolves.toEqual(expected);
        }
      },
    );

    // The wait comes from the header in seconds and is rounded up to whole minutes: 900 gives 15,
    // 61 gives 2 and 20 gives 1. With no header it is 1 minute, even though the body speaks of 15,
    // so the body's text is not what the passenger sees.
    it.each([
      ['900', 'Too many attempts. Try again in 15 minutes.'],
      ['61', 'Too many attempts. Try again in 2 minutes.'],
      ['20', 'Too many attempts. Try again in 1 minute.'],
      [null, 'Too many attempts. Try again in 1 minute.'],
    ])('429 with Retry-After %s: %s', async (retryAfter, text) => {
      server.handle((_, res) => {
        // Written by hand because the last row needs an answer with no Retry-After header at all.
        res.writeHead(429, {
          'content-type': 'application/json',
          ...(retryAfter === null ? {} : { 'retry-after': retryAfter }),
        });
        res.end('{"error":"Too many failed attempts. Please try again in 15 minutes."}');
      });
      await expect(api.loginPassenger('a@b.c', 'pw')).rejects.toSatisfy(
        (e) => e instanceof ApiClientError && errorText(e) === text && e.status === 429,
      );
    });

    // Routes and alerts treat a missing or null list as empty but reject a value of another type.
    // Buses never reject in these rows: data is used unless it is missing or null, then buses, and
    // whatever is not a list gives an empty one. So {"data":{},"buses":[...]} yields nothing,
    // because data is present. The entries themselves are not checked, as the 2 among the routes
    // shows.
    const lists: {
      op: 'getRoutes' | 'getBuses' | 'getAlerts';
      body: string;
      expected: unknown[] | typeof UnexpectedAnswerError;
    }[] = [
      { op: 'getRoutes', body: '{}', expected: [] },
      { op: 'getRoutes', body: '{"routes":null}', expected: [] },
      { op: 'getRoutes', body: '{"routes":[{"a":1},2]}', expected: [{ a: 1 }, 2] },
      { op: 'getRoutes', body: '{"routes":{"a":1}}', expected: UnexpectedAnswerError },
      { op: 'getRoutes', body: '[]', expected: UnexpectedAnswerError },
      { op: 'getAlerts', body: '{"alerts":null}', expected: [] },
      { op: 'getAlerts', body: '{"alerts":[{"id":"a"}]}', expected: [{ id: 'a' }] },
      { op: 'getAlerts', body: '{"alerts":"x"}', expected: UnexpectedAnswerError },
      {
        op: 'getBuses',
        body: '{"data":null,"buses":[{"id":"1"},{"id":"2"}]}',
        expected: [{ id: '1' }, { id: '2' }],
      },
      { op: 'getBuses', body: '{"buses":[{"id":"1"}]}', expected: [{ id: '1' }] },
      { op: 'getBuses', body: '{"data":[{"id":"3"}],"buses":[{"id":"1"}]}', expected: [{ id: '3' }] },
      { op: 'getBuses', body: '{"data":{}}', expected: [] },
      { op: 'getBuses', body: '{"data":{},"buses":[{"id":"1"}]}', expected: [] },
      { op: 'getBuses', body: '{"data":"x"}', expected: [] },
      { op: 'getBuses', body: '{"buses":7}', expected: [] },
      { op: 'getBuses', body: '{}', expected: [] },
    ];

    it.each(lists)('$op on $body', async ({ op, body, expected }) => {
      server.handle((_, res) => json(res, 200, body));
      if (expected === UnexpectedAnswerError)
        await expect(api[op]()).rejects.toBeInstanceOf(UnexpectedAnswerError);
      else await expect(api[op]()).resolves.toEqual(expected);
    });
  });
});

describe('a 401 answer', () => {
  // The flag says whether a 401 counts as the end of the session. At login it means a wrong
  // password, and the calls for routes, buses and alerts tell nobody either; the calls about cards
  // and payments do.
  const calls: [string, (a: ApiService) => Promise<unknown>, boolean][] = [
    ['login (a wrong password)', (a) => a.loginPassenger('a@example.com', 'x'), false],
    ['sign-up', (a) => a.registerPassenger('A', 'a@example.com', '9', 'C', 'pw'), false],
    ['logout', (a) => a.logoutPassenger(), false],
    ['routes', (a) => a.getRoutes(), false],
    ['buses', (a) => a.getBuses(), false],
    ['alerts', (a) => a.getAlerts(), false],
    ['cards', (a) => a.getUserNfcCards('u1'), true],
    ['transactions', (a) => a.getNfcTransactions('c1'), true],
    ['top-up', (a) => a.topUpCard('c1', 100, 'tesmar'), true],
    ['payment', (a) => a.initiateNFCPayment('c1', 'b1', 'd1', 10), true],
    ['status', (a) => a.checkPaymentStatus('r1'), true],
  ];

  it.each(calls)('to %s tells the session-ended listeners: %s', async (_, call, tells) => {
    // A client of its own for each row keeps listeners from one row out of the next.
    const api = new ApiService({ baseUrl: `${server.origin}/api/mobile` });
    const heard = vi.fn();
    const unsubscribe = api.onSessionEnded(heard);
    server.handle((_, res) => json(res, 401, '{"error":"Please log in to continue"}'));
    await expect(call(api)).rejects.toSatisfy((e) =>
      isTold(e, new Told('Please log in to continue', 'status', 401)),
    );
    // The rejection still reaches the caller with its own text; the listeners are told in
    // addition, once per refused call.
    expect(heard).toHaveBeenCalledTimes(tells ? 1 : 0);
    unsubscribe();
    // The second call meets the same 401, but with the listener removed the count must stay where
    // it was. Its rejection was checked above, so it is swallowed here.
    await call(api).catch(() => {});
    expect(heard).toHaveBeenCalledTimes(tells ? 1 : 0);
  });

  it('other refusals of a passenger call tell nobody', async () => {
    const api = new ApiService({ baseUrl: `${server.origin}/api/mobile` });
    const heard = vi.fn();
    api.onSessionEnded(heard);
    // Having no right, finding nothing, a conflict and a server error all leave the session alone;
    // the caller just gets the backend's text.
    for (const status of [403, 404, 409, 500]) {
      server.handle((_, res) => json(res, status, '{"error":"no"}'));
      await expect(api.getUserNfcCards('u1')).rejects.toSatisfy((e) => errorText(e) === 'no');
    }
    expect(heard).not.toHaveBeenCalled();
  });
});

it('sends to the mobile API at the build setting origin by default', async () => {
  // The setting is changed after the module was imported, so the test passes only if the client
  // does not fix its origin at import time.
  vi.stubEnv('VITE_API_ORIGIN', server.origin);
  try {
    const api = new ApiService();
    expect(api.baseUrl).toBe(`${server.origin}/api/mobile`);
    const seen = server.nextRequest();
    await api.getRoutes();
    expect((await seen).url).toBe('/api/mobile/routes');
  } finally {
    // Runs even when a check fails, so the changed setting does not leak into later tests.
    vi.unstubAllEnvs();
  }
});

describe('failures without an answer', () => {
  // fetch cannot see the connection open: a silent server soon after an earlier answer (a pooled
  // connection) is slow; with no recent answer the connection most likely never opened.
  it.each([
    {
      history: 'no earlier answer',
      answeredAgoMs: undefined,
      expected: 'Connection timeout. Please check your internet.',
      kind: 'connect-timeout' as const,
    },
    {
      history: 'an answer 10 s ago',
      answeredAgoMs: 10_000,
      expected: 'Server timeout. Please try again.',
      kind: 'receive-timeout' as const,
    },
    {
      history: 'an answer 61 s ago',
      answeredAgoMs: 61_000,
      expected: 'Connection timeout. Please check your internet.',
      kind: 'connect-timeout' as const,
    },
  ])(
    'reports a server that never answers, after $history, after 15 s',
    async ({ answeredAgoMs, expected, kind }) => {
      // Only the timeouts and the date are faked. The sockets keep running for real, so the
      // request does reach the server while the clock stands still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const fresh = new ApiService({
        baseUrl: `${server.origin}/api/mobile`,
        transport: new FetchTransport(),
      });
      if (answeredAgoMs !== undefined) {
        // This real answer is what the client remembers. Moving the date afterwards makes it look
        // 10 or 61 seconds old without firing any timer: at 10 s it still counts as recent, at 61
        // s it no longer does.
        await fresh.getRoutes();
        vi.setSystemTime(Date.now() + answeredAgoMs);
      }
      // Takes the request and never ends the response, so the client's own time limit is the one
      // thing that can finish the call.
      server.handle(() => {});
      const seen = server.nextRequest();
      const result = fresh.checkPaymentStatus('r1');
      const settled = vi.fn();
      // Records the moment of failure and also gives the promise a handler, so a rejection during
      // the clock steps is not reported as unhandled.
      result.catch(settled);
      // Once the server has the request, the client's timer is running; moving the clock earlier
      // could miss it.
      await seen;
      // Stops one millisecond short of the limit and then takes the last step, which pins the
      // limit to exactly 15000 ms.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(result).rejects.toSatisfy((e) => isTold(e, new Told(expected, kind)));
      await expect(result).rejects.toBeInstanceOf(
        kind === 'connect-timeout' ? ConnectTimeoutError : ReceiveTimeoutError,
      );
      await expect(result).rejects.toThrow(
        `GET /api/mobile/nfc-payment/status: ${kind === 'connect-timeout' ? 'connect' : 'receive'} timeout after 15000 ms`,
      );
    },
  );

  it('reports an answer that stops arriving as a server timeout', async () => {
    server.handle((_, res) => {
      // Sends the headers and the start of a body but never ends it, so the answer has begun and
      // the connection is known to be open.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"success":');
    });
    // With 60 seconds to connect and 20 ms to receive, the receive limit is the one that runs out,
    // and the test can use the real clock.
    const slow = new ApiService({
      baseUrl: `${server.origin}/api/mobile`,
      connectTimeoutMs: 60_000,
      receiveTimeoutMs: 20,
    });
    const failure = slow.getUserNfcCards('u1');
    await expect(failure).rejects.toSatisfy((e) =>
      isTold(e, new Told('Server timeout. Please try again.', 'receive-timeout')),
    );
    await expect(failure).rejects.toBeInstanceOf(ReceiveTimeoutError);
  });

  it('reports a refused connection as a connection problem', async () => {
    // A server opened and closed at once leaves an origin where nobody listens any more, so the
    // connection is refused.
    const gone = await startTestServer();
    await gone.close();
    const refused = new ApiService({ baseUrl: `${gone.origin}/api/mobile` });
    // Turns the rejection into a plain value, so several checks can look at one failure.
    const failure = await refused.loginPassenger('a@b.c', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(errorText(failure)).toBe('Cannot reach the server. Please check your connection and try again.');
    // The message names the request, unlike the text shown to the passenger, and the status is
    // null because no answer came.
    expect(failure).toMatchObject({
      message: expect.stringMatching(/^POST \/api\/mobile\/auth\/login: /),
      kind: 'network',
      status: null,
    });
  });
});

describe('a money request whose answer is lost', () => {
  // A real fetch transport that counts its finished exchanges, so the test moves the fake clock only
  // once the client has had its failure (vi.waitFor would move the clock itself).
  let settled = 0;
  const fetchTransport = new FetchTransport();
  // finally passes the outcome on unchanged and counts failures as well as answers, so a dropped
  // connection is a finished exchange too.
  const counting: Transport = { send: (r) => fetchTransport.send(r).finally(() => settled++) };
  const api = () => new ApiService({ baseUrl: `${server.origin}/api/mobile`, transport: counting });
  // Waits until that many exchanges are over. It relies on setImmediate and performance.now, which
  // stay real while the timeouts are faked. The 5 second bound turns a request that never comes
  // into a failed check instead of an endless loop, and the exact count also catches one copy too
  // many.
  const exchanges = async (count: number) => {
    const until = performance.now() + 5000;
    while (settled < count && performance.now() < until) await new Promise((r) => setImmediate(r));
    expect(settled).toBe(count);
  };
  const keyOf = (raw: readonly string[]) => headers(raw).get('idempotency-key');
  const calls: [string, (a: ApiService) => Promise<unknown>][] = [
    ['payment', (a) => a.initiateNFCPayment('c1', 'b1', 'd1', 25)],
    ['top-up', (a) => a.topUpCard('c1', 500, 'tesmar')],
  ];

  it.each(calls)(
    '%s: is sent again with its key after 1 s and 2 s, then the failure is told',
    async (_, call) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The connection drops before any answer, as when the network goes mid-request.
      server.handle((_, res) => res.destroy());
      // The counter is shared by the tests of this group, so each starts it again from 0.
      settled = 0;
      const before = server.received.length;
      // The handler is attached at once, because the rejection comes while the test is still
      // moving the clock.
      const failure = call(api()).catch((e: unknown) => e);
      await exchanges(1);
      // The steps bracket the two waits: nothing new after 999 ms and the second copy at 1000,
      // then nothing after another 1999 ms and the third at 2000.
      await vi.advanceTimersByTimeAsync(999);
      expect(server.received.length).toBe(before + 1);
      await vi.advanceTimersByTimeAsync(1);
      await exchanges(2);
      await vi.advanceTimersByTimeAsync(1999);
      expect(server.received.length).toBe(before + 2);
      await vi.advanceTimersByTimeAsync(1);
      await exchanges(3);
      expect(errorText(await failure)).toBe(
        'Cannot reach the server. Please check your connection and try again.',
      );
      expect(await failure).toMatchObject({ kind: 'network' });
      const sent = server.received.slice(before);
      expect(sent).toHaveLength(3);
      // One key and one body across the three copies let the backend recognise them as the same
      // payment; a new key per copy could charge the passenger twice.
      expect(new Set(sent.map((r) => keyOf(r.rawHeaders))).size).toBe(1);
      expect(new Set(sent.map((r) => r.body)).size).toBe(1);
    },
  );

  it("takes the answer of a copy, retries while the backend says the key's first request still runs, and never retries a refusal", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Takes the response type from the second parameter of the handler that server.handle accepts,
    // so it need not be imported.
    type Res = Parameters<Parameters<TestServer['handle']>[0]>[1];
    // One entry per expected request: a dropped connection, a conflict saying the key is in use,
    // and the real answer. There is no fourth, so the client has to be satisfied with the third.
    const answers = [
      (res: Res) => res.destroy(),
      (res: Res) => json(res, 409, JSON.stringify({ error: KEY_IN_USE_TEXT })),
      (res: Res) => json(res, 200, '{"success":true,"data":{"id":"r1"}}'),
    ];
    let n = 0;
    server.handle((_, res) => answers[n++]!(res));
    settled = 0;
    const before = server.received.length;
    const client = api();
    const result = client.initiateNFCPayment('c1', 'b1', 'd1', 25);
    await exchanges(1);
    await vi.advanceTimersByTimeAsync(1000);
    await exchanges(2);
    await vi.advanceTimersByTimeAsync(2000);
    // The passenger's call resolves with the last answer; the two failed tries before it leave no
    // trace in the result.
    expect(await result).toEqual({ success: true, data: { id: 'r1' } });
    const sent = server.received.slice(before);
    expect(sent).toHaveLength(3);
    expect(new Set(sent.map((r) => keyOf(r.rawHeaders))).size).toBe(1);

    // A new call is a new tap: a new key. A refusal is an answer, not a lost one.
    server.handle((_, res) => json(res, 409, '{"error":"Insufficient balance on the card"}'));
    // The status is 409 as before, but the text is not the one for a key in use, so it counts as
    // final. The clock is not moved here, so a client waiting to retry would never settle.
    await expect(client.initiateNFCPayment('c1', 'b1', 'd1', 25)).rejects.toSatisfy(
      (e) => errorText(e) === 'Insufficient balance on the card',
    );
    const last = server.received.slice(before + 3);
    expect(last).toHaveLength(1);
    // Reusing the old key would make the backend take a second payment for a copy of the first.
    expect(keyOf(last[0]!.rawHeaders)).not.toBe(keyOf(sent[0]!.rawHeaders));
  });
});

describe('native failure texts', () => {
  // Nothing is sent with this request; it is just what the classifier needs beside the error.
  const request: TransportRequest = {
    method: 'GET',
    url: 'https://x',
    connectTimeoutMs: 15_000,
    receiveTimeoutMs: 15_000,
  };
  // The error's text is all that separates the kinds. "The request timed out." counts as a connect
  // timeout, while "Read timed out" and a bare "timeout" count as a slow server. The long "failed
  // to connect" row has no "timed out" in it and must still be seen as a timeout. Texts that speak
  // of no timeout end as network errors.
  it.each([
    ['connect timed out', ConnectTimeoutError],
    [
      'failed to connect to /10.0.0.1 (port 443) from /10.0.2.16 (port 4711) after 15000ms',
      ConnectTimeoutError,
    ],
    ['The request timed out.', ConnectTimeoutError],
    ['Read timed out', ReceiveTimeoutError],
    ['timeout', ReceiveTimeoutError],
    ['Unable to resolve host "api.example.org"', NetworkError],
    ['The Internet connection appears to be offline.', NetworkError],
  ])('%s', (text, kind) => {
    expect(classifyNativeFailure(new Error(text), request)).toBeInstanceOf(kind);
  });
});
