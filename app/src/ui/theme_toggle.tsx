import darkModeIcon from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import lightModeIcon from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import { text } from '../i18n/texts';
import { IconButton } from './icon_button';

/** The round dark-mode switch: a sun while dark, a moon while light. */
export function ThemeToggle({ isDark, onToggle }: { isDark: boolean; onToggle: () => void }) {
  return (
    <IconButton
      svg={isDark ? lightModeIcon : darkModeIcon}
      label={text('common.toggleDark')}
      pressed={isDark}
      onClick={onToggle}
      className="ot-raised-button"
    />
  );
}
