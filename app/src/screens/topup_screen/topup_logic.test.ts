/*
 * Runs the pure rules behind the top-up screen over tables of inputs, with no screen and no
 * backend. The refusal texts are compared in full, so a change to those English entries fails here
 * too.
 */
import { describe, expect, test } from 'vitest';
import { amountOf, isPresetMarked, referenceOf, topUpRefusal } from './topup_logic';

describe('top-up rules', () => {
  // Number() alone would read "0x10" as 16 and keep Infinity; the decimal pattern turns both away
  // first, so they become 0.
  test.each([
    ['500', 500],
    [' 500 ', 500],
    ['500.0', 500],
    ['0500', 500],
    ['99.99', 99.99],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['12abc', 0],
    ['Infinity', 0],
    ['0x10', 0],
  ])('the field text %j reads as %d', (text, amount) => {
    expect(amountOf(text)).toBe(amount);
  });

  test('a preset is marked by the exact text only', () => {
    expect(isPresetMarked('500', 500)).toBe(true);
    for (const text of ['500.0', '0500', ' 500', '']) expect(isPresetMarked(text, 500)).toBe(false);
  });

  // Without a card, 5 and 500 give the same text, so the amount plays no part there. With one, 100
  // itself passes because the comparison is strict.
  test.each([
    [false, 5, 'No active NFC card found. Please reload or sign in again.'],
    [false, 500, 'No active NFC card found. Please reload or sign in again.'],
    [true, 99.99, 'Minimum top-up amount is Rs. 100.'],
    [true, 0, 'Minimum top-up amount is Rs. 100.'],
    [true, 100, null],
    [true, 100000, null],
  ])('with a card %s and %d: %s', (hasCard, amount, refusal) => {
    expect(topUpRefusal(hasCard, amount)).toBe(refusal);
  });

  test.each([
    [{ data: { referenceNumber: 'TOP-1' } }, 'TOP-1'],
    [{ data: { referenceNumber: 42 } }, '42'],
    [{ data: {} }, 'TOPUP-REF'],
    [{ data: null }, 'TOPUP-REF'],
    [{ success: true }, 'TOPUP-REF'],
  ])('the reference of %j is %s', (answer, reference) => {
    expect(referenceOf(answer)).toBe(reference);
  });
});
