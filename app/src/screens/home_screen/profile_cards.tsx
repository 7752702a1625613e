import { useId, useState } from 'react';
import type { NFCCard } from '../../models/models';
import {
  lowBalanceThresholdProvider,
  MAX_LOW_BALANCE_NPR,
  storeThreshold,
} from '../../providers/low_balance_provider';
import { cardBlockProvider } from '../../providers/money_provider';
import { nfcCardsProvider } from '../../providers/payment_provider';
import { useRegistry, useWatch } from '../../providers/registry_react';
import { showMessageBar } from '../../ui/message_bar';
import { listOrEmpty } from './home_logic';

/** "•••• 1234": enough of a card's number to tell the passenger's cards apart. */
export function cardTail(cardNumber: string): string {
  return `•••• ${cardNumber.slice(-4)}`;
}

/**
 * The passenger's cards with their status and, per card, "Block this card" (a second tap confirms)
 * or, for a card they blocked themselves, "Unblock this card". A card the administrator blocked
 * stays blocked and says so.
 */
export function ProfileCards() {
  const cards = listOrEmpty(useWatch(nfcCardsProvider));
  if (cards.length === 0) return null;
  return (
    <ul className="home-profile-cards" aria-label="Your cards">
      {cards.map((card) => (
        <CardRow key={card.id} card={card} />
      ))}
    </ul>
  );
}

function CardRow({ card }: { card: NFCCard }) {
  const registry = useRegistry();
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const blocked = card.status === 'blocked';
  const tail = cardTail(card.cardNumber);

  const act = async (block: boolean) => {
    setBusy(true);
    try {
      await registry.request(cardBlockProvider, { cardId: card.id, block });
      void showMessageBar(block ? `Card ${tail} is blocked` : `Card ${tail} is unblocked`);
    } catch (error) {
      void showMessageBar((error as Error).message, { error: true });
    } finally {
      setBusy(false);
      setConfirming(false);
    }
  };

  return (
    <li className="home-profile-card-item">
      <span className="home-profile-card-line">
        <span className="home-profile-card">{tail}</span>
        <span className={blocked ? 'home-card-status home-card-blocked' : 'home-card-status'}>
          {blocked ? 'Blocked' : 'Active'}
        </span>
      </span>
      {blocked && card.blockedBy !== 'passenger' ? (
        <span className="home-profile-note">Blocked by the administrator</span>
      ) : blocked ? (
        <button type="button" className="home-card-action" disabled={busy} onClick={() => void act(false)}>
          Unblock this card
        </button>
      ) : confirming ? (
        <fieldset className="home-card-confirm">
          <legend className="home-profile-note">
            Block card {tail}? Payments and top-ups on it stop at once.
          </legend>
          <span className="home-card-confirm-buttons">
            <button type="button" className="home-card-action" onClick={() => setConfirming(false)}>
              Cancel
            </button>
            <button
              type="button"
              className="home-card-action home-card-danger"
              disabled={busy}
              onClick={() => void act(true)}
            >
              Yes, block it
            </button>
          </span>
        </fieldset>
      ) : (
        <button
          type="button"
          className="home-card-action home-card-danger"
          onClick={() => setConfirming(true)}
        >
          Block this card
        </button>
      )}
    </li>
  );
}

/** "Warn me below Rs. …": the low-balance banner's threshold, kept on this device; 0 turns it off. */
export function LowBalanceSetting() {
  const registry = useRegistry();
  const current = useWatch(lowBalanceThresholdProvider);
  const [text, setText] = useState(String(current));
  const id = useId();
  const save = () => {
    const trimmed = text.trim();
    const value = /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
    if (!(value >= 0 && value <= MAX_LOW_BALANCE_NPR)) {
      void showMessageBar(`Enter whole rupees from 0 to ${MAX_LOW_BALANCE_NPR}.`, { error: true });
      setText(String(current));
      return;
    }
    setText(String(value));
    if (value === current) return;
    registry.set(lowBalanceThresholdProvider, value);
    storeThreshold(value);
    void showMessageBar(value === 0 ? 'Low-balance warning off' : `You will be warned below Rs. ${value}`);
  };
  return (
    <form
      className="home-low-balance-setting"
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <label htmlFor={id}>Warn me when the balance is below (Rs.)</label>
      <input
        id={id}
        type="text"
        inputMode="numeric"
        maxLength={6}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={save}
      />
    </form>
  );
}
