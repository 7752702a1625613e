import { useEffect } from 'react';
import type { Lang } from '../../i18n/lang';
import { rupees2 } from '../../i18n/number_text';
import { text } from '../../i18n/texts';
import type { NFCCard } from '../../models/nfc_card';
import { currentValue } from '../../providers/async_value';
import { nfcCardsProvider, retryCardsProvider, selectedNFCCardProvider } from '../../providers/card_cells';
import { cardsView } from '../../providers/card_view';
import { authProvider } from '../../providers/session_cells';
import { useAction, useSetCell, useValue } from '../../providers/state_root';
import { useLang } from '../../providers/use_lang';
import { Select, SelectOption } from './select';
import './card_select.css';

const none: readonly NFCCard[] = Object.freeze([]);

/** The chosen card, only when the current list holds a card with its id. */
export function chosenCard(cards: readonly NFCCard[], selected: NFCCard | null): NFCCard | null {
  if (selected === null) return null;
  return cards.some((c) => c.id === selected.id) ? selected : null;
}

/** "5210 0000 0000 3568 (Balance: Rs. 1250.00)". */
export function cardItemText(card: NFCCard, lang: Lang = 'en'): string {
  return text('cards.choice', { card: card.cardNumber, amount: rupees2(card.balanceNpr, lang) });
}

/**
 * The cards and the chosen card, shared by the payment and top-up screens. When nothing valid is chosen
 * and there are cards, the first becomes the chosen card right after the frame is drawn.
 */
export function useCardChoice(): {
  cards: readonly NFCCard[];
  chosen: NFCCard | null;
  /** Why the list is empty when it is: still loading, failed, or truly no card. */
  empty: 'loading' | 'failed' | 'none';
} {
  const choose = useSetCell(selectedNFCCardProvider);
  const state = useValue(nfcCardsProvider);
  const passengerId = currentValue(useValue(authProvider))?.id;
  const view = cardsView(state, passengerId);
  // Empty while none has arrived and when the cell failed without an earlier list.
  const cards = currentValue(state) ?? none;
  const chosen = chosenCard(cards, useValue(selectedNFCCardProvider));
  const first = cards[0];
  useEffect(() => {
    if (chosen === null && first !== undefined) choose(first);
  });
  const empty = view.kind === 'loading' ? 'loading' : view.kind === 'failed' ? 'failed' : 'none';
  return { cards, chosen, empty };
}

/**
 * In place of the card drop-down when there is no card to offer: a load still running, a load that
 * failed (with a retry), or the screen's own no-card text when the passenger truly has none.
 */
export function NoCardToOffer({
  empty,
  noCardText,
}: {
  empty: 'loading' | 'failed' | 'none';
  noCardText: string;
}) {
  const retry = useAction(retryCardsProvider);
  const state = useValue(nfcCardsProvider);
  if (empty === 'loading') {
    return (
      <p className="pay-card-state" role="status">
        {text('cards.loading')}
      </p>
    );
  }
  if (empty === 'failed') {
    const retrying = state.status === 'error' && state.refreshing;
    return (
      <div className="pay-card-state pay-card-failed">
        <p role="status">{text('cards.couldNotLoad')}</p>
        <button type="button" className="pay-text-button" disabled={retrying} onClick={() => void retry()}>
          {text(retrying ? 'common.retrying' : 'common.retry')}
        </button>
      </div>
    );
  }
  return <p className="pay-no-card">{noCardText}</p>;
}

/** The card drop-down: an in-page list of the cards; choosing one stores it as the chosen card. */
export function CardSelect({ cards, chosen }: { cards: readonly NFCCard[]; chosen: NFCCard | null }) {
  const choose = useSetCell(selectedNFCCardProvider);
  const lang = useLang();
  return (
    <Select
      label={text('cards.label')}
      placeholder={text('cards.choose')}
      value={chosen?.id ?? null}
      onChange={(value) => {
        const card = cards.find((c) => c.id === value);
        if (card) choose(card);
      }}
    >
      {cards.map((card) => (
        <SelectOption key={card.id} value={card.id}>
          {cardItemText(card, lang)}
        </SelectOption>
      ))}
    </Select>
  );
}
