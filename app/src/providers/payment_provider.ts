import { kindOf } from '../models/json';
import { NFCCard } from '../models/nfc_card';
import { NFCTransaction } from '../models/nfc_transaction';
import { PaymentRequest } from '../models/payment_request';
import { type PendingPayment, PendingRequests, type PendingTopUp } from '../models/pending_requests';
import { readList } from '../models/readers';
import { type JsonObject, UnexpectedAnswerError } from '../services/api_service';
import { operationFailure } from '../services/error_text';
import { apiServiceProvider } from './api_provider';
import { authProvider, whenPassengerLeaves } from './auth_provider';
import { forgetCards, type KnownCards, recallCards, rememberCards } from './card_memory';
import {
  type ActionFamily,
  type AsyncCell,
  actionFamily,
  asyncCell,
  currentValue,
  type PlainCell,
  plainCell,
} from './registry';

const none: readonly never[] = Object.freeze([]);

/** The cards could not be loaded: the failure's text, and the passenger's last known list if any. */
export class CardsUnavailableError extends Error {
  override readonly name = 'CardsUnavailableError';
  constructor(
    message: string,
    readonly lastKnown: KnownCards | null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

// Which passenger each delivered list belongs to: a list kept from an earlier passenger (the registry
// shows the previous value while a cell reloads) is never taken for the current one's.
const owners = new WeakMap<object, string>();

/** The passenger a list of `nfcCardsProvider` was loaded for; undefined for the logged-out empty list. */
export function ownerOfCards(cards: readonly NFCCard[]): string | undefined {
  return owners.get(cards);
}

/**
 * The logged-in passenger's cards in the backend's order; empty when logged out or when the backend
 * says the passenger has none. A failure is not an empty list: the cell fails with
 * "Exception: Failed to fetch cards: …" as a `CardsUnavailableError` carrying the last known list.
 */
export const nfcCardsProvider: AsyncCell<readonly NFCCard[]> = asyncCell('nfcCardsProvider', async (ctx) => {
  const api = ctx.read(apiServiceProvider);
  const user = currentValue(ctx.watch(authProvider));
  if (!user) return none;
  try {
    const answer = await api.getUserNfcCards(user.id);
    if (answer.success !== true) {
      throw new UnexpectedAnswerError(
        { method: 'GET', url: `${api.baseUrl}/nfc-cards` },
        { what: 'not-listed', list: 'cards' },
      );
    }
    const data = answer.data === undefined || answer.data === null ? [] : answer.data;
    const cards = readList(data, NFCCard.fromJson, 'data');
    owners.set(cards, user.id);
    // Keeping a copy is a convenience: a full or refused store does not fail the list.
    await rememberCards(user.id, data as unknown[], new Date()).catch(() => {});
    return cards;
  } catch (error) {
    const failure = operationFailure('cards', error);
    throw new CardsUnavailableError(failure.message, await recallCards(user.id), { cause: error });
  }
});

/**
 * The transactions of the passenger's first card, in the backend's order. Fails with the card list's
 * failure, or with "Exception: Failed to fetch history: …" when the history itself cannot be loaded.
 */
export const nfcTransactionsProvider: AsyncCell<readonly NFCTransaction[]> = asyncCell(
  'nfcTransactionsProvider',
  async (ctx) => {
    const api = ctx.read(apiServiceProvider);
    const cards = ctx.watch(nfcCardsProvider);
    // Still loading counts as no cards; a card list that failed without an earlier value fails this too.
    const first = currentValue(cards)?.[0];
    if (!first) return none;
    try {
      const answer = await api.getNfcTransactions(first.id);
      if (answer.success !== true) {
        throw new UnexpectedAnswerError(
          { method: 'GET', url: `${api.baseUrl}/nfc-transactions` },
          { what: 'not-listed', list: 'history' },
        );
      }
      if (answer.data === undefined || answer.data === null) return none;
      return readList(answer.data, (json) => NFCTransaction.fromJson(json), 'data');
    } catch (error) {
      throw operationFailure('history', error);
    }
  },
);

/** The card chosen on the payment and top-up screens, kept as it was when chosen; initially none. */
export const selectedNFCCardProvider: PlainCell<NFCCard | null> = plainCell(
  'selectedNFCCardProvider',
  () => null,
);

whenPassengerLeaves(async (ctx, passengerId) => {
  ctx.invalidate(selectedNFCCardProvider);
  if (passengerId !== null) await forgetCards(passengerId);
});

/** A top-up request; a missing or null member takes its default ("", 0.0, "tesmar"). */
export interface TopUpRequest {
  readonly card_id?: string | null;
  readonly amount?: number | null;
  readonly payment_method?: string | null;
}

/** A fare payment request; a missing or null member takes its default ("" for ids, 0.0). */
export interface FarePaymentRequest {
  readonly card_id?: string | null;
  readonly bus_id?: string | null;
  readonly driver_id?: string | null;
  readonly amount?: number | null;
}

function members(args: unknown): Readonly<Record<string, unknown>> {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args)) {
    throw new TypeError(`expected a map of arguments, got ${kindOf(args)}`);
  }
  return args as Readonly<Record<string, unknown>>;
}

