/*
 * Drives the card, transaction, top-up and payment cells through a real ApiService against a local
 * HTTP server, so that URLs, bodies and error texts are checked as they travel. One server serves
 * all the tests, while `beforeEach` gives each a new registry, empty storage and an empty
 * `answers` table. The usual path is to log in, fill `answers`, watch a cell until it settles,
 * then compare its value with the recorded requests. The cells build on each other: the User
 * decides the cards, and the first card decides the transactions, so a change or failure at the
 * start is followed down to the last.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bus } from '../models/bus';
import type { NFCCard } from '../models/nfc_card';
import { ApiService } from '../services/api_service';
import {
  type Handler,
  json,
  type Received,
  startTestServer,
  type TestServer,
} from '../test/http_test_server';
import { whileStorageUnreadable } from '../test/local_storage';
import { apiServiceProvider } from './api_provider';
import { authProvider, logoutProvider } from './auth_provider';
import { selectedBusProvider } from './bus_provider';
import {
  CardsUnavailableError,
  initiatePaymentProvider,
  nfcCardsProvider,
  nfcTransactionsProvider,
  paymentStatusProvider,
  selectedNFCCardProvider,
  topUpCardProvider,
} from './payment_provider';
import { type AsyncCell, Registry } from './registry';
import { sessionKeys, sessionStore } from './session_store';

/**
 * Started once for the file; its handler and its record of requests are reset before each test.
 */
let server: TestServer;
/**
 * Replaced before each test, so cell values and subscriptions do not carry over.
 */
let registry: Registry;
/** What the backend answers, by path without the base: [status, JSON text]. */
let answers: Record<string, [number, string]>;

/**
 * Looks the reply up when the request arrives, so a test can change `answers` between two requests
 * to the same path.
 */
const backend: Handler = (req, res) => {
  // Drops the base and the query: "/api/mobile/nfc-cards?app_user_id=u1" becomes "/nfc-cards". A
  // wrong query still gets the reply, which is why tests compare the full URLs through `requests`.
  const path = req.url.replace('/api/mobile', '').split('?')[0]!;
  // A path the test did not list fails with 404, so an unexpected request does not pass for an
  // empty success.
  const [status, body] = answers[`${req.method} ${path}`] ?? [404, '{"error":"No such path"}'];
  json(res, status, body);
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  localStorage.clear();
  answers = {};
  // Puts the normal handler back after a test that replaced it with one that never answers.
  server.handle(backend);
  // Empties the server's own array in place, so requests of an earlier test are not counted.
  server.received.length = 0;
  registry = new Registry();
  // The address is known only once the server has started, so the service is built here and set
  // before any cell reads it.
  registry.set(apiServiceProvider, new ApiService({ baseUrl: `${server.origin}/api/mobile` }));
});
// Undoes the faked Date or timers even when a test fails halfway; otherwise later tests would run
// on a stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * The usual success envelope. A null `data` stays in the JSON as null, which some tests rely on.
 */
const ok = (data: unknown): [number, string] => [200, JSON.stringify({ success: true, data })];
/**
 * A card in the backend's member names: card('c1') has the number "40c1" and a balance of 100.
 */
const card = (id: string, balance = 100) => ({ id, card_number: `40${id}`, balance_npr: balance });
/**
 * The trailing Z marks the time as UTC, which the test of the reading order checks in the result.
 */
const tx = (ref: string) => ({ id: `t-${ref}`, reference_number: ref, created_at: '2025-03-05T09:07:00Z' });
/**
 * Keeps the query, unlike the lookup in `backend`, so a test sees which passenger or card was
 * asked for.
 */
const requests = () =>
  server.received.map((r: Received) => `${r.method} ${r.url.replace('/api/mobile', '')}`);

/** Stores a passenger and loads authProvider, as the app does before its first screen. */
async function logIn(id: string) {
  await sessionStore.set('user_id', id);
  await sessionStore.set('user_email', `${id}@example.com`);
  // Makes authProvider read the store again. Without it, a second logIn in the same test would
  // leave the first User in place.
  registry.invalidate(authProvider);
  await registry.request(authProvider);
}

/** Watches a cell and waits until it has settled on data (or failed). */
async function watched<T>(cell: AsyncCell<T>): Promise<T> {
  // The subscription lasts for the rest of the test, so the cell stays watched while later steps
  // change what it depends on. The promise returned rejects if the cell fails.
  registry.subscribe(cell, () => {});
  return registry.request(cell);
}

