/*
 * Checks the pure functions behind the card panel. Text and warning cases build cards with the
 * shared fixture and pass the list through shownCard first, so choosing the first card is
 * exercised together with what is derived from it. The pattern geometry is tested separately, from
 * a width and a height alone.
 */
import { describe, expect, it } from 'vitest';
import type { NFCCard } from '../../models/nfc_card';
import { card } from '../../test/fixtures';

import { balanceText, cardIdText, cardPattern, shownCard, showsLowBalance } from './card_face';

describe('card panel', () => {
  it.each([
    [
      '16 characters: four groups, each followed by a space',
      '1234567890123456',
      'Card ID: 1234 5678 9012 3456 ',
    ],
    ['10 characters: two groups and a remainder', 'ABCD123456', 'Card ID: ABCD 1234 56'],
    ['a short remainder stays as is', 'NFC-77', 'Card ID: NFC- 77'],
    ['characters are kept unchanged', 'abc', 'Card ID: abc'],
  ])('%s', (_, number, text) => {
    expect(cardIdText(shownCard([card(number, 0)]))).toBe(text);
  });

  // The comparison is strict: 149.99 is below 150 and warns, 150 is not. Threshold 0 needs no
  // special case, since a balance of 0 is not below 0.
  it.each<[string, NFCCard[], number, boolean]>([
    ['below the threshold', [card('A', 149.99)], 150, true],
    ['at the threshold', [card('A', 150)], 150, false],
    ['threshold 0 (off)', [card('A', 0)], 0, false],
    ['no card', [], 150, false],
    ['a blocked card, which cannot be topped up', [{ ...card('A', 10), status: 'blocked' }], 150, false],
  ])('low-balance warning: %s', (_, cards, threshold, shown) => {
    expect(showsLowBalance(shownCard(cards), threshold)).toBe(shown);
  });

  it('shows the first card of the list, and the no-card state for an empty one', () => {
    const two = shownCard([card('FIRST', 10), card('SECOND', 20)]);
    expect([two.cardText, balanceText(two)]).toEqual(['FIRST', 'Rs. 10.00']);
    const none = shownCard([]);
    expect([cardIdText(none), balanceText(none)]).toEqual(['Card ID: No Card', 'Rs. 0.00']);
  });
});

describe('card face pattern', () => {
  it('places circles at 85 % / 15 % with absolute radii and scales the curve', () => {
    // On a 200 × 100 face the shared centre is 0.85 × 200 = 170 and 0.15 × 100 = 15, while the
    // radii stay 40, 80 and 120.
    const p = cardPattern(200, 100);
    expect(p.circles).toEqual([
      { cx: 170, cy: 15, r: 40 },
      { cx: 170, cy: 15, r: 80 },
      { cx: 170, cy: 15, r: 120 },
    ]);
    expect(p.curve).toBe('M0 85 Q50 60 100 80 Q150 99 200 70');
  });
});
