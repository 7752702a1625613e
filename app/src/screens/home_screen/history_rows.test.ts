/*
 * Checks how a stored transaction becomes the texts of a history row: label, sign and rounded
 * amounts first, then the day in both calendars, then the clock time on devices in different
 * zones. Two of the suites change state shared by the whole process, the active language and the
 * TZ variable, and each sets it back when its cases are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activateLanguage } from '../../i18n/texts';
import type { NFCTransaction } from '../../models/nfc_transaction';
import type { Timestamp } from '../../models/timestamp';
import { ts } from '../../test/fixtures';

import { dateTimeText, transactionRow } from './history_rows';

describe('history rows', () => {
  // The default time carries no zone, so it is printed as written and the expected text holds on
  // any machine.
  const tx = (over: Partial<NFCTransaction>): NFCTransaction =>
    ({
      transactionType: 'payment',
      amountNpr: 0,
      newBalanceNpr: 0,
      referenceNumber: 'REF-1',
      createdAt: ts(2025, 3, 5, 9, 7),
      ...over,
    }) as NFCTransaction;

  // The sign comes from the kind, not from the number, which is why a stored -5 on a top-up reads
  // "+ Rs. -5". Kinds match exactly, so "TopUp" falls through to a payment. "constructor" does
  // too, because the lookup accepts own keys only; a plain index would find the member inherited
  // from Object.
  it.each<[string, Partial<NFCTransaction>, Partial<ReturnType<typeof transactionRow>>]>([
    [
      'top-up',
      { transactionType: 'topup', amountNpr: 500, newBalanceNpr: 1250 },
      { topUp: true, label: 'Card Top Up', amount: '+ Rs. 500', balance: 'Bal: Rs. 1250' },
    ],
    [
      'payment rounds half away from zero',
      { amountNpr: 25.5, newBalanceNpr: 974.5 },
      { topUp: false, label: 'Transit Fare Payment', amount: '- Rs. 26', balance: 'Bal: Rs. 975' },
    ],
    [
      'other letter case is a payment',
      { transactionType: 'TopUp', amountNpr: 12.49 },
      { topUp: false, amount: '- Rs. 12' },
    ],
    [
      'a refund is a credit of its own',
      { transactionType: 'refund', amountNpr: 150, newBalanceNpr: 500 },
      { topUp: true, label: 'Fare Refund', amount: '+ Rs. 150', balance: 'Bal: Rs. 500' },
    ],
    [
      'a balance moved off a blocked card',
      { transactionType: 'transfer_out', amountNpr: 300 },
      { topUp: false, label: 'Balance Moved Out', amount: '- Rs. 300' },
    ],
    [
      'a balance moved in',
      { transactionType: 'transfer_in', amountNpr: 300 },
      { topUp: true, label: 'Balance Moved In', amount: '+ Rs. 300' },
    ],
    [
      'a kind named like a member of Object is a payment',
      { transactionType: 'constructor' },
      { label: 'Transit Fare Payment' },
    ],
    [
      'a stored negative keeps its minus',
      { transactionType: 'topup', amountNpr: -5 },
      { amount: '+ Rs. -5' },
    ],
  ])('%s', (_, over, expected) => {
    // Compares only the keys given, so a case can leave out the label or the balance.
    expect(transactionRow(tx(over))).toMatchObject({
      reference: 'REF-1',
      dateTime: '5/3/2025 09:07',
      ...expected,
    });
  });
});

describe('history dates in both calendars', () => {
  const tx = (createdAt: Timestamp) => ({ transactionType: 'topup', createdAt }) as NFCTransaction;
  afterAll(() => activateLanguage('en'));

  it('gives the BS day beside the AD one, in each language', async () => {
    expect(transactionRow(tx(ts(2025, 3, 5, 9, 7)))).toMatchObject({
      dateTime: '5/3/2025 09:07',
      bsDate: '21 Falgun 2081 BS',
    });
    // Both switches are needed: this one changes the catalog that text() reads, while the 'ne'
    // argument below selects the digits and the month names.
    await activateLanguage('ne');
    expect(transactionRow(tx(ts(2025, 3, 5, 9, 7)), 'ne')).toMatchObject({
      dateTime: '५/३/२०२५ ०९:०७',
      bsDate: '२१ फागुन २०८१',
    });
    // The first switch to Nepali compiles and fetches its catalog, which takes seconds on a busy machine.
  }, 30_000);

  it('has no BS date outside the calendar table, only the AD one', () => {
    const row = transactionRow(tx(ts(1900, 1, 1, 8, 0)));
    expect(row.dateTime).toBe('1/1/1900 08:00');
    expect(row.bsDate).toBeUndefined();
  });
});

// Node reads TZ again whenever it is assigned, so one run can try several device zones.

interface ZoneCase {
  readonly zone: string;
  /**
   * In the sign of getTimezoneOffset, minutes from local time to UTC: +05:45 gives -(5 × 60 + 45)
   * = -345.
   */
  readonly januaryOffset: number;
  readonly rows: readonly (readonly [Timestamp, string])[];
}

// The trailing true marks a time with a zone, given in UTC; the others must print unchanged
// everywhere. In Kathmandu 18:15 plus 5:45 is exactly midnight, so 31 December becomes 1 January,
// and 28 February 2024 becomes the leap day, while 18:14 still reads 23:59. New York shifts 09:23
// to 04:23 in March and to 05:23 in July.
describe.each<ZoneCase>([
  {
    zone: 'Asia/Kathmandu', // +05:45 all year
    januaryOffset: -345,
    rows: [
      [ts(2025, 3, 5, 9, 7), '5/3/2025 09:07'],
      [ts(2025, 12, 1, 0, 5), '1/12/2025 00:05'],
      [ts(2025, 3, 5, 9, 23, true), '5/3/2025 15:08'],
      [ts(2024, 11, 30, 23, 59, true), '1/12/2024 05:44'],
      [ts(2024, 12, 31, 18, 15, true), '1/1/2025 00:00'],
      [ts(2024, 2, 28, 18, 14, true), '28/2/2024 23:59'],
      [ts(2024, 2, 28, 18, 15, true), '29/2/2024 00:00'],
    ],
  },
  {
    zone: 'America/New_York', // -05:00, -04:00 in summer
    januaryOffset: 300,
    rows: [
      [ts(2025, 3, 5, 9, 7), '5/3/2025 09:07'],
      [ts(2025, 12, 1, 0, 5), '1/12/2025 00:05'],
      [ts(2025, 3, 5, 9, 23, true), '5/3/2025 04:23'],
      [ts(2025, 7, 5, 9, 23, true), '5/7/2025 05:23'],
      [ts(2025, 1, 1, 3, 0, true), '31/12/2024 22:00'],
    ],
  },
])('date-time text on a device in $zone', ({ zone, januaryOffset, rows }) => {
  let saved: string | undefined;
  // Set in a hook because describe bodies all run before the first test: assigned there, the last
  // zone would apply to every case.
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('runs in that zone', () => {
    // Proves that the zone took effect; the rows without a zone would pass in any.
    expect(new Date(Date.UTC(2025, 0, 1)).getTimezoneOffset()).toBe(januaryOffset);
  });

  it.each(rows)('%o is %s', (t, text) => expect(dateTimeText(t)).toBe(text));
});
