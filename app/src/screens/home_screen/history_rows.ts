/** The rows of the passenger's history: their texts, dates and Bikram Sambat days. */

import { bsDateOf, bsMonthNames } from '../../i18n/calendar';
import type { Lang } from '../../i18n/lang';
import { digits, rupees0 } from '../../i18n/number_text';
import { text } from '../../i18n/texts';
import type { NFCTransaction } from '../../models/nfc_transaction';
import { inDeviceZone, type Timestamp } from '../../models/timestamp';

/** The texts of one history row. */
export interface TransactionRow {
  readonly topUp: boolean;
  readonly label: string;
  readonly reference: string;
  readonly dateTime: string;
  /** The same day in Bikram Sambat; absent outside the calendar table's range. */
  readonly bsDate?: string;
  readonly amount: string;
  readonly balance: string;
}

// Kinds the backend adds beyond the two of the history's first design, each a credit or a debit.
const otherKinds = {
  refund: { label: 'kind.refund', credit: true },
  transfer_in: { label: 'kind.transferIn', credit: true },
  transfer_out: { label: 'kind.transferOut', credit: false },
} as const;

/**
 * The exact kind "topup" is a top-up; "refund", "transfer_in" and "transfer_out" have labels of their
 * own (the first two are credits, drawn like a top-up); everything else is a fare payment.
 */
export function transactionRow(t: NFCTransaction, lang: Lang = 'en'): TransactionRow {
  const other = Object.hasOwn(otherKinds, t.transactionType)
    ? otherKinds[t.transactionType as keyof typeof otherKinds]
    : undefined;
  const topUp = t.transactionType === 'topup' || other?.credit === true;
  const bsDate = bsDateText(t.createdAt, lang);
  return {
    topUp,
    label: other ? text(other.label) : text(topUp ? 'history.topUp' : 'history.payment'),
    reference: t.referenceNumber,
    dateTime: digits(dateTimeText(t.createdAt), lang),
    ...(bsDate === undefined ? {} : { bsDate }),
    amount: `${topUp ? '+' : '-'} ${rupees0(t.amountNpr, lang)}`,
    balance: text('history.balance', { amount: rupees0(t.newBalanceNpr, lang) }),
  };
}

/** "d/m/yyyy hh:mm" on the device's clock: a time with a zone in the device's zone, one without as written. */
export function dateTimeText(stamp: Timestamp): string {
  const ts = inDeviceZone(stamp);
  return `${ts.day}/${ts.month}/${ts.year} ${pad2(ts.hour)}:${pad2(ts.minute)}`;
}

/** The device-clock day of a timestamp in Bikram Sambat ("21 Falgun 2081 BS", "२१ फागुन २०८१"), if in range. */
export function bsDateText(stamp: Timestamp, lang: Lang): string | undefined {
  const bs = bsDateOf(inDeviceZone(stamp));
  if (!bs) return undefined;
  return text('history.bsDate', {
    day: digits(String(bs.day), lang),
    month: bsMonthNames[lang][bs.month - 1]!,
    year: digits(String(bs.year), lang),
  });
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
