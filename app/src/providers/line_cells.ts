import { Bus } from '../models/bus';
import { readList } from '../models/readers';
import { Route } from '../models/route';
import type { ApiService, JsonObject } from '../services/api_service';
import { operationFailure } from '../services/error_text';
import { apiServiceProvider } from './api_cells';
import { type AsyncCell, asyncCell, type PlainCell, plainCell } from './registry';
import { whenPassengerLeaves } from './session_cells';

export { apiServiceProvider } from './api_cells';

/** The network's lines in the backend's order; fails with "Exception: Failed to fetch routes: …". */
export const routesProvider: AsyncCell<readonly Route[]> = asyncCell('routesProvider', async (ctx) => {
  try {
    const api = ctx.read(apiServiceProvider);
    return readList(await api.getRoutes(), Route.fromJson, 'routes');
  } catch (error) {
    throw operationFailure('routes', error);
  }
});

/** The buses in the backend's order, loaded once per run; fails with "Exception: Failed to fetch buses: …". */
export const busesProvider: AsyncCell<readonly Bus[]> = asyncCell('busesProvider', async (ctx) => {
  try {
    const api = ctx.read(apiServiceProvider);
    return readList(await api.getBuses(), Bus.fromJson, 'buses');
  } catch (error) {
    throw operationFailure('buses', error);
  }
});

/** The bus chosen on the payment screen, kept as it was when chosen; initially none. */
export const selectedBusProvider: PlainCell<Bus | null> = plainCell('selectedBusProvider', () => null);

// The chosen bus decides the fare of the next visit to the payment screen: it is the passenger's own.
whenPassengerLeaves((ctx) => ctx.invalidate(selectedBusProvider));

/**
 * Opens the stream of the line's buses' live positions; `listener` hears each position's object.
 * Answers the close. Not a cell: a stream lives as long as the screen that shows it is shown.
 */
export function watchLinePositions(
  api: ApiService,
  routeId: string,
  listener: (position: JsonObject) => void,
): () => void {
  return api.watchLinePositions(routeId, listener);
}
