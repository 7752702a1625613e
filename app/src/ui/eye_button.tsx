/*
 * A stateless toggle built on IconButton: the parent owns `hidden` and must change it in onToggle.
 */
import visibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { text } from '../i18n/texts';
import { IconButton } from './icon_button';

/** Shows or hides a password field's characters: a crossed-out eye while hidden. */
export function EyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  // The icon tells the present state but the label names the action, so a hidden password is
  // announced with common.showPassword.
  return (
    <IconButton
      svg={hidden ? visibilityOffIcon : visibilityIcon}
      label={text(hidden ? 'common.showPassword' : 'common.hidePassword')}
      onClick={onToggle}
      className="ot-eye-button"
      size={40}
      iconSize={22}
    />
  );
}
