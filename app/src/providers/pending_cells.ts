import { type PendingPayment, PendingRequests, type PendingTopUp } from '../models/pending_requests';
import { operationFailure } from '../services/error_text';
import { apiServiceProvider } from './api_cells';
import { currentValue } from './async_value';
import { nfcCardsProvider } from './card_cells';
import {
  type ActionCell,
  type ActionFamily,
  type AsyncCell,
  actionCell,
  actionFamily,
  asyncCell,
} from './registry';
import { requestWatchProvider } from './request_watch';
import { authProvider } from './session_cells';

const none: readonly never[] = Object.freeze([]);

/**
 * The passenger's payments and top-ups that wait for an answer, and those that ended in the last
 * minutes; nothing when logged out. Fails with "Exception: Failed to fetch pending requests: …".
 */
export const pendingRequestsProvider: AsyncCell<PendingRequests> = asyncCell(
  'pendingRequestsProvider',
  async (ctx) => {
    const api = ctx.read(apiServiceProvider);
    const user = currentValue(ctx.watch(authProvider), 'throw');
    if (!user) return noRequests;
    try {
      return PendingRequests.fromJson(await api.getPendingRequests());
    } catch (error) {
      throw operationFailure('pending', error);
    }
  },
);

const noRequests: PendingRequests = Object.freeze({ payments: none, topUps: none });

/** Reads the waiting requests again (Home shown again, or the next look while one waits). */
export const refreshPendingProvider: ActionCell<void> = actionCell('refreshPendingProvider', async (ctx) => {
  ctx.invalidate(pendingRequestsProvider);
});

/**
 * Takes in a fresh list of the waiting requests: the requests that ended since they were seen waiting,
 * each once; when any did, the card list reloads, since its balance may have moved.
 */
export const endedRequestsProvider: ActionFamily<
  PendingRequests,
  { payments: PendingPayment[]; topUps: PendingTopUp[] }
> = actionFamily('endedRequestsProvider', async (ctx, requests) => {
  const ended = ctx.read(requestWatchProvider).ended(requests);
  if (ended.payments.length + ended.topUps.length > 0) ctx.invalidate(nfcCardsProvider);
  return ended;
});
