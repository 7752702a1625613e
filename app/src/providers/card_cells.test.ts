/*
 * Drives the card, history and top-up cells through the registry against canned backend replies,
 * checking both what a cell gives and which requests went out. A test puts its replies into
 * `answers` under "METHOD /path" before the cell loads, then watches or requests the cell. The
 * history cell builds on the card list and the card list on the session, so many tests wait for
 * these in that order. A reply can be replaced halfway, followed by an invalidate or a new login,
 * to see what a reload does.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bus } from '../models/bus';
import type { NFCCard } from '../models/nfc_card';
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
import { whileStorageUnreadable } from '../test/local_storage';
import {
  CardsUnavailableError,
  nfcCardsProvider,
  nfcTransactionsProvider,
  requestTopUpProvider,
  selectedNFCCardProvider,
  topUpCardProvider,
} from './card_cells';
import { selectedBusProvider } from './line_cells';
import { requestWatchProvider } from './request_watch';
import { authProvider, logoutProvider } from './session_cells';
import { sessionKeys, sessionStore } from './session_store';

withCellBackend();

/**
 * Backend JSON, not a model: card('c1') has the number "40c1" and the balance 100, so an expected
 * card can be worked out from its id.
 */
const card = (id: string, balance = 100) => ({ id, card_number: `40${id}`, balance_npr: balance });
const tx = (ref: string) => ({ id: `t-${ref}`, reference_number: ref, created_at: '2025-03-05T09:07:00Z' });

