import type { Bus } from '../models/bus';
import type { NFCCard } from '../models/nfc_card';
import { PaymentRequest } from '../models/payment_request';
import { operationFailure } from '../services/error_text';
import { apiServiceProvider } from './api_cells';
import { nfcCardsProvider } from './card_cells';
import { type ActionFamily, actionFamily } from './registry';
import { amountArg, members, textArg } from './request_args';
import { requestWatchProvider } from './request_watch';

/** A fare payment request; a missing or null member takes its default ("" for ids, 0.0). */
export interface FarePaymentRequest {
  readonly card_id?: string | null;
  readonly bus_id?: string | null;
  readonly driver_id?: string | null;
  readonly amount?: number | null;
}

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

/** Withdraws a pending payment request (Home then tells nothing of it); the request as it now reads. Fails with "Exception: Failed to cancel payment: …". */
export const cancelPaymentProvider: ActionFamily<string, PaymentRequest> = actionFamily(
  'cancelPaymentProvider',
  async (ctx, requestId) => {
    try {
      const api = ctx.read(apiServiceProvider);
      const id = textArg({ request_id: requestId }, 'request_id', '');
      const request = PaymentRequest.fromJson(await api.cancelNFCPayment(id));
      // Withdrawn by the passenger: nobody is to be told how it ended.
      ctx.read(requestWatchProvider).toldOf(id);
      return request;
    } catch (error) {
      throw operationFailure('cancelPayment', error);
    }
  },
);

/** The standard fare, and the lower one of a visit that began with a bus already chosen. */
export const standardFareNpr = 150.0;
export const chosenBusFareNpr = 25.0;

/** The fare of a visit to the payment screen: it is decided by the bus chosen as the visit begins. */
export function visitFare(busAtStart: Bus | null): number {
  return busAtStart === null ? standardFareNpr : chosenBusFareNpr;
}

/** The follow-up of a payment request: how often and how many times the status is asked for. */
export const checkIntervalMs = 1500;
export const maxChecks = 30;

/**
 * How a follow-up ended; "gone": the payment was no longer the screen's own (left, or cancelled) at a
 * wake-up; "expired" and "cancelled": the backend ended the request unanswered.
 */
export type FollowUpEnd = 'approved' | 'rejected' | 'expired' | 'cancelled' | 'timeout' | 'gone';

const ends: ReadonlySet<string> = new Set(['approved', 'rejected', 'expired', 'cancelled']);

/**
 * Waits before each of at most `maxChecks` status checks and stops at the first exact "approved",
 * "rejected", "expired" or "cancelled". A failed check is not caught: it ends the follow-up with its failure.
 */
export async function followUp(
  checkStatus: () => Promise<string>,
  isShown: () => boolean,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<FollowUpEnd> {
  for (let check = 0; check < maxChecks; check++) {
    await wait(checkIntervalMs);
    if (!isShown()) return 'gone';
    const status = await checkStatus();
    if (ends.has(status)) return status as FollowUpEnd;
  }
  return 'timeout';
}

/** A fare to pay from a card to a bus's driver, by a screen that says while the payment is still its own. */
export interface FarePayment {
  readonly card: NFCCard;
  readonly bus: Bus;
  readonly amount: number;
  /** False once the screen is left or the payment was withdrawn: the follow-up stops at its next wake-up. */
  readonly isOurs: () => boolean;
  /** The backend has taken the request: from now on it can be withdrawn. */
  readonly onWaiting: (requestId: string) => void;
  /** The follow-up's wait before each check; a timer unless told. */
  readonly wait?: (ms: number) => Promise<void>;
}

/**
 * Pays a fare: creates the request, then follows it until the driver answers, the backend ends it or
 * the checks run out. Home hears of it too, so a payment left while it waits is still told; an
 * approved one the screen still shows reloads the cards. Fails as the creation or a status check fails.
 */
export const payFareProvider: ActionFamily<FarePayment, { requestId: string; end: FollowUpEnd }> =
  actionFamily('payFareProvider', async (ctx, { card, bus, amount, isOurs, onWaiting, wait }) => {
    const request = await ctx.request(initiatePaymentProvider, {
      card_id: card.id,
      bus_id: bus.id,
      driver_id: bus.driverId ?? 'driver_1',
      amount,
    });
    const watch = ctx.read(requestWatchProvider);
    watch.waitsFor(request.id);
    onWaiting(request.id);
    const status = async () => (await ctx.request(paymentStatusProvider, request.id)).status;
    const end = await followUp(status, isOurs, wait);
    // An end the screen no longer shows is Home's to tell (and its reload); so is one still unanswered
    // after every check.
    if (!isOurs()) return { requestId: request.id, end: 'gone' };
    if (end !== 'timeout') watch.toldOf(request.id);
    if (end === 'approved') ctx.invalidate(nfcCardsProvider);
    return { requestId: request.id, end };
  });