function textArg(args: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = args[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a string, got ${kindOf(value)}`);
  return value;
}

// A whole amount cannot be told from a real one here: 100 and 100.0 are the same JavaScript number.
function amountArg(args: Readonly<Record<string, unknown>>): number {
  const value = args.amount;
  if (value === undefined || value === null) return 0.0;
  if (typeof value !== 'number') throw new TypeError(`amount: expected a number, got ${kindOf(value)}`);
  return value;
}

/** Asks for a top-up; the backend's whole answer, unchanged. Fails with "Exception: Failed to top up: …". */
export const topUpCardProvider: ActionFamily<TopUpRequest, JsonObject> = actionFamily(
  'topUpCardProvider',
  async (ctx, request) => {
    try {
      const api = ctx.read(apiServiceProvider);
      const args = members(request);
      const cardId = textArg(args, 'card_id', '');
      const amount = amountArg(args);
      const method = textArg(args, 'payment_method', 'tesmar');
      return await api.topUpCard(cardId, amount, method);
    } catch (error) {
      throw operationFailure('topUp', error);
    }
  },
);

/** Creates a fare payment request. Fails with "Exception: Failed to initiate payment: …". */
export const initiatePaymentProvider: ActionFamily<FarePaymentRequest, PaymentRequest> = actionFamily(
  'initiatePaymentProvider',
  async (ctx, request) => {
    try {
      const api = ctx.read(apiServiceProvider);
      const args = members(request);
      const cardId = textArg(args, 'card_id', '');
      const busId = textArg(args, 'bus_id', '');
      const driverId = textArg(args, 'driver_id', '');
      const amount = amountArg(args);
      return PaymentRequest.fromJson(await api.initiateNFCPayment(cardId, busId, driverId, amount));
    } catch (error) {
      throw operationFailure('payment', error);
    }
  },
);

/**
 * The payment request as the backend reports it now; every request asks the backend anew.
 * Fails with "Exception: Failed to check payment status: …".
 */
export const paymentStatusProvider: ActionFamily<string, PaymentRequest> = actionFamily(
  'paymentStatusProvider',
  async (ctx, requestId) => {
    try {
      const api = ctx.read(apiServiceProvider);
      const id = textArg({ request_id: requestId }, 'request_id', '');
      return PaymentRequest.fromJson(await api.checkPaymentStatus(id));
    } catch (error) {
      throw operationFailure('paymentStatus', error);
    }
  },
);

/**
 * The passenger's payments and top-ups that wait for an answer, and those that ended in the last
 * minutes; nothing when logged out. Fails with "Exception: Failed to fetch pending requests: …".
 */
export const pendingRequestsProvider: AsyncCell<PendingRequests> = asyncCell(
  'pendingRequestsProvider',
  async (ctx) => {
    const api = ctx.read(apiServiceProvider);
    const user = currentValue(ctx.watch(authProvider));
    if (!user) return noRequests;
    try {
      return PendingRequests.fromJson(await api.getPendingRequests());
    } catch (error) {
      throw operationFailure('pending', error);
    }
  },
);

const noRequests: PendingRequests = Object.freeze({ payments: none, topUps: none });

/** Withdraws a pending payment request; the request as it now reads. Fails with "Exception: Failed to cancel payment: …". */
export const cancelPaymentProvider: ActionFamily<string, PaymentRequest> = actionFamily(
  'cancelPaymentProvider',
  async (ctx, requestId) => {
    try {
      const api = ctx.read(apiServiceProvider);
      const id = textArg({ request_id: requestId }, 'request_id', '');
      return PaymentRequest.fromJson(await api.cancelNFCPayment(id));
    } catch (error) {
      throw operationFailure('cancelPayment', error);
    }
  },
);

/**
 * Which of the passenger's requests this run has seen waiting, and which outcomes it has already told:
 * an outcome is announced once, and only for a request the passenger was known to be waiting for.
 */
export class RequestWatch {
  private readonly waiting = new Set<string>();
  private readonly told = new Set<string>();

  /** A request known to wait (seen in the list, or just sent from the payment screen). */
  waitsFor(id: string): void {
    if (!this.told.has(id)) this.waiting.add(id);
  }

  /** Its outcome has been told (by the payment screen's own dialog, say): it is not told again. */
  toldOf(id: string): void {
    this.waiting.delete(id);
    this.told.add(id);
  }

  /**
   * Takes in a fresh list: notes what waits, and answers the requests that ended since they were seen
   * waiting, each once.
   */
  ended(requests: PendingRequests): { payments: PendingPayment[]; topUps: PendingTopUp[] } {
    const out = { payments: [] as PendingPayment[], topUps: [] as PendingTopUp[] };
    const take = <R extends { id: string; status: string }>(r: R, into: R[]) => {
      if (r.status === 'pending') this.waitsFor(r.id);
      else if (this.waiting.has(r.id)) {
        this.toldOf(r.id);
        into.push(r);
      }
    };
    for (const p of requests.payments) take(p, out.payments);
    for (const t of requests.topUps) take(t, out.topUps);
    return out;
  }
}

/** This run's `RequestWatch` for the logged-in passenger; a new one for each passenger. */
export const requestWatchProvider: PlainCell<RequestWatch> = plainCell(
  'requestWatchProvider',
  () => new RequestWatch(),
);

whenPassengerLeaves((ctx) => ctx.invalidate(requestWatchProvider));
