import { text } from '../i18n/texts';
import { kindOf, NFCCard, NFCTransaction, PaymentRequest, readList } from '../models/models';
import type { JsonObject } from '../services/api_service';
import { apiServiceProvider } from './api_provider';
import { authProvider } from './auth_provider';
import {
  type ActionFamily,
  type AsyncCell,
  actionFamily,
  asyncCell,
  currentValue,
  type PlainCell,
  plainCell,
  prefixedFailure,
} from './registry';

const none: readonly never[] = Object.freeze([]);

/**
 * The logged-in passenger's cards in the backend's order; empty when logged out and on every failure
 * of the backend. Fails only with the error of an `authProvider` that never had a value.
 */
export const nfcCardsProvider: AsyncCell<readonly NFCCard[]> = asyncCell('nfcCardsProvider', async (ctx) => {
  const api = ctx.read(apiServiceProvider);
  const user = currentValue(ctx.watch(authProvider));
  if (!user) return none;
  try {
    const answer = await api.getUserNfcCards(user.id);
    if (answer.success !== true || answer.data === undefined || answer.data === null) return none;
    return readList(answer.data, NFCCard.fromJson, 'data');
  } catch {
    return none;
  }
});

/** The transactions of the passenger's first card, in the backend's order; empty on every backend failure. */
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
      if (answer.success !== true || answer.data === undefined || answer.data === null) return none;
      return readList(answer.data, (json) => NFCTransaction.fromJson(json), 'data');
    } catch {
      return none;
    }
  },
);

/** The card chosen on the payment and top-up screens, kept as it was when chosen; initially none. */
export const selectedNFCCardProvider: PlainCell<NFCCard | null> = plainCell(
  'selectedNFCCardProvider',
  () => null,
);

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
      throw prefixedFailure(text('failure.topUp'), error);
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
      throw prefixedFailure(text('failure.payment'), error);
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
      throw prefixedFailure(text('failure.paymentStatus'), error);
    }
  },
);
