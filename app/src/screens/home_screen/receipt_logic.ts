import type { Lang } from '../../i18n/lang';
import { digits, rupees2 } from '../../i18n/number_text';
import { text } from '../../i18n/texts';
import type { Receipt } from '../../models/receipt';
import type { Timestamp } from '../../models/timestamp';
import { inDeviceZone } from '../../models/timestamp';
import { bsDateText } from './history_rows';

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

const methodLabels = {
  tesmar: 'topup.methodTesmar',
  khalti: 'topup.methodKhalti',
  card: 'topup.methodCard',
} as const;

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

/** "administrator" → "Administrator", "driver Ram" → "Driver Ram", in the active language. */
function who(decider: string): string {
  if (decider === 'administrator') return text('receipt.byAdministrator');
  if (decider.startsWith('driver ')) return text('receipt.byDriver', { name: decider.slice(7) });
  return decider;
}

const CREDITS: ReadonlySet<string> = new Set(['topup', 'refund', 'transfer_in']);

function kindTitle(kind: string): string {
  if (kind === 'refund') return text('kind.refund');
  if (kind === 'transfer_in') return text('kind.transferIn');
  if (kind === 'transfer_out') return text('kind.transferOut');
  return text('history.payment');
}

/** The texts of a receipt. */
export function receiptTexts(r: Receipt, zone?: string, lang: Lang = 'en'): ReceiptTexts {
  const topUp = CREDITS.has(r.transactionType);
  const lines: ReceiptLine[] = [
    { label: text('receipt.balanceBefore'), value: rupees2(r.previousBalanceNpr, lang) },
    { label: text('receipt.balanceAfter'), value: rupees2(r.newBalanceNpr, lang) },
    { label: text('receipt.reference'), value: r.referenceNumber },
  ];
  if (r.createdAt) {
    lines.push({ label: text('receipt.dateTime'), value: digits(receiptTime(r.createdAt, zone), lang) });
    // The same day in Bikram Sambat, the calendar Nepal dates its papers in.
    const bs = bsDateText(r.createdAt, lang);
    if (bs !== undefined) lines.push({ label: text('receipt.dateBs'), value: bs });
  }
  if (r.cardNumberMasked) lines.push({ label: text('receipt.card'), value: r.cardNumberMasked });
  if (r.fare) {
    const { busRegistration, lineCode, lineName, decidedAt, decidedBy } = r.fare;
    if (busRegistration) lines.push({ label: text('receipt.bus'), value: busRegistration });
    const line = [lineCode, lineName].filter(Boolean).join(' · ');
    if (line) lines.push({ label: text('receipt.line'), value: line });
    if (decidedAt) {
      lines.push({
        label: text('receipt.driverDecision'),
        value: `${digits(receiptTime(decidedAt, zone), lang)}${decidedBy ? `, ${who(decidedBy)}` : ''}`,
      });
    }
  }
  if (r.dispute) {
    lines.push({ label: text('receipt.report'), value: reportStateText(r.dispute.state) });
    if (r.dispute.decisionReason)
      lines.push({ label: text('receipt.reasonGiven'), value: decisionReasonText(r.dispute.decisionReason) });
  }
  if (r.topUp) {
    const { paymentMethod, approvedAt, approvedBy } = r.topUp;
    if (paymentMethod) {
      const label = Object.hasOwn(methodLabels, paymentMethod)
        ? text(methodLabels[paymentMethod as keyof typeof methodLabels])
        : paymentMethod;
      lines.push({ label: text('receipt.method'), value: label });
    }
    if (approvedBy) {
      lines.push({
        label: text('receipt.approvedBy'),
        value: `${who(approvedBy)}${approvedAt ? `, ${digits(receiptTime(approvedAt, zone), lang)}` : ''}`,
      });
    }
  }
  return {
    topUp,
    title: r.transactionType === 'topup' ? text('history.topUp') : kindTitle(r.transactionType),
    amount: `${topUp ? '+' : '-'} ${rupees2(r.amountNpr, lang)}`,
    lines,
  };
}

// The one reason the system writes itself (a driver's void from the console); people write the others.
const VOIDED_BY_DRIVER = 'Voided by the driver';

/** A decision's stated reason; the driver's void in the passenger's language. */
export function decisionReasonText(reason: string): string {
  return reason === VOIDED_BY_DRIVER ? text('report.voidedByDriver') : reason;
}

/** The reasons a passenger may give, in the order offered. */
export const reportReasons = ['charged_twice', 'not_on_this_bus', 'wrong_amount', 'other'] as const;

/** A reason's words in the active language. */
export function reasonText(reason: (typeof reportReasons)[number]): string {
  return text(`report.reason.${reason}`);
}

const states = ['reported', 'under_review', 'refunded', 'declined'] as const;

/** A report's state as the passenger reads it, in the active language. */
export function reportStateText(state: string): string {
  const known = states.find((s) => s === state);
  return known === undefined ? state : text(`report.state.${known}`);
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
    text('receipt.shareTitle'),
    `${texts.title}: ${texts.amount}`,
    ...texts.lines.map((l) => `${l.label}: ${l.value}`),
  ].join('\n');
}

function receiptTitle(): string {
  return text('receipt.shareTitle');
}

/** How a receipt left the app. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/**
 * Shares the text and link through the Web Share API where the browser has it; else (or when the
 * share sheet cannot be opened) copies them to the clipboard. A share the passenger closes is no failure.
 */
export async function shareReceipt(
  body: string,
  link: string,
  nav: Pick<Navigator, 'clipboard'> & { share?: Navigator['share'] } = navigator,
): Promise<ShareOutcome> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: receiptTitle(), text: body, url: link });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
    }
  }
  await nav.clipboard.writeText(`${body}\n${link}`);
  return 'copied';
}