describe('nfcCardsProvider', () => {
  // An expected list holds card ids, an expected text is the failure. Null `data` counts as no
  // cards, but anything other than a boolean true in "success" is a failure, even beside a
  // readable list. One bad balance at index 1 fails the whole list rather than dropping that card.
  it.each<[string, [number, string], string[] | string]>([
    [
      'the cards in the order of the answer, whatever their status',
      ok([card('c2'), { ...card('c1'), status: 'blocked' }]),
      ['c2', 'c1'],
    ],
    ['"data" null: the passenger has no card', ok(null), []],
    [
      '"success" false',
      [200, JSON.stringify({ success: false, data: [card('c1')] })],
      'Exception: Failed to fetch cards: The server did not list your cards',
    ],
    [
      '"success" the text "true"',
      [200, JSON.stringify({ success: 'true', data: [card('c1')] })],
      'Exception: Failed to fetch cards: The server did not list your cards',
    ],
    [
      '"data" not a list',
      ok(card('c1')),
      'Exception: Failed to fetch cards: data: expected a list, got an object',
    ],
    [
      'a balance sent as text',
      ok([card('c1'), { ...card('c2'), balance_npr: '100' }]),
      'Exception: Failed to fetch cards: data[1].balance_npr: expected a number, got a string',
    ],
    [
      'a backend failure',
      [500, '{"error":"Database down"}'],
      'Exception: Failed to fetch cards: Database down',
    ],
  ])('%s', async (_, reply, expected) => {
    await logIn('u1');
    answers['GET /nfc-cards'] = reply;
    // Turns a rejection into a value, so both kinds of row go through the same lines below.
    const cards = await watched(nfcCardsProvider).catch((e: unknown) => e);
    if (typeof expected === 'string') {
      // A failure is never an empty list: the panel must not say the card is gone.
      expect(cards).toBeInstanceOf(CardsUnavailableError);
      // The watched state carries the same text as the rejection, so a panel that reads the cell
      // sees the failure too.
      expect(registry.read(nfcCardsProvider)).toMatchObject({ status: 'error', text: expected });
    } else {
      expect((cards as NFCCard[]).map((c) => c.id)).toEqual(expected);
    }
    // Exactly one request, also after a failure: the cell does not retry by itself, and logging in
    // asks this backend nothing.
    expect(requests()).toEqual(['GET /nfc-cards?app_user_id=u1']);
  });

  it("fails with the passenger's own last known list and the time it arrived", async () => {
    // Only Date is faked, so network and timers run on. Months count from 0, so 11 is December.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 9, 41, 5) });
    answers['GET /nfc-cards'] = ok([card('c1', 1250)]);
    await logIn('u1');
    await watched(nfcCardsProvider);

    // Moves the clock on before the failing reload, so that 09:41:05 in the result can only be the
    // arrival of the good list and not the time of the failure at 10:15.
    vi.setSystemTime(new Date(2026, 11, 20, 10, 15));
    answers['GET /nfc-cards'] = [500, '{"error":"Database down"}'];
    registry.invalidate(nfcCardsProvider);
    const failure = await registry.request(nfcCardsProvider).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CardsUnavailableError);
    const known = (failure as CardsUnavailableError).lastKnown;
    expect(known?.cards).toEqual([{ id: 'c1', cardNumber: '40c1', balanceNpr: 1250 }]);
    expect(known?.at).toEqual(new Date(2026, 11, 20, 9, 41, 5));

    // Another passenger on the device knows nothing of it.
    await logIn('u2');
    // The backend still answers 500, so u2's load fails as well, but without u1's list in it.
    const other = await registry.request(nfcCardsProvider).catch((e: unknown) => e);
    expect((other as CardsUnavailableError).lastKnown).toBeNull();
  });

  it('clears the chosen card, the chosen bus and the kept list at logout', async () => {
    answers['GET /nfc-cards'] = ok([card('c1')]);
    await logIn('u1');
    const [first] = await watched(nfcCardsProvider);
    registry.set(selectedNFCCardProvider, first!);
    registry.set(selectedBusProvider, Bus.fromJson({ id: 'b1' }));
    await registry.request(logoutProvider);
    expect(registry.read(selectedNFCCardProvider)).toBeNull();
    expect(registry.read(selectedBusProvider)).toBeNull();

    // The same passenger comes back while the backend fails. A list kept per passenger would still
    // be found for u1, so null here shows that logout itself dropped it.
    answers['GET /nfc-cards'] = [500, '{"error":"Database down"}'];
    await logIn('u1');
    const failure = await registry.request(nfcCardsProvider).catch((e: unknown) => e);
    expect((failure as CardsUnavailableError).lastKnown).toBeNull();
  });

  it('gives no cards and no transactions without a request when logged out', async () => {
    expect(await watched(nfcCardsProvider)).toEqual([]);
    expect(await watched(nfcTransactionsProvider)).toEqual([]);
    // Covers both cells: without a User neither the cards nor the transactions are asked for.
    expect(server.received).toEqual([]);
  });

  it('reloads for a new User, and empties with the transactions at logout', async () => {
    answers['GET /nfc-cards'] = ok([card('c1')]);
    answers['GET /nfc-transactions'] = ok([tx('A')]);
    await logIn('u1');
    await watched(nfcCardsProvider);
    expect((await watched(nfcTransactionsProvider)).map((t) => t.referenceNumber)).toEqual(['A']);

    // The subscriptions from above are still there; the new User alone must bring the new list,
    // with no invalidation of the cards.
    answers['GET /nfc-cards'] = ok([card('c9')]);
    await logIn('u2');
    expect((await registry.request(nfcCardsProvider)).map((c) => c.id)).toEqual(['c9']);

    // Removes the stored session directly instead of using logoutProvider, so the lists must empty
    // because the User is gone and not through logout's own clearing.
    for (const key of sessionKeys) await sessionStore.remove(key);
    registry.invalidate(authProvider);
    await registry.request(authProvider);
    expect(await registry.request(nfcCardsProvider)).toEqual([]);
    expect(await registry.request(nfcTransactionsProvider)).toEqual([]);
    // The logged-out state adds no third request. Transaction URLs contain "card_id" but not
    // "cards", so the filter leaves them out.
    expect(requests().filter((r) => r.includes('cards'))).toEqual([
      'GET /nfc-cards?app_user_id=u1',
      'GET /nfc-cards?app_user_id=u2',
    ]);
  });

  it('is empty while the User is still being read, and loads once it arrives', async () => {
    // Writes the session without loading authProvider, unlike logIn, so the cards are asked for
    // while the User is still on its way.
    await sessionStore.set('user_id', 'u1');
    await sessionStore.set('user_email', 'u1@example.com');
    answers['GET /nfc-cards'] = ok([card('c1')]);
    const seen: unknown[] = [];
    registry.subscribe(nfcCardsProvider, () => seen.push(registry.read(nfcCardsProvider)));
    // A User still being read counts as none for now: the cell gives an empty list instead of
    // waiting.
    expect(await registry.request(nfcCardsProvider)).toEqual([]);
    await registry.request(authProvider);
    expect((await registry.request(nfcCardsProvider)).map((c) => c.id)).toEqual(['c1']);
    // Only the last state seen is checked, as the number of states on the way there is not part of
    // the rule.
    expect(seen.at(-1)).toMatchObject({ status: 'data', data: [{ id: 'c1' }] });
  });

  it('fails with the error of a session store that could not be read', async () => {
    await whileStorageUnreadable(async () => {
      registry.subscribe(nfcCardsProvider, () => {});
      const auth = await registry.request(authProvider).catch((e: unknown) => e);
      const cards = await registry.request(nfcCardsProvider).catch((e: unknown) => e);
      expect(auth).toBeInstanceOf(Error);
      // The very same error object, not a copy: a session failure passes through without the
      // "Failed to fetch cards" prefix.
      expect(cards).toBe(auth);
      expect(registry.read(nfcCardsProvider)).toMatchObject({ status: 'error', text: 'storage unavailable' });
    });
  });
});