describe('nfcCardsProvider', () => {
  // The type of the last column picks the check: a list holds the ids of a successful load, a text
  // is the whole failure message of the cell.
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
    // Turning the rejection into a value lets rows that succeed and rows that fail share this
    // line.
    const cards = await watched(nfcCardsProvider).catch((e: unknown) => e);
    if (typeof expected === 'string') {
      // A failure is never an empty list: the panel must not say the card is gone.
      expect(cards).toBeInstanceOf(CardsUnavailableError);
      expect(registry.read(nfcCardsProvider)).toMatchObject({ status: 'error', text: expected });
    } else {
      expect((cards as NFCCard[]).map((c) => c.id)).toEqual(expected);
    }
    // Holds for the failing rows too: a failed load is not tried again by itself, and the
    // passenger's id travels in the query.
    expect(requests()).toEqual(['GET /nfc-cards?app_user_id=u1']);
  });

  it("fails with the passenger's own last known list and the time it arrived", async () => {
    // Only Date is faked, so real timers keep running and the awaits below can finish. Month 11 is
    // December.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 9, 41, 5) });
    answers['GET /nfc-cards'] = ok([card('c1', 1250)]);
    await logIn('u1');
    await watched(nfcCardsProvider);

    vi.setSystemTime(new Date(2026, 11, 20, 10, 15));
    answers['GET /nfc-cards'] = [500, '{"error":"Database down"}'];
    registry.invalidate(nfcCardsProvider);
    // This load fails at 10:15, yet the list it carries must bear 9:41:05, the time of the load
    // that succeeded. The time is kept as ISO text, which preserves milliseconds, so the dates
    // compare equal.
    const failure = await registry.request(nfcCardsProvider).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CardsUnavailableError);
    const known = (failure as CardsUnavailableError).lastKnown;
    expect(known?.cards).toEqual([{ id: 'c1', cardNumber: '40c1', balanceNpr: 1250 }]);
    expect(known?.at).toEqual(new Date(2026, 11, 20, 9, 41, 5));

    // Another passenger on the device knows nothing of it.
    await logIn('u2');
    // The kept list is stored under a key holding the passenger's id, so u2's failed load finds
    // nothing although u1's list was kept.
    const other = await registry.request(nfcCardsProvider).catch((e: unknown) => e);
    expect((other as CardsUnavailableError).lastKnown).toBeNull();
  });

  it('clears the chosen card, the chosen bus and the kept list at logout', async () => {
    answers['GET /nfc-cards'] = ok([card('c1')]);
    await logIn('u1');
    const [first] = await watched(nfcCardsProvider);
    registry.set(selectedNFCCardProvider, first!);
    registry.set(selectedBusProvider, Bus.fromJson({ id: 'b1' }));
    // Logging out runs what was registered with whenPassengerLeaves. For the cards that resets the
    // chosen card and removes the kept list of the passenger who leaves.
    await registry.request(logoutProvider);
    expect(registry.read(selectedNFCCardProvider)).toBeNull();
    expect(registry.read(selectedBusProvider)).toBeNull();

    answers['GET /nfc-cards'] = [500, '{"error":"Database down"}'];
    // The same passenger has to come back here: with another id lastKnown would be null anyway,
    // and a list left behind by logout would go unnoticed.
    await logIn('u1');
    const failure = await registry.request(nfcCardsProvider).catch((e: unknown) => e);
    expect((failure as CardsUnavailableError).lastKnown).toBeNull();
  });

  it('gives no cards and no transactions without a request when logged out', async () => {
    expect(await watched(nfcCardsProvider)).toEqual([]);
    // Without a user the card list is empty, so there is no first card and the history cell
    // returns before it reaches the backend.
    expect(await watched(nfcTransactionsProvider)).toEqual([]);
    expect(server.received).toEqual([]);
  });

  it('reloads for a new User, and empties with the transactions at logout', async () => {
    answers['GET /nfc-cards'] = ok([card('c1')]);
    answers['GET /nfc-transactions'] = ok([tx('A')]);
    await logIn('u1');
    await watched(nfcCardsProvider);
    expect((await watched(nfcTransactionsProvider)).map((t) => t.referenceNumber)).toEqual(['A']);

    answers['GET /nfc-cards'] = ok([card('c9')]);
    await logIn('u2');
    expect((await registry.request(nfcCardsProvider)).map((c) => c.id)).toEqual(['c9']);

    // The session is emptied by hand instead of through logoutProvider, so the cells have to empty
    // because they follow authProvider.
    for (const key of sessionKeys) await sessionStore.remove(key);
    registry.invalidate(authProvider);
    // The session must settle first. While it reloads, currentValue still gives the earlier user,
    // and the card cell would load for u2 again.
    await registry.request(authProvider);
    expect(await registry.request(nfcCardsProvider)).toEqual([]);
    expect(await registry.request(nfcTransactionsProvider)).toEqual([]);
    // The filter keeps the card requests alone, since "card_id" in a history request does not
    // contain "cards". Two entries prove that the logged-out reload asked for nothing.
    expect(requests().filter((r) => r.includes('cards'))).toEqual([
      'GET /nfc-cards?app_user_id=u1',
      'GET /nfc-cards?app_user_id=u2',
    ]);
  });

  it('is empty while the User is still being read, and loads once it arrives', async () => {
    // Writing to the store directly, without logIn, leaves authProvider unread, so the card cell
    // first meets it in its loading state with no earlier user.
    await sessionStore.set('user_id', 'u1');
    await sessionStore.set('user_email', 'u1@example.com');
    answers['GET /nfc-cards'] = ok([card('c1')]);
    const seen: unknown[] = [];
    registry.subscribe(nfcCardsProvider, () => seen.push(registry.read(nfcCardsProvider)));
    // A loading session counts as no user, so this gives an empty list at once instead of waiting.
    // Callers can therefore see an empty list before the real one.
    expect(await registry.request(nfcCardsProvider)).toEqual([]);
    await registry.request(authProvider);
    expect((await registry.request(nfcCardsProvider)).map((c) => c.id)).toEqual(['c1']);
    expect(seen.at(-1)).toMatchObject({ status: 'data', data: [{ id: 'c1' }] });
  });

  it('fails with the error of a session store that could not be read', async () => {
    await whileStorageUnreadable(async () => {
      registry.subscribe(nfcCardsProvider, () => {});
      // Awaited before the cards: a session that is still loading would give them an empty list,
      // not this error.
      const auth = await registry.request(authProvider).catch((e: unknown) => e);
      const cards = await registry.request(nfcCardsProvider).catch((e: unknown) => e);
      expect(auth).toBeInstanceOf(Error);
      // Identity, not just equal text: the card cell reads the session outside its try block, so
      // the error passes through without the "Failed to fetch cards" prefix and without becoming a
      // CardsUnavailableError.
      expect(cards).toBe(auth);
      expect(registry.read(nfcCardsProvider)).toMatchObject({ status: 'error', text: 'storage unavailable' });
    });
  });
});

