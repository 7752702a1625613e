import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { ReactNode } from 'react';
import { IconButton } from './icon_button';
import type { Palette } from './palette';

/** A screen's top bar: a back arrow, the title, and optional trailing controls. */
export function ScreenHeader({
  title,
  onBack,
  colors,
  trailing,
}: {
  title: string;
  onBack: () => void;
  colors: Palette;
  trailing?: ReactNode;
}) {
  return (
    <header className="ot-screen-header" style={{ background: colors.surface, color: colors.primaryText }}>
      <IconButton svg={arrowBack} label="Back" onClick={onBack} color={colors.primaryText} />
      <h1 className="ot-screen-header-title">{title}</h1>
      {trailing}
    </header>
  );
}