describe('nfcTransactionsProvider', () => {
  // The error travels two steps, from the User to the cards to the transactions, and stays the
  // same object throughout. Callers can therefore tell a session failure from a failed history
  // request.
  it('fails with the error of a card list that failed without an earlier value', async () => {
    await whileStorageUnreadable(async () => {
      const auth = await registry.request(authProvider).catch((e: unknown) => e);
      expect(await registry.request(nfcCardsProvider).catch((e: unknown) => e)).toBe(auth);
      expect(await registry.request(nfcTransactionsProvider).catch((e: unknown) => e)).toBe(auth);
    });
  });

  it("reads only the first card's transactions, in the order of the answer", async () => {
    await logIn('u1');
    answers['GET /nfc-cards'] = ok([card('c1'), card('c2')]);
    answers['GET /nfc-transactions'] = ok([tx('B'), tx('A')]);
    await watched(nfcCardsProvider);
    const list = await watched(nfcTransactionsProvider);
    // B stays before A: the cell does not sort.
    expect(list.map((t) => t.referenceNumber)).toEqual(['B', 'A']);
    // The hour stays 9 as sent, marked as UTC, whatever the time zone of the machine that runs the
    // test.
    expect(list[0]?.createdAt).toMatchObject({ hour: 9, minute: 7, utc: true });
    // The cards are read first because their first id goes into the second request; c2 is never
    // asked for.
    expect(requests()).toEqual(['GET /nfc-cards?app_user_id=u1', 'GET /nfc-transactions?card_id=c1']);
  });

  it('reloads for a new card list', async () => {
    await logIn('u1');
    answers['GET /nfc-cards'] = ok([card('c1')]);
    answers['GET /nfc-transactions'] = ok([tx('A')]);
    await watched(nfcCardsProvider);
    await watched(nfcTransactionsProvider);

    // A new card moves to the front, so the history must now be c2's although c1 is still listed.
    answers['GET /nfc-cards'] = ok([card('c2'), card('c1')]);
    answers['GET /nfc-transactions'] = ok([tx('Z')]);
    // Only the cards are invalidated; the transactions must follow by themselves.
    registry.invalidate(nfcCardsProvider);
    await registry.request(nfcCardsProvider);
    expect((await registry.request(nfcTransactionsProvider)).map((t) => t.referenceNumber)).toEqual(['Z']);
    expect(requests().filter((r) => r.includes('transactions'))).toEqual([
      'GET /nfc-transactions?card_id=c1',
      'GET /nfc-transactions?card_id=c2',
    ]);
  });

  it('carries the time of reading for a transaction without a time', async () => {
    // Faked so that the time of reading is known to the second.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 8, 30, 15) });
    await logIn('u1');
    answers['GET /nfc-cards'] = ok([card('c1')]);
    answers['GET /nfc-transactions'] = ok([{ amount_npr: 25 }]);
    await watched(nfcCardsProvider);
    const [only] = await watched(nfcTransactionsProvider);
    // Shows the defaults for the missing members: type "payment", a new balance of 0 and empty
    // texts. The time is the local one, hence utc false, and its month counts from 1, so December
    // is 12 here but 11 in the Date above.
    expect(only).toEqual({
      id: '',
      transactionType: 'payment',
      amountNpr: 25,
      newBalanceNpr: 0,
      referenceNumber: '',
      createdAt: {
        year: 2026,
        month: 12,
        day: 20,
        hour: 8,
        minute: 30,
        second: 15,
        millisecond: 0,
        utc: false,
      },
    });
  });

  // Null `data` in a successful answer means no history yet, while the refusals and unreadable
  // entries in the next table are failures.
  it('is empty when the answer holds no list', async () => {
    await logIn('u1');
    answers['GET /nfc-cards'] = ok([card('c1')]);
    answers['GET /nfc-transactions'] = ok(null);
    await watched(nfcCardsProvider);
    expect(await watched(nfcTransactionsProvider)).toEqual([]);
  });

  // In the second row A is readable, yet the date "05/03/2025" of B fails the whole list. The text
  // given there is only the start of the message, which names the entry and the member.
  it.each<[string, [number, string], string]>([
    [
      '"success" false',
      [200, JSON.stringify({ success: false, data: [tx('A')] })],
      'The server did not list the history',
    ],
    [
      'one unreadable transaction',
      ok([tx('A'), { ...tx('B'), created_at: '05/03/2025' }]),
      'data[1].created_at',
    ],
    ['a backend failure', [404, '{"error":"Card not found"}'], 'Card not found'],
  ])('fails, not empty, on %s', async (_, reply, text) => {
    await logIn('u1');
    answers['GET /nfc-cards'] = ok([card('c1')]);
    answers['GET /nfc-transactions'] = reply;
    await watched(nfcCardsProvider);
    // toThrow with a text looks for it inside the message, so the partial "data[1].created_at" is
    // enough.
    await expect(watched(nfcTransactionsProvider)).rejects.toThrow(
      `Exception: Failed to fetch history: ${text}`,
    );
    // Proves that the card list loaded and the failure came from the history request itself.
    expect(requests()).toContain('GET /nfc-transactions?card_id=c1');
  });
});

