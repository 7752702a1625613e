/*
 * Lets the passenger block or unblock their cards and set the balance below which they are warned.
 * The card list comes from a provider and each row sends its change through an action, then
 * reports the result in a message bar; the row's look follows the card it is given, not the
 * action's result. The threshold field keeps its own text while it is edited and passes a number
 * on only after checking it. Both parts draw nothing of their own about loading: without cards the
 * list is simply absent.
 */
import { useId, useState } from 'react';
import { rupees0 } from '../../i18n/number_text';
import { text } from '../../i18n/texts';
import type { NFCCard } from '../../models/nfc_card';
import { currentValue } from '../../providers/async_value';
import { cardBlockProvider, nfcCardsProvider } from '../../providers/card_cells';
import { languageProvider } from '../../providers/language_cells';
import {
  chooseLowBalanceProvider,
  lowBalanceThresholdProvider,
  MAX_LOW_BALANCE_NPR,
} from '../../providers/low_balance_cells';
import { useAction, useValue } from '../../providers/state_root';
import { errorText } from '../../services/error_text';
import { showMessageBar } from '../../ui/message_bar';
import './profile_cards.css';
import './sheet_actions.css';

/** "•••• 1234": enough of a card's number to tell the passenger's cards apart. */
export function cardTail(cardNumber: string): string {
  // A number of four characters or fewer is shown whole after the dots, since slice(-4) then
  // returns all of it.
  return `•••• ${cardNumber.slice(-4)}`;
}

/**
 * The passenger's cards with their status and, per card, "Block this card" (a second tap confirms)
 * or, for a card they blocked themselves, "Unblock this card". A card the administrator blocked
 * stays blocked and says so.
 */
export function ProfileCards() {
  // A list that has not arrived counts as an empty one, so nothing is drawn until there is a card.
  const cards = currentValue(useValue(nfcCardsProvider)) ?? [];
  // The value is not used; reading it redraws the list, and with it the rows, when the language
  // changes, because text() by itself subscribes to nothing.
  useValue(languageProvider);
  if (cards.length === 0) return null;
  return (
    <ul className="home-profile-cards" aria-label={text('cards.list')}>
      {cards.map((card) => (
        <CardRow key={card.id} card={card} />
      ))}
    </ul>
  );
}

/**
 * One card's row. A blocked card whose blockedBy is anything but 'passenger', a missing value
 * included, gets the administrator's note and no button; the other blocked cards can be unblocked
 * with one tap, while blocking takes two.
 */
function CardRow({ card }: { card: NFCCard }) {
  const blockCard = useAction(cardBlockProvider);
  // Held per row, so the question asked for one card leaves the others as they are.
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  // Any status other than 'blocked' is labelled active and offers blocking.
  const blocked = card.status === 'blocked';
  const tail = cardTail(card.cardNumber);

  // Serves both directions: true blocks, false unblocks. Errors end here as a message, which is
  // why the buttons can call it without awaiting it.
  const act = async (block: boolean) => {
    setBusy(true);
    try {
      await blockCard({ cardId: card.id, block });
      void showMessageBar(text(block ? 'cards.nowBlocked' : 'cards.nowUnblocked', { tail }));
    } catch (error) {
      void showMessageBar(errorText(error), { error: true });
    } finally {
      // Runs after success and failure alike; otherwise a failed call would leave the button
      // disabled. Closing the question too means a new attempt to block starts from the first tap.
      setBusy(false);
      setConfirming(false);
    }
  };

  return (
    <li className="home-profile-card-item">
      <span className="home-profile-card-line">
        <span className="home-profile-card">{tail}</span>
        <span className={blocked ? 'home-card-status home-card-blocked' : 'home-card-status'}>
          {text(blocked ? 'cards.blocked' : 'cards.active')}
        </span>
      </span>
      {blocked && card.blockedBy !== 'passenger' ? (
        <span className="home-profile-note">{text('cards.blockedByAdmin')}</span>
      ) : blocked ? (
        <button type="button" className="home-card-action" disabled={busy} onClick={() => void act(false)}>
          {text('cards.unblock')}
        </button>
      ) : confirming ? (
        <fieldset className="home-card-confirm">
          <legend className="home-profile-note">{text('cards.confirmQuestion', { tail })}</legend>
          <span className="home-card-confirm-buttons">
            <button type="button" className="home-card-action" onClick={() => setConfirming(false)}>
              {text('common.cancel')}
            </button>
            <button
              type="button"
              className="home-card-action home-card-danger"
              disabled={busy}
              onClick={() => void act(true)}
            >
              {text('cards.confirm')}
            </button>
          </span>
        </fieldset>
      ) : (
        <button
          type="button"
          className="home-card-action home-card-danger"
          onClick={() => setConfirming(true)}
        >
          {text('cards.block')}
        </button>
      )}
    </li>
  );
}

/** "Warn me below Rs. …": the low-balance banner's threshold, kept on this device; 0 turns it off. */
export function LowBalanceSetting() {
  const chooseThreshold = useAction(chooseLowBalanceProvider);
  const current = useValue(lowBalanceThresholdProvider);
  const lang = useValue(languageProvider);
  // The stored threshold only seeds the field. A later change of it does not overwrite what is
  // being typed.
  const [entry, setEntry] = useState(String(current));
  const id = useId();
  // Reached from both Enter (submit) and leaving the field (blur), so it has to cope with running
  // twice for one entry.
  const save = () => {
    const trimmed = entry.trim();
    // Digits only: "-5", "1.5" and an empty field become NaN, while "007" becomes 7.
    const value = /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
    // Written as a negated range so that NaN is refused too: every comparison with NaN is false,
    // and a test for "too small or too large" would let it through.
    if (!(value >= 0 && value <= MAX_LOW_BALANCE_NPR)) {
      void showMessageBar(text('lowBalance.invalid', { max: String(MAX_LOW_BALANCE_NPR) }), { error: true });
      setEntry(String(current));
      return;
    }
    // Shows the number as it was understood, so "007" turns into "7" even when nothing needs
    // saving.
    setEntry(String(value));
    // Leaving the field unedited neither saves nor shows a message.
    if (value === current) return;
    void chooseThreshold(value);
    void showMessageBar(
      value === 0 ? text('lowBalance.off') : text('lowBalance.saved', { amount: rupees0(value, lang) }),
    );
  };
  return (
    <form
      className="home-low-balance-setting"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        save();
      }}
    >
      <label htmlFor={id}>{text('lowBalance.setting')}</label>
      <input
        id={id}
        type="text"
        inputMode="numeric"
        maxLength={6}
        value={entry}
        onChange={(event) => setEntry(event.target.value)}
        onBlur={save}
      />
    </form>
  );
}
