import { NFCCard, Receipt } from '../models/models';
import { apiServiceProvider } from './api_provider';
import { nfcCardsProvider } from './payment_provider';
import { type ActionFamily, actionFamily, prefixedFailure } from './registry';

/** A history row's receipt, fetched anew on every request. Fails with "Exception: Failed to load receipt: …". */
export const receiptProvider: ActionFamily<string, Receipt> = actionFamily(
  'receiptProvider',
  async (ctx, id) => {
    try {
      const api = ctx.read(apiServiceProvider);
      return Receipt.fromJson(await api.getReceipt(id));
    } catch (error) {
      throw prefixedFailure('Failed to load receipt: ', error);
    }
  },
);

/** Blocks or unblocks one of the passenger's cards; the card as the backend now holds it. */
export const cardBlockProvider: ActionFamily<{ readonly cardId: string; readonly block: boolean }, NFCCard> =
  actionFamily('cardBlockProvider', async (ctx, { cardId, block }) => {
    try {
      const api = ctx.read(apiServiceProvider);
      const answer = await (block ? api.blockNfcCard(cardId) : api.unblockNfcCard(cardId));
      return NFCCard.fromJson(answer.data);
    } catch (error) {
      throw prefixedFailure(block ? 'Failed to block the card: ' : 'Failed to unblock the card: ', error);
    } finally {
      // The card list shows the status the backend has now, whatever the outcome.
      ctx.invalidate(nfcCardsProvider);
    }
  });