describe('selectedNFCCardProvider', () => {
  // The chosen card is a snapshot: after a reload the list says 75 while the choice still says
  // 100. Code that needs the current balance has to take it from the list.
  it('starts with none and keeps the chosen card as it was when the list reloads', async () => {
    expect(registry.read(selectedNFCCardProvider)).toBeNull();
    await logIn('u1');
    answers['GET /nfc-cards'] = ok([card('c1', 100)]);
    const [chosen] = await watched(nfcCardsProvider);
    registry.set(selectedNFCCardProvider, chosen!);
    answers['GET /nfc-cards'] = ok([card('c1', 75)]);
    registry.invalidate(nfcCardsProvider);
    expect((await registry.request(nfcCardsProvider))[0]?.balanceNpr).toBe(75);
    expect(registry.read(selectedNFCCardProvider)?.balanceNpr).toBe(100);
  });
});

/** The error text of a failed request, or the value. */
const outcome = <T>(p: Promise<T>) => p.catch((e: Error) => e.message);

describe('topUpCardProvider', () => {
  // Null and missing members take the same defaults. Amounts are written with a decimal part, 100
  // as 100.0, while 250.5 stays as it is.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'given members',
      { card_id: 'c1', amount: 250.5, payment_method: 'khalti' },
      '{"card_id":"c1","amount":250.5,"payment_method":"khalti"}',
    ],
    [
      'no payment method sends "tesmar"',
      { card_id: 'c1', amount: 100 },
      '{"card_id":"c1","amount":100.0,"payment_method":"tesmar"}',
    ],
    [
      'null members take the defaults',
      { card_id: null, amount: null, payment_method: null },
      '{"card_id":"","amount":0.0,"payment_method":"tesmar"}',
    ],
    ['an empty map', {}, '{"card_id":"","amount":0.0,"payment_method":"tesmar"}'],
  ])('%s', async (_, args, body) => {
    const reply = { success: true, data: { referenceNumber: 'TU-1' } };
    answers['POST /nfc-cards'] = [200, JSON.stringify(reply)];
    // The whole answer comes back with its envelope, unlike the payment cells, which read the
    // request out of "data".
    expect(await registry.request(topUpCardProvider, args)).toEqual(reply);
    expect(server.received.map((r) => r.body)).toEqual([body]);
  });

  // A 200 answer with "success" false resolves, so the caller has to look at "success" itself;
  // only an error status makes the request fail.
  it.each<[string, [number, string], unknown]>([
    [
      'a refusal inside a 200 answer is passed on',
      [200, '{"success":false,"error":"Limit reached"}'],
      { success: false, error: 'Limit reached' },
    ],
    [
      'a 400 answer fails with its text',
      [400, '{"error":"Amount too large"}'],
      'Exception: Failed to top up: Amount too large',
    ],
  ])('%s', async (_, reply, expected) => {
    answers['POST /nfc-cards'] = reply;
    expect(await outcome(registry.request(topUpCardProvider, { card_id: 'c1', amount: 100 }))).toEqual(
      expected,
    );
  });

  // Values are not converted: the text "100" is refused as an amount.
  it.each<[Record<string, unknown>, string]>([
    [{ card_id: 7 }, 'card_id: expected a string, got a number'],
    [{ amount: '100' }, 'amount: expected a number, got a string'],
    [{ payment_method: ['tesmar'] }, 'payment_method: expected a string, got a list'],
  ])('fails on an argument of the wrong kind: %j', async (args, text) => {
    // The cast gets the wrong kinds past the compiler.
    expect(await outcome(registry.request(topUpCardProvider, args as never))).toBe(
      `Exception: Failed to top up: ${text}`,
    );
    // The check comes before the call, so nothing reaches the backend.
    expect(server.received).toEqual([]);
  });

  // The underlying texts here are the client's own; what matters is that they carry the prefix.
  it.each<[string, Record<string, unknown>, [number, string]]>([
    ['an amount JSON cannot carry', { amount: Number.NaN }, [200, '{}']],
    ['an answer that is not an object', { amount: 1 }, [200, '[1]']],
  ])('fails with the prefix on %s', async (_, args, reply) => {
    answers['POST /nfc-cards'] = reply;
    // The \S asks for some text after the prefix; a bare prefix would tell the passenger nothing.
    expect(await outcome(registry.request(topUpCardProvider, args))).toMatch(
      /^Exception: Failed to top up: \S/,
    );
  });
});

