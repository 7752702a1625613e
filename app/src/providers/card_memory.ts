/**
 * The last card list each passenger saw, with the time it arrived, kept on the device so that a card
 * panel that cannot reach the backend shows what was last known (and how old it is) instead of nothing.
 */
import { NFCCard } from '../models/nfc_card';
import { readList } from '../models/readers';
import { type PlainCell, plainCell } from './registry';
import { whenPassengerLeaves } from './session_cells';
import { keptStore } from './session_store';

/** A card list as it was at `at`. */
export interface KnownCards {
  readonly cards: readonly NFCCard[];
  readonly at: Date;
}

const keyOf = (passengerId: string) => `last_cards.${passengerId}`;

/** Keeps `cards` (the backend's JSON elements) as the passenger's last known list. */
export async function rememberCards(passengerId: string, cards: readonly unknown[], at: Date): Promise<void> {
  await keptStore.set(keyOf(passengerId), JSON.stringify({ at: at.toISOString(), cards }));
}

/** The passenger's last known list; null when none is kept or what is kept cannot be read. */
export async function recallCards(passengerId: string): Promise<KnownCards | null> {
  try {
    const text = await keptStore.get(keyOf(passengerId));
    if (text === null) return null;
    const kept = JSON.parse(text) as { at?: unknown; cards?: unknown };
    const at = typeof kept.at === 'string' ? new Date(kept.at) : null;
    if (at === null || Number.isNaN(at.getTime())) return null;
    return Object.freeze({ cards: readList(kept.cards, NFCCard.fromJson, 'cards'), at });
  } catch {
    return null;
  }
}

/** Drops the passenger's kept list (at logout: nothing of theirs stays for the next passenger). */
export async function forgetCards(passengerId: string): Promise<void> {
  await keptStore.remove(keyOf(passengerId));
}

/** A passenger's kept list, read once as the app starts on Home. */
export interface StartCards {
  readonly passengerId: string;
  readonly known: KnownCards;
}

/**
 * The kept list of the passenger the app started with: Home shows it, with its age, while the first
 * fresh list loads, instead of a placeholder. Null when none was kept or the start was not on Home.
 */
export const startCardsProvider: PlainCell<StartCards | null> = plainCell('startCardsProvider', () => null);

whenPassengerLeaves((ctx) => {
  ctx.invalidate(startCardsProvider);
});
