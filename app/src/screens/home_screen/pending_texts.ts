/** What the Home screen says about the passenger's waiting requests and how they ended. */
import type { PendingPayment, PendingTopUp } from '../../models/models';
import { rupees2 } from '../../ui/number_text';
import { methods } from '../topup_screen/topup_logic';

function methodLabel(key: string): string {
  return methods.find((m) => m.key === key)?.label ?? key;
}

/** Seconds left of a waiting payment, `elapsedMs` after the list said `expiresInS`. */
export function secondsLeft(payment: PendingPayment, elapsedMs: number): number {
  return Math.max(0, payment.expiresInS - Math.floor(elapsedMs / 1000));
}

/** "Rs. 150.00 on BA 2 KHA 1234 · 32 s left". */
export function waitingPaymentText(payment: PendingPayment, elapsedMs: number): string {
  return `Fare ${rupees2(payment.amountNpr)} on ${payment.registrationNumber} · ${secondsLeft(payment, elapsedMs)} s left`;
}

/** "Top-up Rs. 500.00 · Khalti Wallet". */
export function waitingTopUpText(topUp: PendingTopUp): string {
  return `Top-up ${rupees2(topUp.amountNpr)} · ${methodLabel(topUp.paymentMethod)}`;
}

/** How a payment ended, for the message bar: "Your fare of Rs. 150.00 on BA 2 KHA 1234 was confirmed". */
export function paymentOutcomeText(payment: PendingPayment): string {
  const fare = `Your fare of ${rupees2(payment.amountNpr)} on ${payment.registrationNumber}`;
  switch (payment.status) {
    case 'approved':
      return `${fare} was confirmed`;
    case 'rejected':
      return `${fare} was declined by the driver; nothing was charged`;
    case 'expired':
      return `${fare} got no answer in time; nothing was charged`;
    case 'cancelled':
      return `${fare} was cancelled; nothing was charged`;
    default:
      return `${fare} ended: ${payment.status}`;
  }
}

/** How a top-up ended: "Your top-up of Rs. 500.00 was approved". */
export function topUpOutcomeText(topUp: PendingTopUp): string {
  const what = `Your top-up of ${rupees2(topUp.amountNpr)}`;
  if (topUp.status === 'approved') return `${what} was approved`;
  if (topUp.status === 'rejected') return `${what} was declined`;
  return `${what} ended: ${topUp.status}`;
}