describe('initiatePaymentProvider', () => {
  const args = { card_id: 'c1', bus_id: 'b1', driver_id: 'd1', amount: 25 };
  it('sends the request and reads the created request from "data"', async () => {
    answers['POST /nfc-payment/request'] = ok({ id: 'p1', status: 'pending', amount_npr: 25 });
    expect(await registry.request(initiatePaymentProvider, args)).toEqual({ id: 'p1', status: 'pending' });
    // The arguments card_id and amount travel as nfc_card_id and amount_npr.
    expect(server.received.map((r) => r.body)).toEqual([
      '{"nfc_card_id":"c1","bus_id":"b1","driver_id":"d1","amount_npr":25.0}',
    ]);
  });

  // A refusal in a 200 answer is not an error here: it reads as a request with an empty id that is
  // still "pending". Failures of the backend, of reading the answer and of the arguments share one
  // prefix.
  it.each<[string, Record<string, unknown>, [number, string], unknown]>([
    ['defaults for missing members', {}, [200, '{"request_id":"p2"}'], { id: 'p2', status: 'pending' }],
    ['a refusal without a request', args, [200, '{"success":false}'], { id: '', status: 'pending' }],
    [
      'a backend failure',
      args,
      [409, '{"error":"Insufficient balance"}'],
      'Exception: Failed to initiate payment: Insufficient balance',
    ],
    [
      'an unreadable answer',
      args,
      [200, '{"data":{"id":12}}'],
      'Exception: Failed to initiate payment: data.id: expected a string, got a number',
    ],
    [
      'a bus id of the wrong kind',
      { ...args, bus_id: 3 },
      ok({}),
      'Exception: Failed to initiate payment: bus_id: expected a string, got a number',
    ],
    [
      'an amount of the wrong kind',
      { ...args, amount: true },
      ok({}),
      'Exception: Failed to initiate payment: amount: expected a number, got a boolean',
    ],
  ])('%s', async (_, given, reply, expected) => {
    answers['POST /nfc-payment/request'] = reply;
    expect(await outcome(registry.request(initiatePaymentProvider, given))).toEqual(expected);
  });
});

