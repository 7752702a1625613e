/*
 * Checks the fare payment cells against a test HTTP server: a test puts the reply into the shared
 * `answers` under method and path, asks the registry for a cell, then compares the value or error
 * text with what the server received. The single requests come first, creation and status, with
 * their defaults and failures. The payFareProvider tests then run both as one flow through `pay`,
 * which logs in and loads the cards before paying, so that a later reload shows up as a second
 * card request. The follow-up's wait is replaced there, so even a run through all the checks takes
 * no real time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Bus } from '../models/bus';
import type { NFCCard } from '../models/nfc_card';
import type { PendingRequests } from '../models/pending_requests';
import {
  answers,
  logIn,
  ok,
  outcome,
  registry,
  requests,
  server,
  watched,
  withCellBackend,
} from '../test/cell_backend';
import { nfcCardsProvider } from './card_cells';
import {
  checkIntervalMs,
  initiatePaymentProvider,
  maxChecks,
  payFareProvider,
  paymentStatusProvider,
  visitFare,
} from './payment_cells';
import { requestWatchProvider } from './request_watch';

withCellBackend();

describe('initiatePaymentProvider', () => {
  const args = { card_id: 'c1', bus_id: 'b1', driver_id: 'd1', amount: 25 };
  it('sends the request and reads the created request from "data"', async () => {
    answers['POST /nfc-payment/request'] = ok({ id: 'p1', status: 'pending', amount_npr: 25 });
    // The reply's amount_npr does not come back: the result holds the id and the status alone.
    expect(await registry.request(initiatePaymentProvider, args)).toEqual({ id: 'p1', status: 'pending' });
    // Bodies are compared as raw text, which pins the member names and their order, and that the
    // whole amount 25 goes out as 25.0.
    expect(server.received.map((r) => r.body)).toEqual([
      '{"nfc_card_id":"c1","bus_id":"b1","driver_id":"d1","amount_npr":25.0}',
    ]);
  });

  // Each row gives the arguments, the reply and either the expected value or the expected error
  // text. The first row has no "data", so the id comes from the top-level "request_id". The two
  // rows with a wrong kind of argument reply with a success, so their error can only come from the
  // argument check made before the call.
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
    // Only the reply changes between the two requests; a cached first result would still read
    // "pending".
    answers['GET /nfc-payment/status'] = ok({ id: 'p1', status: 'approved' });
    expect(await registry.request(paymentStatusProvider, 'p1')).toEqual({ id: 'p1', status: 'approved' });
    expect(requests()).toEqual([
      'GET /nfc-payment/status?request_id=p1',
      'GET /nfc-payment/status?request_id=p1',
    ]);
  });

  // A null id is sent as the empty text. The 500 reply has no "error" member, so the general text
  // "An error occurred" stands in its place.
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
    // The cast lets null and 5 past the compiler, to reach the check made at run time.
    expect(await outcome(registry.request(paymentStatusProvider, id as string))).toEqual(expected);
  });

  it('fails with the connection timeout text when the backend does not answer', async () => {
    // Only the timeout functions are faked, so the real exchange with the test server still runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(() => {});
    // Asked for before the request starts, so its arrival cannot be missed. The clock moves only
    // after the request has reached the server.
    const seen = server.nextRequest();
    const result = outcome(registry.request(paymentStatusProvider, 'p1'));
    await seen;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBe(
      'Exception: Failed to check payment status: Connection timeout. Please check your internet.',
    );
  });
});

describe('payFareProvider', () => {
  // Partial objects are enough: paying reads just the card's id and the bus's id and driverId.
  const card = { id: 'c1', cardNumber: '4000', balanceNpr: 100 } as NFCCard;
  const bus = { id: 'b1', driverId: 'd1' } as Bus;
  // The pending list as Home would read it with p1 already ended, used to see whether the watch
  // still has p1 to tell.
  const ended = (status: string): PendingRequests => ({
    payments: [{ id: 'p1', status, amountNpr: 25, registrationNumber: 'BA 1', expiresInS: 0 }],
    topUps: [],
  });

  /** Pays 25 from c1 to b1, the follow-up's waits ending at once; the end and what happened. */
  async function pay(status: string, isOurs: () => boolean = () => true) {
    answers['GET /nfc-cards'] = ok([{ id: 'c1', card_number: '4000', balance_npr: 100 }]);
    await logIn('u1');
    // This is the first card load. A `cardLoads` of 1 therefore means no reload, and 2 means the
    // payment caused one.
    await watched(nfcCardsProvider);
    answers['POST /nfc-payment/request'] = ok({ id: 'p1', status: 'pending' });
    answers['GET /nfc-payment/status'] = ok({ id: 'p1', status });
    const waiting: string[] = [];
    let waits = 0;
    const result = await registry.request(payFareProvider, {
      card,
      bus,
      amount: 25,
      isOurs,
      onWaiting: (id) => waiting.push(id),
      // Resolves at once and counts only waits of exactly checkIntervalMs, so a follow-up with
      // another interval would show up as too few waits.
      wait: async (ms) => {
        if (ms === checkIntervalMs) waits += 1;
      },
    });
    // A reload of the watched cards, if one was asked for, has reached the server by now.
    await registry.request(nfcCardsProvider);
    const cardLoads = requests().filter((r) => r.startsWith('GET /nfc-cards')).length;
    const checks = requests().filter((r) => r.startsWith('GET /nfc-payment/status')).length;
    // What Home would still tell of the request once it reads it ended.
    const homeTells = registry.read(requestWatchProvider).ended(ended('approved')).payments.length;
    return { result, waiting, waits, cardLoads, checks, homeTells };
  }

  it('follows an approved request to its end, marks it told and reloads the cards', async () => {
    // One wait, then one check that reads "approved". The cell then calls toldOf for p1, which
    // leaves Home nothing to tell, and invalidates the watched cards, hence the second load.
    expect(await pay('approved')).toEqual({
      result: { requestId: 'p1', end: 'approved' },
      waiting: ['p1'],
      waits: 1,
      cardLoads: 2,
      checks: 1,
      homeTells: 0,
    });
  });

  // With "pending" the loop runs through all 30 checks and ends in "timeout". With isOurs false it
  // stops after the first wait, before any check, although the backend would have said "approved".
  // Neither path calls toldOf, so Home still has one payment to tell.
  it.each<[string, string, () => boolean, string, number]>([
    ['still unanswered after every check', 'pending', () => true, 'timeout', maxChecks],
    ['no longer shown by the screen', 'approved', () => false, 'gone', 0],
  ])('a request %s is left for Home to tell, and reloads nothing', async (_, status, isOurs, end, checks) => {
    const found = await pay(status, isOurs);
    expect([found.result.end, found.checks, found.cardLoads, found.homeTells]).toEqual([end, checks, 1, 1]);
    // Every check follows a wait; a screen gone at the first wake-up is asked nothing.
    expect(found.waits).toBe(Math.max(checks, 1));
  });

  // The creation rejects before the watch or onWaiting is called, so the screen never gets an id
  // to withdraw. No `wait` is given because the follow-up is not reached.
  it('fails as the creation fails, before any follow-up', async () => {
    answers['POST /nfc-payment/request'] = [409, '{"error":"Insufficient balance"}'];
    const onWaiting = vi.fn();
    const paid = registry.request(payFareProvider, { card, bus, amount: 25, isOurs: () => true, onWaiting });
    expect(await outcome(paid)).toBe('Exception: Failed to initiate payment: Insufficient balance');
    expect(onWaiting).not.toHaveBeenCalled();
  });
});

describe('visitFare', () => {
  it('is the standard fare, or the lower one when a bus was chosen as the visit began', () => {
    expect([visitFare(null), visitFare({ id: 'b1' } as Bus)]).toEqual([150.0, 25.0]);
  });
});
