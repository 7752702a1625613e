/*
 * Draws the controls that float over the tracking map. Both components are stateless: clicks go
 * straight to the caller's callbacks, and the display changes only when new props come back.
 */
import type { ReactNode } from 'react';
import { text } from '../../i18n/texts';
import { IconButton } from '../../ui/icon_button';
import { icons } from './icons';
import './controls.css';

/** Back, the line's name, its favourite star and the direction button, over the map. */
export function TopBar({
  routeName,
  star,
  onBack,
  onDirection,
}: {
  routeName: string;
  /**
   * Rendered as given; when omitted, the direction button directly follows the name.
   */
  star?: ReactNode;
  onBack: () => void;
  onDirection: () => void;
}) {
  // `coveredEdges` in camera.ts finds the bar by this class name; under another name it would
  // count the top as uncovered and centre points too high.
  return (
    <header className="tracking-top-bar">
      <IconButton
        svg={icons.arrowBack}
        label={text('common.back')}
        onClick={onBack}
        className="tracking-float"
      />
      <h1 className="tracking-route-pill">{routeName}</h1>
      {star}
      <IconButton
        svg={icons.swap}
        label={text('tracking.changeDirection')}
        onClick={onDirection}
        className="tracking-float tracking-float-green"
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
  /**
   * The layer shown now; the icon is the one a press leads to, so true gives the map icon.
   */
  isSatellite: boolean;
  onLayer: () => void;
  onCenter: () => void;
  onBus: () => void;
}) {
  const fab = { className: 'tracking-float tracking-float-green', size: 40, iconSize: 22 };
  return (
    <div className="tracking-fabs">
      <IconButton
        {...fab}
        svg={isSatellite ? icons.map : icons.satellite}
        label={text('tracking.switchLayer')}
        onClick={onLayer}
      />
      <IconButton {...fab} svg={icons.myLocation} label={text('tracking.centerRoute')} onClick={onCenter} />
      <IconButton {...fab} svg={icons.bus} label={text('tracking.focusBus')} onClick={onBus} />
    </div>
  );
}