describe('paymentStatusProvider', () => {
  it('asks the backend anew on every request', async () => {
    answers['GET /nfc-payment/status'] = ok({ id: 'p1', status: 'pending' });
    expect(await registry.request(paymentStatusProvider, 'p1')).toEqual({ id: 'p1', status: 'pending' });
    // Replaces the reply under the same key, so the second result shows whether the backend was
    // really asked again.
    answers['GET /nfc-payment/status'] = ok({ id: 'p1', status: 'approved' });
    expect(await registry.request(paymentStatusProvider, 'p1')).toEqual({ id: 'p1', status: 'approved' });
    expect(requests()).toEqual([
      'GET /nfc-payment/status?request_id=p1',
      'GET /nfc-payment/status?request_id=p1',
    ]);
  });

  // The reply to the null id has no id either, so the result carries the empty one.
  it.each<[string, unknown, [number, string], unknown]>([
    ['no id asks for the empty one', null, ok({ status: 'rejected' }), { id: '', status: 'rejected' }],
    ['a backend failure', 'p1', [500, '{}'], 'Exception: Failed to check payment status: An error occurred'],
    [
      'an id of the wrong kind',
      5,
      ok({}),
      'Exception: Failed to check payment status: request_id: expected a string, got a number',
    ],
  ])('%s', async (_, id, reply, expected) => {
    answers['GET /nfc-payment/status'] = reply;
    expect(await outcome(registry.request(paymentStatusProvider, id as string))).toEqual(expected);
  });

  it('fails with the connection timeout text when the backend does not answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Takes the request and never answers, which leaves the client's own time limit as the only
    // way to end.
    server.handle(() => {});
    const seen = server.nextRequest();
    // `outcome` attaches its catch at once, so the rejection is already handled when the clock is
    // moved.
    const result = outcome(registry.request(paymentStatusProvider, 'p1'));
    await seen;
    // Passes the client's limit of 15 seconds without waiting for it; the async form also lets
    // pending promises run.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBe(
      'Exception: Failed to check payment status: Connection timeout. Please check your internet.',
    );
  });
});
