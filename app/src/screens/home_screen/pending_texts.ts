/** What the Home screen says about the passenger's waiting requests and how they ended. */

import type { Lang } from '../../i18n/lang';
import { digits, rupees2 } from '../../i18n/number_text';
import { activeLanguage, text } from '../../i18n/texts';
import type { PendingPayment, PendingTopUp } from '../../models/pending_requests';
import { methods } from '../topup_screen/topup_logic';

function methodLabel(key: string): string {
  const method = methods.find((m) => m.key === key);
  return method ? text(method.label) : key;
}

/** Seconds left of a waiting payment, `elapsedMs` after the list said `expiresInS`. */
export function secondsLeft(payment: PendingPayment, elapsedMs: number): number {
  return Math.max(0, payment.expiresInS - Math.floor(elapsedMs / 1000));
}

/** "Fare Rs. 150.00 on BA 2 KHA 1234 · 32 s left". */
export function waitingPaymentText(
  payment: PendingPayment,
  elapsedMs: number,
  lang = activeLanguage(),
): string {
  return text('pending.payment', {
    amount: rupees2(payment.amountNpr, lang),
    bus: payment.registrationNumber,
    seconds: digits(String(secondsLeft(payment, elapsedMs)), lang),
  });
}

/** "Top-up Rs. 500.00 · Khalti Wallet". */
export function waitingTopUpText(topUp: PendingTopUp, lang = activeLanguage()): string {
  return text('pending.topUp', {
    amount: rupees2(topUp.amountNpr, lang),
    method: methodLabel(topUp.paymentMethod),
  });
}

const paymentOutcomes = {
  approved: 'pending.paymentApproved',
  rejected: 'pending.paymentRejected',
  expired: 'pending.paymentExpired',
  cancelled: 'pending.paymentCancelled',
} as const;

/** How a payment ended, for the message bar: "Your fare of Rs. 150.00 on BA 2 KHA 1234 was confirmed". */
export function paymentOutcomeText(payment: PendingPayment, lang: Lang = activeLanguage()): string {
  const values = { amount: rupees2(payment.amountNpr, lang), bus: payment.registrationNumber };
  const id = paymentOutcomes[payment.status as keyof typeof paymentOutcomes];
  return id ? text(id, values) : text('pending.paymentEnded', { ...values, status: payment.status });
}

/** How a top-up ended: "Your top-up of Rs. 500.00 was approved". */
export function topUpOutcomeText(topUp: PendingTopUp, lang: Lang = activeLanguage()): string {
  const amount = rupees2(topUp.amountNpr, lang);
  if (topUp.status === 'approved') return text('pending.topUpApproved', { amount });
  if (topUp.status === 'rejected') return text('pending.topUpRejected', { amount });
  return text('pending.topUpEnded', { amount, status: topUp.status });
}

/** The outcomes told at once, as one message. */
export function outcomesText(texts: readonly string[], lang: Lang = activeLanguage()): string {
  return texts.join(lang === 'ne' ? '। ' : '. ');
}
