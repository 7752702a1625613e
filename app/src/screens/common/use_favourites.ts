import { useCallback, useEffect, useRef } from 'react';
import { text } from '../../i18n/texts';
import {
  type FavouritesView,
  favouritesProvider,
  favouritesView,
  loadFavouritesProvider,
  type SendOutcome,
  sendFavouritesProvider,
  toggleFavouriteProvider,
} from '../../providers/favourite_cells';
import { useAction, useValue } from '../../providers/state_root';
import { showMessageBar } from '../../ui/message_bar';

// While a star waits to be sent, the backend is tried again this often, besides when the device says
// it is back online (which it does not always know) and when the app is shown again.
const RETRY_MS = 30_000;

/**
 * The passenger's favourite lines for a screen, and the star's toggle with its messages. While `active`
 * it reads them (the backend's list, when `reload` or not yet read) and sends waiting stars when the
 * connection comes back.
 */
export function useFavourites(
  active: boolean,
  reload: boolean,
  above?: () => HTMLElement | null,
): { view: FavouritesView; toggle: (routeId: string) => void } {
  const load = useAction(loadFavouritesProvider);
  const send = useAction(sendFavouritesProvider);
  const toggleStar = useAction(toggleFavouriteProvider);
  const state = useValue(favouritesProvider, active);
  const view = favouritesView(state);
  // As of the last render: whether this passenger's favourites have been read.
  const loaded = useRef(state.loaded);
  loaded.current = state.loaded;
  const placeAbove = useRef(above);
  placeAbove.current = above;

  const told = useCallback((outcome: SendOutcome | null, afterWait: boolean) => {
    const options = { above: placeAbove.current?.() ?? null };
    if (outcome?.kind === 'refused' && outcome.text !== '')
      void showMessageBar(text('favourites.refused', { reason: outcome.text }), { ...options, error: true });
    else if (outcome?.kind === 'saved' && outcome.sent > 0 && afterWait)
      void showMessageBar(text('favourites.sentLater'), options);
  }, []);

  useEffect(() => {
    if (!active) return;
    if (reload || !loaded.current)
      load().then(
        (o) => told(o, true),
        () => {},
      );
  }, [load, active, reload, told]);

  const waiting = view.unsent.size > 0;
  useEffect(() => {
    if (!active || !waiting) return;
    const retry = () => {
      if (document.hidden) return;
      send().then(
        (o) => told(o, true),
        () => {},
      );
    };
    window.addEventListener('online', retry);
    document.addEventListener('visibilitychange', retry);
    const timer = setInterval(retry, RETRY_MS);
    return () => {
      window.removeEventListener('online', retry);
      document.removeEventListener('visibilitychange', retry);
      clearInterval(timer);
    };
  }, [send, active, waiting, told]);

  const toggle = useCallback(
    (routeId: string) => {
      toggleStar(routeId).then(
        (outcome) => {
          if (outcome.kind === 'unsent')
            void showMessageBar(text('favourites.keptOffline'), { above: placeAbove.current?.() ?? null });
          else told(outcome, false);
        },
        () => {},
      );
    },
    [toggleStar, told],
  );
  return { view, toggle };
}
