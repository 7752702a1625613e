/** What the card panel shows of the passenger's first card: its state, texts and face pattern. */

import type { Lang } from '../../i18n/lang';
import { rupees2 } from '../../i18n/number_text';
import { text } from '../../i18n/texts';
import type { NFCCard } from '../../models/nfc_card';
import type { KnownCards } from '../../providers/card_memory';
import { asOfText, type CardsView } from '../../providers/card_view';
import type { CardPanelState } from './card_panel';

/** What the card panel shows: the first card, or the no-card state. */
export interface ShownCard {
  readonly hasCard: boolean;
  /** The card number as held, or "No Card". */
  readonly cardText: string;
  readonly balanceNpr: number;
  /** Present when the card is blocked: nothing can be paid or topped up on it. */
  readonly blocked?: true;
}

/**
 * Whether Home warns that the shown card's balance is low: below the threshold (0 turns it off), and
 * not on a blocked card, which cannot be topped up.
 */
export function showsLowBalance(card: ShownCard, thresholdNpr: number): boolean {
  return card.hasCard && card.blocked !== true && card.balanceNpr < thresholdNpr;
}

/** The card panel's state for what is known of the cards; `now` dates the age of a last known card. */
export function cardPanelState(
  view: CardsView,
  now: Date = new Date(),
  lang: Lang = 'en',
  kept: KnownCards | null = null,
): CardPanelState {
  switch (view.kind) {
    case 'loading':
      // The list kept from an earlier run, with its age, while the first fresh one loads.
      if (kept)
        return { kind: 'refreshing', card: shownCard(kept.cards), asOf: asOfText(kept.at, now, lang) };
      return { kind: 'loading' };
    case 'cards':
      return { kind: 'card', card: shownCard(view.cards) };
    case 'failed':
      if (view.lastKnown === null) return { kind: 'failed', retrying: view.retrying };
      return {
        kind: 'stale',
        card: shownCard(view.lastKnown.cards),
        asOf: view.lastKnown.at === null ? null : asOfText(view.lastKnown.at, now, lang),
        retrying: view.retrying,
      };
  }
}

/** The card shown on the panel: always the first card the cell delivers. */
export function shownCard(cards: readonly NFCCard[], noCardText = text('card.noCard')): ShownCard {
  const first = cards[0];
  if (!first) return { hasCard: false, cardText: noCardText, balanceNpr: 0 };
  const shown = { hasCard: true, cardText: first.cardNumber, balanceNpr: first.balanceNpr };
  return first.status === 'blocked' ? { ...shown, blocked: true } : shown;
}

/** "Card ID: " and the card number with a space after every complete group of four characters. */
export function cardIdText(card: ShownCard): string {
  return `${text('card.idLabel')}${groupedCardNumber(card)}`;
}

/** The card number with a space after every complete group of four characters; the no-card text as it is. */
export function groupedCardNumber(card: ShownCard): string {
  if (!card.hasCard) return card.cardText;
  let out = '';
  let n = 0;
  for (const ch of card.cardText) {
    out += ch;
    n += 1;
    if (n % 4 === 0) out += ' ';
  }
  return out;
}

/** The balance with two decimals, e.g. "Rs. 1250.00". */
export function balanceText(card: ShownCard, lang: Lang = 'en'): string {
  return rupees2(card.balanceNpr, lang);
}

/** One circle and the open curve of the card face pattern, for a face of w × h. */
export interface CardPattern {
  readonly circles: readonly { readonly cx: number; readonly cy: number; readonly r: number }[];
  /** SVG path data of the two quadratic curves. */
  readonly curve: string;
}

/** Pattern geometry: radii are absolute, positions scale with the face. */
export function cardPattern(w: number, h: number): CardPattern {
  const cx = 0.85 * w;
  const cy = 0.15 * h;
  return {
    circles: [40, 80, 120].map((r) => ({ cx, cy, r })),
    curve: `M0 ${0.85 * h} Q${0.25 * w} ${0.6 * h} ${0.5 * w} ${0.8 * h} Q${0.75 * w} ${0.99 * h} ${w} ${0.7 * h}`,
  };
}
