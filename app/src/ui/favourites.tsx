import starIcon from '@material-symbols/svg-400/outlined/star.svg?raw';
import starFilled from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import unsentIcon from '@material-symbols/svg-400/outlined/sync_saved_locally-fill.svg?raw';
import { useId } from 'react';
import { text } from '../i18n/texts';
import { Icon } from './icon';
import './favourites.css';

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
  /** The lines shown as favourites, and those of them the backend has not confirmed yet. */
  view: { readonly ids: ReadonlySet<string>; readonly unsent: ReadonlySet<string> };
  onToggle: (routeId: string) => void;
  className?: string;
}) {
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