describe('nfcTransactionsProvider', () => {
  it('fails with the error of a card list that failed without an earlier value', async () => {
    await whileStorageUnreadable(async () => {
      const auth = await registry.request(authProvider).catch((e: unknown) => e);
      expect(await registry.request(nfcCardsProvider).catch((e: unknown) => e)).toBe(auth);
      // The same error object goes through two cells, because the history also reads the card list
      // before its own try block and adds no prefix.
      expect(await registry.request(nfcTransactionsProvider).catch((e: unknown) => e)).toBe(auth);
    });
  });

  it("reads only the first card's transactions, in the order of the answer", async () => {
    await logIn('u1');
    answers['GET /nfc-cards'] = ok([card('c1'), card('c2')]);
    answers['GET /nfc-transactions'] = ok([tx('B'), tx('A')]);
    // The history treats a card list that is still loading as empty, so the cards are awaited
    // before it is read.
    await watched(nfcCardsProvider);
    const list = await watched(nfcTransactionsProvider);
    expect(list.map((t) => t.referenceNumber)).toEqual(['B', 'A']);
    // The "Z" in the sent time keeps 09:07 as UTC; the hour is not shifted to the device's zone.
    expect(list[0]?.createdAt).toMatchObject({ hour: 9, minute: 7, utc: true });
    expect(requests()).toEqual(['GET /nfc-cards?app_user_id=u1', 'GET /nfc-transactions?card_id=c1']);
  });

  it('reloads for a new card list', async () => {
    await logIn('u1');
    answers['GET /nfc-cards'] = ok([card('c1')]);
    answers['GET /nfc-transactions'] = ok([tx('A')]);
    await watched(nfcCardsProvider);
    await watched(nfcTransactionsProvider);

    // Putting c2 in front changes the first card, so the reloaded history must ask for c2 although
    // c1 is still in the list.
    answers['GET /nfc-cards'] = ok([card('c2'), card('c1')]);
    answers['GET /nfc-transactions'] = ok([tx('Z')]);
    registry.invalidate(nfcCardsProvider);
    await registry.request(nfcCardsProvider);
    expect((await registry.request(nfcTransactionsProvider)).map((t) => t.referenceNumber)).toEqual(['Z']);
    expect(requests().filter((r) => r.includes('transactions'))).toEqual([
      'GET /nfc-transactions?card_id=c1',
      'GET /nfc-transactions?card_id=c2',
    ]);
  });

  it('carries the time of reading for a transaction without a time', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 8, 30, 15) });
    await logIn('u1');
    answers['GET /nfc-cards'] = ok([card('c1')]);
    // Everything but the amount is missing, so the expected object below shows the default of each
    // other member. The time is the faked clock's local one, hence utc false, and its month counts
    // from 1: Date's 11 becomes 12.
    answers['GET /nfc-transactions'] = ok([{ amount_npr: 25 }]);
    await watched(nfcCardsProvider);
    const [only] = await watched(nfcTransactionsProvider);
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

  it('is empty when the answer holds no list', async () => {
    await logIn('u1');
    answers['GET /nfc-cards'] = ok([card('c1')]);
    // A null list in a successful answer means no history yet and gives an empty list; the table
    // below holds the answers that must fail instead.
    answers['GET /nfc-transactions'] = ok(null);
    await watched(nfcCardsProvider);
    expect(await watched(nfcTransactionsProvider)).toEqual([]);
  });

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
    // Given a text, toThrow looks for it within the message, so "data[1].created_at" may stop
    // before the reader's explanation.
    await expect(watched(nfcTransactionsProvider)).rejects.toThrow(
      `Exception: Failed to fetch history: ${text}`,
    );
    // Shows that the failure came from the history request itself, not from a card list that
    // failed earlier.
    expect(requests()).toContain('GET /nfc-transactions?card_id=c1');
  });
});

