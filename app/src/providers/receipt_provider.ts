import { Receipt } from '../models/models';
import { apiServiceProvider } from './api_provider';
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
