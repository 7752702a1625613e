import darkModeIcon from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import lightModeIcon from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import { IconButton } from './icon_button';
import type { Palette } from './palette';

/** The round dark-mode switch: a sun while dark, a moon while light. */
export function ThemeToggle({
  isDark,
  colors,
  onToggle,
}: {
  isDark: boolean;
  colors: Palette;
  onToggle: () => void;
}) {
  return (
    <IconButton
      svg={isDark ? lightModeIcon : darkModeIcon}
      label="Toggle dark mode"
      pressed={isDark}
      onClick={onToggle}
      color={colors.primaryText}
      background={colors.surface}
      style={{ border: `1px solid ${colors.border}`, boxShadow: `0 4px 14px ${colors.shadow}` }}
    />
  );
}
