import { IconButton } from '../../ui/icon_button';
import { icons } from './icons';

/** Back, the line's name and the direction button, over the map. */
export function TopBar({
  routeName,
  isDark,
  onBack,
  onDirection,
}: {
  routeName: string;
  isDark: boolean;
  onBack: () => void;
  onDirection: () => void;
}) {
  return (
    <header className="tracking-top-bar">
      <IconButton
        svg={icons.arrowBack}
        label="Back"
        onClick={onBack}
        color="var(--ot-text)"
        background="var(--ot-surface)"
        style={{ boxShadow: '0 2px 8px var(--ot-float-shadow)' }}
      />
      <h1 className="tracking-route-pill">{routeName}</h1>
      <IconButton
        svg={icons.swap}
        label="Change direction"
        onClick={onDirection}
        color={isDark ? 'var(--ot-accent)' : 'var(--ot-brand)'}
        background="var(--ot-surface)"
        style={{ boxShadow: '0 2px 8px var(--ot-float-shadow)' }}
      />
    </header>
  );
}

/** The three small floating buttons on the right: layer, route centre, bus. */
export function FloatingButtons({
  isSatellite,
  onLayer,
  onCenter,
  onBus,
}: {
  isSatellite: boolean;
  onLayer: () => void;
  onCenter: () => void;
  onBus: () => void;
}) {
  const fab = { background: 'var(--ot-surface)', size: 40, iconSize: 22, color: 'var(--ot-accent-icon)' };
  return (
    <div className="tracking-fabs">
      <IconButton
        {...fab}
        svg={isSatellite ? icons.map : icons.satellite}
        label="Switch map layer"
        onClick={onLayer}
        style={{ boxShadow: '0 2px 8px var(--ot-float-shadow)' }}
      />
      <IconButton
        {...fab}
        svg={icons.myLocation}
        label="Center map on route"
        onClick={onCenter}
        style={{ boxShadow: '0 2px 8px var(--ot-float-shadow)' }}
      />
      <IconButton
        {...fab}
        svg={icons.bus}
        label="Focus on bus"
        onClick={onBus}
        style={{ boxShadow: '0 2px 8px var(--ot-float-shadow)' }}
      />
    </div>
  );
}
