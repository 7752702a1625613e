import { Dispute } from '../models/dispute';
import { readList } from '../models/readers';
import { Receipt } from '../models/receipt';
import { operationFailure } from '../services/error_text';
import { apiServiceProvider } from './api_cells';
import { currentValue } from './async_value';
import { nfcCardsProvider } from './card_cells';
import { type ActionFamily, type AsyncCell, actionFamily, asyncCell } from './registry';

/** A history row's receipt, fetched anew on every request. Fails with "Exception: Failed to load receipt: …". */
export const receiptProvider: ActionFamily<string, Receipt> = actionFamily(
  'receiptProvider',
  async (ctx, id) => {
    try {
      const api = ctx.read(apiServiceProvider);
      return Receipt.fromJson(await api.getReceipt(id));
    } catch (error) {
      throw operationFailure('receipt', error);
    }
  },
);

/** A report that a fare is wrong. */
export interface FareReport {
  readonly transactionId: string;
  readonly reason: string;
  readonly note: string;
}

/** Reports a fare; the report as filed. Fails with "Exception: Failed to report the fare: …". */
export const reportFareProvider: ActionFamily<FareReport, Dispute> = actionFamily(
  'reportFareProvider',
  async (ctx, { transactionId, reason, note }) => {
    try {
      const api = ctx.read(apiServiceProvider);
      const answer = await api.reportFare(transactionId, reason, note);
      ctx.invalidate(disputesProvider);
      return Dispute.fromJson(answer.data);
    } catch (error) {
      throw operationFailure('reportFare', error);
    }
  },
);

const noDisputes: readonly Dispute[] = Object.freeze([]);

/**
 * The reports of the passenger's first card (the card whose history the sheet shows); empty when
 * there is no card and on every failure of the backend, like the history itself.
 */
export const disputesProvider: AsyncCell<readonly Dispute[]> = asyncCell('disputesProvider', async (ctx) => {
  const api = ctx.read(apiServiceProvider);
  const cards = ctx.watch(nfcCardsProvider);
  // A card list that failed has no first card to ask about (the history says why).
  const first = currentValue(cards)?.[0];
  if (!first) return noDisputes;
  try {
    const answer = await api.getDisputes(first.id);
    if (answer.success !== true || !Array.isArray(answer.data)) return noDisputes;
    return readList(answer.data, Dispute.fromJson, 'data');
  } catch {
    return noDisputes;
  }
});
