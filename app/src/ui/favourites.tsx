import starIcon from '@material-symbols/svg-400/outlined/star.svg?raw';
import starFilled from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import unsentIcon from '@material-symbols/svg-400/outlined/sync_saved_locally-fill.svg?raw';
import { useCallback, useEffect, useId, useRef } from 'react';
import { text } from '../i18n/texts';
import {
  type FavouritesView,
  favouritesProvider,
  favouritesView,
  loadFavouritesProvider,
  type SendOutcome,
  sendFavouritesProvider,
  toggleFavouriteProvider,
} from '../providers/favourite_cells';
import { languageProvider } from '../providers/language_cells';
import { useRegistry, useValue } from '../providers/state_root';
import { Icon } from './icon';
import { showMessageBar } from './message_bar';
import './favourites.css';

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
  const registry = useRegistry();
  const state = useValue(favouritesProvider, active);
  const view = favouritesView(state);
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
    if (reload || !registry.read(favouritesProvider).loaded)
      registry.request(loadFavouritesProvider).then(
        (o) => told(o, true),
        () => {},
      );
  }, [registry, active, reload, told]);

  const waiting = view.unsent.size > 0;
  useEffect(() => {
    if (!active || !waiting) return;
    const retry = () => {
      if (document.hidden) return;
      registry.request(sendFavouritesProvider).then(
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
  }, [registry, active, waiting, told]);

  const toggle = useCallback(
    (routeId: string) => {
      registry.request(toggleFavouriteProvider, routeId).then(
        (outcome) => {
          if (outcome.kind === 'unsent')
            void showMessageBar(text('favourites.keptOffline'), { above: placeAbove.current?.() ?? null });
          else told(outcome, false);
        },
        () => {},
      );
    },
    [registry, told],
  );
  return { view, toggle };
}

/**
 * The star of one line: a toggle button named after the line, pressed while the line is a favourite. A
 * star the backend has not confirmed yet carries a mark and says so to screen readers.
 */
export function FavouriteStar({
  routeId,
  routeName,
  view,
  onToggle,
  className,
}: {
  routeId: string;
  routeName: string;
  view: FavouritesView;
  onToggle: (routeId: string) => void;
  className?: string;
}) {
  useValue(languageProvider);
  const unsentId = useId();
  const on = view.ids.has(routeId);
  const unsent = view.unsent.has(routeId);
  const name = text('favourites.star', { line: routeName });
  return (
    <button
      type="button"
      className={`ot-star${on ? ' ot-star-on' : ''}${className ? ` ${className}` : ''}`}
      aria-label={name}
      aria-pressed={on}
      aria-describedby={unsent ? unsentId : undefined}
      title={name}
      data-unsent={unsent || undefined}
      onClick={(event) => {
        // The star sits on a card that opens the line; the tap is the star's alone.
        event.stopPropagation();
        onToggle(routeId);
      }}
    >
      <Icon svg={on ? starFilled : starIcon} size={24} />
      {unsent && (
        <>
          <Icon svg={unsentIcon} size={13} className="ot-star-unsent" />
          <span id={unsentId} className="ot-star-note">
            {text('favourites.unsent')}
          </span>
        </>
      )}
    </button>
  );
}
