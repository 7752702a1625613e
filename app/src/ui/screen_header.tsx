import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { ReactNode } from 'react';
import { text } from '../i18n/texts';
import { IconButton } from './icon_button';

/** A screen's top bar: a back arrow, the title, and optional trailing controls. */
export function ScreenHeader({
  title,
  onBack,
  trailing,
}: {
  title: string;
  onBack: () => void;
  trailing?: ReactNode;
}) {
  return (
    <header className="ot-screen-header">
      <IconButton svg={arrowBack} label={text('common.back')} onClick={onBack} />
      <h1 className="ot-screen-header-title">{title}</h1>
      {trailing}
    </header>
  );
}
