/*
 * Checks the sentences Home builds for waiting and ended requests, first in English and then in
 * Nepali. Two small builders supply a fare and a top-up whose status each test picks, and whole
 * strings are compared, so a changed catalog entry, amount format or separator fails here. The
 * active language is shared state: the Nepali block switches it inside its test and puts English
 * back at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { activateLanguage } from '../../i18n/texts';
import type { PendingPayment } from '../../models/pending_requests';
import {
  outcomesText,
  paymentOutcomeText,
  topUpOutcomeText,
  waitingPaymentText,
  waitingTopUpText,
} from './pending_texts';

/**
 * The 30 seconds are the starting point of the countdown expectations below.
 */
const fare = (status: string, id = 'p-1'): PendingPayment => ({
  id,
  status,
  amountNpr: 150,
  registrationNumber: 'BA 2 KHA 1234',
  expiresInS: 30,
});
const topUp = (status: string) => ({ id: 't-1', status, amountNpr: 500, paymentMethod: 'khalti' });

describe('texts', () => {
  it.each([
    ['approved', 'Your fare of Rs. 150.00 on BA 2 KHA 1234 was confirmed'],
    ['rejected', 'Your fare of Rs. 150.00 on BA 2 KHA 1234 was declined by the driver; nothing was charged'],
    ['expired', 'Your fare of Rs. 150.00 on BA 2 KHA 1234 got no answer in time; nothing was charged'],
    ['cancelled', 'Your fare of Rs. 150.00 on BA 2 KHA 1234 was cancelled; nothing was charged'],
  ])('a fare %s', (status, text) => {
    expect(paymentOutcomeText(fare(status))).toBe(text);
  });

  it('top-ups and waiting lines; the seconds left count down and stop at 0', () => {
    expect(topUpOutcomeText(topUp('approved'))).toBe('Your top-up of Rs. 500.00 was approved');
    expect(topUpOutcomeText(topUp('rejected'))).toBe('Your top-up of Rs. 500.00 was declined');
    expect(waitingTopUpText(topUp('pending'))).toBe('Top-up Rs. 500.00 · Khalti Wallet');
    expect(waitingPaymentText(fare('pending'), 0)).toBe('Fare Rs. 150.00 on BA 2 KHA 1234 · 30 s left');
    // Only whole seconds count: 12,900 ms is floored to 12, and 30 - 12 leaves 18.
    expect(waitingPaymentText(fare('pending'), 12_900)).toBe('Fare Rs. 150.00 on BA 2 KHA 1234 · 18 s left');
    // 30 - 99 would be -69; the text stops at 0 instead.
    expect(waitingPaymentText(fare('pending'), 99_000)).toBe('Fare Rs. 150.00 on BA 2 KHA 1234 · 0 s left');
  });
});

describe('texts in Nepali', () => {
  afterAll(() => activateLanguage('en'));

  it('says each outcome in Nepali, with Devanagari amounts and counts', async () => {
    // Both this switch and the 'ne' arguments are needed: the words come from the active catalog,
    // the digits and grouping from the argument.
    await activateLanguage('ne');
    expect(paymentOutcomeText(fare('approved'), 'ne')).toBe(
      'BA 2 KHA 1234 मा तपाईंको रु. १५०.०० भाडा पुष्टि भयो',
    );
    expect(paymentOutcomeText(fare('expired'), 'ne')).toBe(
      'BA 2 KHA 1234 मा तपाईंको रु. १५०.०० भाडाको समयमै जवाफ आएन; कुनै रकम काटिएन',
    );
    // 150000 shows the South Asian grouping, 1,50,000, which a smaller amount would not reveal.
    expect(topUpOutcomeText({ ...topUp('approved'), amountNpr: 150000 }, 'ne')).toBe(
      'तपाईंको रु. १,५०,०००.०० टप-अप स्वीकृत भयो',
    );
    expect(waitingPaymentText(fare('pending'), 12_900, 'ne')).toBe(
      'BA 2 KHA 1234 मा भाडा रु. १५०.०० · १८ सेकेन्ड बाँकी',
    );
    expect(waitingTopUpText(topUp('pending'), 'ne')).toBe('टप-अप रु. ५००.०० · खल्ती वालेट');
    expect(outcomesText(['क', 'ख'], 'ne')).toBe('क। ख');
    expect(outcomesText(['a', 'b'], 'en')).toBe('a. b');
  });
});