describe('selectedNFCCardProvider', () => {
  it('starts with none and keeps the chosen card as it was when the list reloads', async () => {
    expect(registry.read(selectedNFCCardProvider)).toBeNull();
    await logIn('u1');
    answers['GET /nfc-cards'] = ok([card('c1', 100)]);
    const [chosen] = await watched(nfcCardsProvider);
    registry.set(selectedNFCCardProvider, chosen!);
    answers['GET /nfc-cards'] = ok([card('c1', 75)]);
    registry.invalidate(nfcCardsProvider);
    expect((await registry.request(nfcCardsProvider))[0]?.balanceNpr).toBe(75);
    // The cell holds the card object that was chosen, not its id, so the reload to 75 leaves the
    // chosen balance at 100.
    expect(registry.read(selectedNFCCardProvider)?.balanceNpr).toBe(100);
  });
});

describe('topUpCardProvider', () => {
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
    expect(await registry.request(topUpCardProvider, args)).toEqual(reply);
    // Bodies are compared as text because parsing would hide the number format: a whole amount
    // such as 100 must go out as 100.0, and a missing one as 0.0.
    expect(server.received.map((r) => r.body)).toEqual([body]);
  });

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
    // A refusal with status 200 resolves like a success, so a caller has to look at `success`
    // itself; the 400 row rejects and is compared by its text.
    expect(await outcome(registry.request(topUpCardProvider, { card_id: 'c1', amount: 100 }))).toEqual(
      expected,
    );
  });

  it.each<[Record<string, unknown>, string]>([
    [{ card_id: 7 }, 'card_id: expected a string, got a number'],
    [{ amount: '100' }, 'amount: expected a number, got a string'],
    [{ payment_method: ['tesmar'] }, 'payment_method: expected a string, got a list'],
  ])('fails on an argument of the wrong kind: %j', async (args, text) => {
    // The cast gets wrong kinds past the compiler, to reach the checks made at run time.
    expect(await outcome(registry.request(topUpCardProvider, args as never))).toBe(
      `Exception: Failed to top up: ${text}`,
    );
    // The arguments are read before the request is made, so a wrong one never reaches the backend.
    expect(server.received).toEqual([]);
  });

  // The underlying texts here are the client's own; what matters is that they carry the prefix.
  it.each<[string, Record<string, unknown>, [number, string]]>([
    ['an amount JSON cannot carry', { amount: Number.NaN }, [200, '{}']],
    ['an answer that is not an object', { amount: 1 }, [200, '[1]']],
  ])('fails with the prefix on %s', async (_, args, reply) => {
    answers['POST /nfc-cards'] = reply;
    // The \S demands some text after the prefix, so an empty reason would fail here.
    expect(await outcome(registry.request(topUpCardProvider, args))).toMatch(
      /^Exception: Failed to top up: \S/,
    );
  });
});

describe('requestTopUpProvider', () => {
  // The last column is the number of loads expected for the cards and for the history alike: the
  // first load, plus one reload if the screen is still shown.
  it.each<[string, boolean, number]>([
    ['reloads the cards and their history while the screen shows it', true, 2],
    ['reloads nothing once the screen was left', false, 1],
  ])('asks for the top-up, is followed for Home, and %s', async (_, shown, loads) => {
    answers['GET /nfc-cards'] = ok([card('c1')]);
    answers['GET /nfc-transactions'] = ok([]);
    await logIn('u1');
    await watched(nfcTransactionsProvider);
    answers['POST /nfc-cards'] = [200, JSON.stringify({ success: true, data: { id: 't1' } })];
    const answer = await registry.request(requestTopUpProvider, {
      card_id: 'c1',
      amount: 500,
      isShown: () => shown,
    });
    expect(answer).toEqual({ success: true, data: { id: 't1' } });
    // The action only invalidates the cells and does not wait for them, so the history is
    // requested here before the loads are counted.
    await registry.request(nfcTransactionsProvider);
    const count = (path: string) => requests().filter((r) => r.startsWith(path)).length;
    expect([count('GET /nfc-cards'), count('GET /nfc-transactions')]).toEqual([loads, loads]);
    const topUps = [{ id: 't1', status: 'approved', amountNpr: 500, paymentMethod: 'tesmar' }];
    // Both rows expect this: the id "t1" from the answer is handed to the watch before isShown is
    // asked, so leaving the screen does not lose the administrator's answer.
    expect(registry.read(requestWatchProvider).ended({ payments: [], topUps }).topUps).toHaveLength(1);
  });
});
