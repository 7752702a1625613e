import type { Lang } from '../i18n/lang';
import { NFCCard } from '../models/nfc_card';
import { NFCTransaction } from '../models/nfc_transaction';
import { readList } from '../models/readers';
import { type JsonObject, UnexpectedAnswerError } from '../services/api_service';
import { operationFailure } from '../services/error_text';
import { apiServiceProvider } from './api_cells';
import { currentValue } from './async_value';
import { forgetCards, type KnownCards, recallCards, rememberCards } from './card_memory';
import {
  type ActionCell,
  type ActionFamily,
  type AsyncCell,
  actionCell,
  actionFamily,
  asyncCell,
  type PlainCell,
  plainCell,
} from './registry';
import { amountArg, members, textArg } from './request_args';
import { requestWatchProvider } from './request_watch';
import { authProvider, whenPassengerLeaves } from './session_cells';

const none: readonly never[] = Object.freeze([]);

/** The cards could not be loaded: the failure's text, and the passenger's last known list if any. */
export class CardsUnavailableError extends Error {
  override readonly name = 'CardsUnavailableError';
  constructor(
    message: string,
    readonly lastKnown: KnownCards | null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

// Which passenger each delivered list belongs to: a list kept from an earlier passenger (the registry
// shows the previous value while a cell reloads) is never taken for the current one's.
const owners = new WeakMap<object, string>();

/** The passenger a list of `nfcCardsProvider` was loaded for; undefined for the logged-out empty list. */
export function ownerOfCards(cards: readonly NFCCard[]): string | undefined {
  return owners.get(cards);
}

/**
 * The logged-in passenger's cards in the backend's order; empty when logged out or when the backend
 * says the passenger has none. A failure is not an empty list: the cell fails with
 * "Exception: Failed to fetch cards: …" as a `CardsUnavailableError` carrying the last known list.
 */
export const nfcCardsProvider: AsyncCell<readonly NFCCard[]> = asyncCell('nfcCardsProvider', async (ctx) => {
  const api = ctx.read(apiServiceProvider);
  const user = currentValue(ctx.watch(authProvider), 'throw');
  if (!user) return none;
  try {
    const answer = await api.getUserNfcCards(user.id);
    if (answer.success !== true) {
      throw new UnexpectedAnswerError(
        { method: 'GET', url: `${api.baseUrl}/nfc-cards` },
        { what: 'not-listed', list: 'cards' },
      );
    }
    const data = answer.data === undefined || answer.data === null ? [] : answer.data;
    const cards = readList(data, NFCCard.fromJson, 'data');
    owners.set(cards, user.id);
    // Keeping a copy is a convenience: a full or refused store does not fail the list.
    await rememberCards(user.id, data as unknown[], new Date()).catch(() => {});
    return cards;
  } catch (error) {
    const failure = operationFailure('cards', error);
    throw new CardsUnavailableError(failure.message, await recallCards(user.id), { cause: error });
  }
});

/**
 * The transactions of the passenger's first card, in the backend's order. Fails with the card list's
 * failure, or with "Exception: Failed to fetch history: …" when the history itself cannot be loaded.
 */
export const nfcTransactionsProvider: AsyncCell<readonly NFCTransaction[]> = asyncCell(
  'nfcTransactionsProvider',
  async (ctx) => {
    const api = ctx.read(apiServiceProvider);
    const cards = ctx.watch(nfcCardsProvider);
    // Still loading counts as no cards; a card list that failed without an earlier value fails this too.
    const first = currentValue(cards, 'throw')?.[0];
    if (!first) return none;
    try {
      const answer = await api.getNfcTransactions(first.id);
      if (answer.success !== true) {
        throw new UnexpectedAnswerError(
          { method: 'GET', url: `${api.baseUrl}/nfc-transactions` },
          { what: 'not-listed', list: 'history' },
        );
      }
      if (answer.data === undefined || answer.data === null) return none;
      return readList(answer.data, (json) => NFCTransaction.fromJson(json), 'data');
    } catch (error) {
      throw operationFailure('history', error);
    }
  },
);

/** The card chosen on the payment and top-up screens, kept as it was when chosen; initially none. */
export const selectedNFCCardProvider: PlainCell<NFCCard | null> = plainCell(
  'selectedNFCCardProvider',
  () => null,
);

whenPassengerLeaves(async (ctx, passengerId) => {
  ctx.invalidate(selectedNFCCardProvider);
  if (passengerId !== null) await forgetCards(passengerId);
});

/** A top-up request; a missing or null member takes its default ("", 0.0, "tesmar"). */
export interface TopUpRequest {
  readonly card_id?: string | null;
  readonly amount?: number | null;
  readonly payment_method?: string | null;
}

/** Asks for a top-up; the backend's whole answer, unchanged. Fails with "Exception: Failed to top up: …". */
export const topUpCardProvider: ActionFamily<TopUpRequest, JsonObject> = actionFamily(
  'topUpCardProvider',
  async (ctx, request) => {
    try {
      const api = ctx.read(apiServiceProvider);
      const args = members(request);
      const cardId = textArg(args, 'card_id', '');
      const amount = amountArg(args);
      const method = textArg(args, 'payment_method', 'tesmar');
      return await api.topUpCard(cardId, amount, method);
    } catch (error) {
      throw operationFailure('topUp', error);
    }
  },
);

/** A top-up asked for by a screen, which says whether it still shows it. */
export interface TopUp extends TopUpRequest {
  readonly isShown: () => boolean;
}

/**
 * Asks for a top-up as `topUpCardProvider` does. Home hears of it, so it tells the administrator's
 * answer when it comes; the cards and their history load again unless the screen was left meanwhile.
 */
export const requestTopUpProvider: ActionFamily<TopUp, JsonObject> = actionFamily(
  'requestTopUpProvider',
  async (ctx, { isShown, ...request }) => {
    const answer = await ctx.request(topUpCardProvider, request);
    // Also if the answer comes before Home looks again.
    const data = answer.data;
    if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
      const id = (data as Readonly<Record<string, unknown>>).id;
      if (typeof id === 'string' && id !== '') ctx.read(requestWatchProvider).waitsFor(id);
    }
    if (isShown()) {
      ctx.invalidate(nfcCardsProvider);
      ctx.invalidate(nfcTransactionsProvider);
    }
    return answer;
  },
);

/** Loads the card list again (a retry after it failed). */
export const retryCardsProvider: ActionCell<void> = actionCell('retryCardsProvider', async (ctx) => {
  ctx.invalidate(nfcCardsProvider);
});

/** Loads the history again; a history that failed with the card list loads again with it. */
export const retryHistoryProvider: ActionCell<void> = actionCell('retryHistoryProvider', async (ctx) => {
  ctx.invalidate(ctx.read(nfcCardsProvider).status === 'error' ? nfcCardsProvider : nfcTransactionsProvider);
});

/** Blocks or unblocks one of the passenger's cards; the card as the backend now holds it. */
export const cardBlockProvider: ActionFamily<{ readonly cardId: string; readonly block: boolean }, NFCCard> =
  actionFamily('cardBlockProvider', async (ctx, { cardId, block }) => {
    try {
      const api = ctx.read(apiServiceProvider);
      const answer = await (block ? api.blockNfcCard(cardId) : api.unblockNfcCard(cardId));
      return NFCCard.fromJson(answer.data);
    } catch (error) {
      throw operationFailure(block ? 'block' : 'unblock', error);
    } finally {
      // The card list shows the status the backend has now, whatever the outcome.
      ctx.invalidate(nfcCardsProvider);
    }
  });

/** A month's statement of a card, as a file to save. */
export interface StatementRequest {
  readonly cardId: string;
  /** "yyyy-mm". */
  readonly month: string;
  readonly format: 'csv' | 'pdf';
  readonly lang: Lang;
}

/** Fetches a month's statement of a card: the file and the name the backend gives it. */
export const statementProvider: ActionFamily<StatementRequest, { blob: Blob; name: string }> = actionFamily(
  'statementProvider',
  (ctx, { cardId, month, format, lang }) =>
    ctx.read(apiServiceProvider).fetchStatement(cardId, month, format, lang),
);
