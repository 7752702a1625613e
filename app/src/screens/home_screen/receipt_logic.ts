import type { Receipt, Timestamp } from '../../models/models';
import { inDeviceZone } from '../../models/models';
import { rupees2 } from '../../ui/number_text';

/** One labelled line of a receipt. */
export interface ReceiptLine {
  readonly label: string;
  readonly value: string;
}

/** What a receipt shows: its kind, the signed amount, and its lines in order. */
export interface ReceiptTexts {
  readonly topUp: boolean;
  readonly title: string;
  readonly amount: string;
  readonly lines: readonly ReceiptLine[];
}

const methodLabels: Readonly<Record<string, string>> = {
  tesmar: 'Tesmar Topup',
  khalti: 'Khalti Wallet',
  card: 'Credit / Debit Card',
};

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * "d/m/yyyy hh:mm:ss" on the device's clock; a time that carried a zone is converted to the device's
 * and says which zone that is.
 */
export function receiptTime(stamp: Timestamp, zone: string = deviceZone()): string {
  const ts = inDeviceZone(stamp);
  const text = `${ts.day}/${ts.month}/${ts.year} ${pad2(ts.hour)}:${pad2(ts.minute)}:${pad2(ts.second)}`;
  return stamp.utc && zone !== '' ? `${text} (${zone})` : text;
}

function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** "administrator" → "Administrator", "driver Ram" → "Driver Ram". */
function who(decider: string): string {
  return decider.charAt(0).toUpperCase() + decider.slice(1);
}

const CREDITS: ReadonlySet<string> = new Set(['topup', 'refund', 'transfer_in']);

function kindTitle(kind: string): string {
  if (kind === 'refund') return 'Fare Refund';
  if (kind === 'transfer_in') return 'Balance Moved In';
  if (kind === 'transfer_out') return 'Balance Moved Out';
  return 'Transit Fare Payment';
}

/** The texts of a receipt. */
export function receiptTexts(r: Receipt, zone?: string): ReceiptTexts {
  const topUp = CREDITS.has(r.transactionType);
  const lines: ReceiptLine[] = [
    { label: 'Balance before', value: rupees2(r.previousBalanceNpr) },
    { label: 'Balance after', value: rupees2(r.newBalanceNpr) },
    { label: 'Reference', value: r.referenceNumber },
  ];
  if (r.createdAt) lines.push({ label: 'Date and time', value: receiptTime(r.createdAt, zone) });
  if (r.cardNumberMasked) lines.push({ label: 'Card', value: r.cardNumberMasked });
  if (r.fare) {
    const { busRegistration, lineCode, lineName, decidedAt, decidedBy } = r.fare;
    if (busRegistration) lines.push({ label: 'Bus', value: busRegistration });
    const line = [lineCode, lineName].filter(Boolean).join(' · ');
    if (line) lines.push({ label: 'Line', value: line });
    if (decidedAt) {
      lines.push({
        label: "Driver's decision",
        value: `${receiptTime(decidedAt, zone)}${decidedBy ? `, ${who(decidedBy)}` : ''}`,
      });
    }
  }
  if (r.dispute) {
    lines.push({ label: 'Report', value: reportStateText(r.dispute.state) });
    if (r.dispute.decisionReason) lines.push({ label: 'Reason given', value: r.dispute.decisionReason });
  }
  if (r.topUp) {
    const { paymentMethod, approvedAt, approvedBy } = r.topUp;
    if (paymentMethod) lines.push({ label: 'Method', value: methodLabels[paymentMethod] ?? paymentMethod });
    if (approvedBy) {
      lines.push({
        label: 'Approved by',
        value: `${who(approvedBy)}${approvedAt ? `, ${receiptTime(approvedAt, zone)}` : ''}`,
      });
    }
  }
  return {
    topUp,
    title: r.transactionType === 'topup' ? 'Card Top Up' : kindTitle(r.transactionType),
    amount: `${topUp ? '+' : '-'} ${rupees2(r.amountNpr)}`,
    lines,
  };
}

/** The reasons a passenger may give, in the order offered. */
export const reportReasons: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'charged_twice', label: 'Charged twice' },
  { key: 'not_on_this_bus', label: 'Not on this bus' },
  { key: 'wrong_amount', label: 'Wrong amount' },
  { key: 'other', label: 'Other' },
];

const stateLabels: Readonly<Record<string, string>> = {
  reported: 'Reported',
  under_review: 'Under review',
  refunded: 'Refunded',
  declined: 'Declined',
};

/** A report's state as the passenger reads it. */
export function reportStateText(state: string): string {
  return Object.hasOwn(stateLabels, state) ? stateLabels[state]! : state;
}

/** How long after the charge a fare may be reported. */
export const REPORT_WINDOW_MS = 7 * 86_400_000;

/** Whether "This fare is wrong" is offered: a fare, not reported yet, charged within the last 7 days. */
export function canReport(r: Receipt, now: Date): boolean {
  if (r.transactionType !== 'payment' || r.dispute !== undefined || !r.createdAt) return false;
  const c = r.createdAt;
  const at = c.utc
    ? Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second)
    : new Date(c.year, c.month - 1, c.day, c.hour, c.minute, c.second).getTime();
  return now.getTime() - at <= REPORT_WINDOW_MS;
}

/** The receipt as plain text, one line each, for sharing or copying. */
export function receiptShareText(texts: ReceiptTexts): string {
  return [
    'Orvel Tanik receipt',
    `${texts.title}: ${texts.amount}`,
    ...texts.lines.map((l) => `${l.label}: ${l.value}`),
  ].join('\n');
}

/** How a receipt left the app. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/**
 * Shares the text and link through the Web Share API where the browser has it; else (or when the
 * share sheet cannot be opened) copies them to the clipboard. A share the passenger closes is no failure.
 */
export async function shareReceipt(
  text: string,
  link: string,
  nav: Pick<Navigator, 'clipboard'> & { share?: Navigator['share'] } = navigator,
): Promise<ShareOutcome> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: 'Orvel Tanik receipt', text, url: link });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
    }
  }
  await nav.clipboard.writeText(`${text}\n${link}`);
  return 'copied';
}
