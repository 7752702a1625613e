/*
 * Draws one route as a tappable card with its code, name, end points, alert line, stop count and
 * distance. A tap hands the whole route to the caller, while the star hands back only the route's
 * id. The card holds no state of its own: the favourites and both callbacks come from the parent,
 * and the language comes from a hook.
 */
import { memo } from 'react';
import type { Route } from '../../models/route';
import type { FavouritesView } from '../../providers/favourite_cells';
import { useLang } from '../../providers/use_lang';
import { LineAlertLine } from '../../ui/alerts';
import { FavouriteStar } from '../../ui/favourites';
import { Icon } from '../../ui/icon';
import { icons } from './icons';
import { CodeBadge } from './line_card';
import { distanceText, stationsText } from './line_lists';
import './route_card.css';

/**
 * One line of the network; tapping it follows the line on the tracking screen. Its star, beside the
 * card's own button (a button holds no other), makes it a favourite.
 */
export const RouteCard = memo(function RouteCard({
  route,
  onTap,
  favourites,
  onStar,
}: {
  route: Route;
  /**
   * memo compares props by identity, so the parent must pass the same function and route objects
   * between renders for a card to be skipped.
   */
  onTap: (route: Route) => void;
  favourites?: FavouritesView;
  onStar?: (routeId: string) => void;
}) {
  // Read by hook rather than passed as a prop, so a language change redraws the card even when its
  // props are unchanged.
  const lang = useLang();
  // The star needs both the favourites and the callback, and an id to toggle by; a route with an
  // empty id gets none. The same flag adds the spacer inside the card's button, because the star
  // is a sibling of that button and takes up no room within it.
  const starred = favourites !== undefined && onStar !== undefined && route.id !== '';
  return (
    <div className="home-route-item">
      <button type="button" className="home-route-card" onClick={() => onTap(route)}>
        <div className="home-route-top">
          <CodeBadge code={route.routeCode} />
          <span className="home-ornament" aria-hidden="true">
            {starred && <span className="home-star-room" />}
            <span className="home-ornament-dot" />
            <span className="home-ornament-line" />
            <Icon svg={icons.chevronRight} size={18} className="home-icon-dim" />
          </span>
        </div>
        <div className="home-route-name">{route.routeName}</div>
        <div className="home-route-ends">
          <Icon svg={icons.pinOutlined} size={16} className="home-icon-dim" />
          <span className="home-route-start">{route.startingLocation}</span>
          <Icon svg={icons.arrowForward} size={16} className="home-icon-accent" />
          <Icon svg={icons.pinFilled} size={16} className="home-icon-accent" />
          <span className="home-route-end">{route.endingLocation}</span>
        </div>
        <LineAlertLine routeCode={route.routeCode} lang={lang} />
        <div className="home-divider" />
        <div className="home-route-bottom">
          <span className="home-metric">
            <Icon svg={icons.bus} size={16} className="home-icon-dim" />
            {stationsText(route.stopsCount, lang)}
          </span>
          <span className="home-metric">
            <Icon svg={icons.ruler} size={16} className="home-icon-dim" />
            {distanceText(route.distanceKm, lang)}
          </span>
          <span className="home-go" aria-hidden="true">
            <Icon svg={icons.arrowForward} size={16} />
          </span>
        </div>
      </button>
      {starred && (
        <FavouriteStar
          routeId={route.id}
          routeName={route.routeName}
          view={favourites}
          onToggle={onStar}
          className="home-route-star"
        />
      )}
    </div>
  );
});
