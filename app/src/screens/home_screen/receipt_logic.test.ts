/*
 * Checks how a receipt's JSON becomes the title, signed amount and labelled lines the passenger
 * reads, and the plain text that is shared. Each case goes through Receipt.fromJson, so parsing is
 * covered along with the wording. Times are converted to the clock of the machine running the
 * tests, so the expectations leave open whatever its zone can change. The last test switches the
 * shared active language, which is put back to English at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { activateLanguage } from '../../i18n/texts';
import { Receipt } from '../../models/receipt';
import { receiptShareText, receiptTexts, receiptTime } from './receipt_logic';

/**
 * Wrapped in a data envelope, unlike the bare top-up further down; fromJson has to read both
 * forms.
 */
const fare = Receipt.fromJson({
  success: true,
  data: {
    id: 't1',
    transaction_type: 'payment',
    amount_npr: 25.5,
    previous_balance_npr: 1000,
    new_balance_npr: 974.5,
    reference_number: 'PAY-1',
    created_at: '2025-03-05T09:07:03Z',
    card_number_masked: '4111 •••• •••• 1111',
    fare: {
      bus_registration: 'BA 2 KHA 1234',
      line_code: 'R1',
      line_name: 'Ratnapark - Kalanki',
      decided_at: '2025-03-05T09:07:41Z',
      decided_by: 'driver Ram',
    },
    top_up: null,
  },
});

describe('receipts', () => {
  afterAll(() => activateLanguage('en'));

  it('a fare: signed amount with paisa, both balances, the bus, its line and the decision', () => {
    // 'UTC' is only the zone name printed after the time; it does not steer the conversion.
    const texts = receiptTexts(fare, 'UTC');
    expect(texts).toMatchObject({ topUp: false, title: 'Transit Fare Payment', amount: '- Rs. 25.50' });
    // The patterns fix the seconds but not the hour and minute, and allow two BS days, because the
    // local zone can move them. Going through an object drops the order of the lines.
    expect(Object.fromEntries(texts.lines.map((l) => [l.label, l.value]))).toEqual({
      'Balance before': 'Rs. 1000.00',
      'Balance after': 'Rs. 974.50',
      Reference: 'PAY-1',
      Card: '4111 •••• •••• 1111',
      Bus: 'BA 2 KHA 1234',
      Line: 'R1 · Ratnapark - Kalanki',
      'Date and time': expect.stringMatching(/^\d{1,2}\/3\/2025 \d\d:\d\d:03 \(UTC\)$/),
      'Date (BS)': expect.stringMatching(/^2[01] Falgun 2081 BS$/),
      "Driver's decision": expect.stringMatching(/:41 \(UTC\), Driver Ram$/),
    });
    expect(receiptShareText(texts).split('\n').slice(0, 3)).toEqual([
      'Orvel Tanik receipt',
      'Transit Fare Payment: - Rs. 25.50',
      'Balance before: Rs. 1000.00',
    ]);
  });

  it('a top-up: method label and approver; missing parts leave their lines out', () => {
    // With no created_at both date lines are left out, and a null approved_at leaves the approver
    // without a time.
    const topUp = Receipt.fromJson({
      id: 't2',
      transaction_type: 'topup',
      amount_npr: 500,
      previous_balance_npr: 0,
      new_balance_npr: 500,
      reference_number: 'TOP-1',
      fare: null,
      top_up: { payment_method: 'khalti', approved_at: null, approved_by: 'administrator' },
    });
    const texts = receiptTexts(topUp, 'UTC');
    expect(texts.amount).toBe('+ Rs. 500.00');
    // Compared as an array, so the order of the lines counts here as well.
    expect(texts.lines.map((l) => l.label)).toEqual([
      'Balance before',
      'Balance after',
      'Reference',
      'Method',
      'Approved by',
    ]);
    expect(texts.lines.at(-2)!.value).toBe('Khalti Wallet');
    expect(texts.lines.at(-1)!.value).toBe('Administrator');
  });

  it('a time written without a zone is shown as written and names no zone', () => {
    // With utc false nothing is converted and the given zone is ignored. Hour, minute and second
    // are padded to two digits, day and month are not.
    expect(
      receiptTime(
        { year: 2025, month: 12, day: 1, hour: 0, minute: 5, second: 9, millisecond: 0, utc: false },
        'Asia/Kathmandu',
      ),
    ).toBe('1/12/2025 00:05:09');
  });

  it('a receipt answer with a wrong kind fails with the place', () => {
    // The message must give the full path to the bad field, envelope included.
    expect(() => Receipt.fromJson({ data: { fare: { decided_at: 5 } } })).toThrow(
      'data.fare.decided_at: expected an ISO 8601 date, got a number',
    );
  });

  it('in Nepali: Devanagari digits, the BS day, and the decider in Nepali', async () => {
    // Sets the language of the labels; the 'ne' passed below sets the digits and the BS date.
    await activateLanguage('ne');
    const texts = receiptTexts(fare, 'UTC', 'ne');
    const lines = Object.fromEntries(texts.lines.map((l) => [l.label, l.value]));
    expect(texts.amount).toBe('- रु. २५.५०');
    expect(lines['मिति (वि.सं.)']).toMatch(/^२[०१] फागुन २०८१$/);
    // The word for driver is translated, the name stays as it was stored.
    expect(lines['चालकको निर्णय']).toMatch(/:४१ \(UTC\), चालक Ram$/);
    // Nepali amounts group the thousands, where the English text above reads 1000.00.
    expect(lines['अघिको मौज्दात']).toBe('रु. १,०००.००');
    // The first switch to Nepali compiles and fetches its catalog, which takes seconds on a busy machine.
  }, 30_000);
});
