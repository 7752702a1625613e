import { Spinner } from './spinner';
import './widgets.css';

/**
 * The full-width filled action button. While `busy` it is disabled and shows a small white
 * progress indicator in place of its label; its accessible name stays the label.
 */
export function PrimaryButton({
  label,
  busy,
  disabled = false,
  onClick,
  submit = false,
}: {
  label: string;
  busy: boolean;
  /** Disabled for another reason than being busy; the label stays. */
  disabled?: boolean;
  /** Not called for a submit button: its form's submit handler acts, for a tap and for Enter alike. */
  onClick?: () => void;
  /** The submit button of its form, so Enter in a field presses it. */
  submit?: boolean;
}) {
  return (
    <button
      type={submit ? 'submit' : 'button'}
      className="ot-primary-button"
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={busy || disabled}
      onClick={submit ? undefined : onClick}
    >
      {busy ? <Spinner className="ot-button-spinner" /> : label}
    </button>
  );
}
