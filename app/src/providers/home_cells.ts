import { alertsProvider } from './alert_cells';
import { nfcCardsProvider, nfcTransactionsProvider } from './card_cells';
import { loadFavouritesProvider } from './favourite_cells';
import { routesProvider } from './line_cells';
import { type ActionCell, actionCell } from './registry';
import { authProvider } from './session_cells';

/**
 * Loads everything Home shows again: the lines, the passenger, the cards and their history, the alerts
 * and the favourites. In one batch, so the cards wait for the passenger and the history for the cards,
 * one request each.
 */
export const refreshHomeProvider: ActionCell<void> = actionCell('refreshHomeProvider', async (ctx) => {
  // Before the first wait: the request that runs this holds every change until it returns.
  ctx.invalidate(routesProvider);
  ctx.invalidate(nfcCardsProvider);
  ctx.invalidate(authProvider);
  ctx.invalidate(nfcTransactionsProvider);
  ctx.invalidate(alertsProvider);
  ctx.request(loadFavouritesProvider).catch(() => {});
});
