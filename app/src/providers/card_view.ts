/** What a screen can truthfully say about the passenger's cards, from the state of `nfcCardsProvider`. */
import type { Lang } from '../i18n/lang';
import { digits } from '../i18n/number_text';
import type { NFCCard } from '../models/nfc_card';
import type { AsyncValue } from './async_value';
import { CardsUnavailableError, ownerOfCards } from './card_cells';
import type { KnownCards } from './card_memory';

export type CardsView =
  /** Nothing known yet for this passenger. */
  | { readonly kind: 'loading' }
  /** The current list (while a refresh runs, the list it replaces). */
  | { readonly kind: 'cards'; readonly cards: readonly NFCCard[] }
  /** The list could not be loaded; the last known one (null when none) and whether a retry runs. */
  | {
      readonly kind: 'failed';
      readonly text: string;
      readonly lastKnown: { readonly cards: readonly NFCCard[]; readonly at: Date | null } | null;
      readonly retrying: boolean;
    };

/**
 * The cards of `passengerId` as the cell holds them. A list the registry still shows from another
 * passenger (or from no passenger) while it reloads counts as nothing known.
 */
export function cardsView(state: AsyncValue<readonly NFCCard[]>, passengerId: string | undefined): CardsView {
  const mine = (cards: readonly NFCCard[] | undefined) =>
    cards !== undefined && passengerId !== undefined && ownerOfCards(cards) === passengerId;
  switch (state.status) {
    case 'data':
      return { kind: 'cards', cards: state.data };
    case 'loading':
      return mine(state.previous?.data)
        ? { kind: 'cards', cards: state.previous!.data }
        : { kind: 'loading' };
    case 'error': {
      const kept: KnownCards | null =
        state.error instanceof CardsUnavailableError ? state.error.lastKnown : null;
      const previous = state.previous?.data;
      const lastKnown = mine(previous)
        ? { cards: previous!, at: kept?.at ?? null }
        : kept && { cards: kept.cards, at: kept.at };
      return { kind: 'failed', text: state.text, lastKnown, retrying: state.refreshing };
    }
  }
}

/** "09:41" for a time today, "20/12/2026 09:41" for an earlier day, in the device's time zone. */
export function asOfText(at: Date, now: Date = new Date(), lang: Lang = 'en'): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return digits(sameDay ? time : `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${time}`, lang);
}
