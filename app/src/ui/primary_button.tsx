import { IonSpinner } from '@ionic/react';
import type { Palette } from './palette';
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
  colors,
}: {
  label: string;
  busy: boolean;
  /** Disabled for another reason than being busy; the label stays. */
  disabled?: boolean;
  onClick: () => void;
  colors: Palette;
}) {
  return (
    <button
      type="button"
      className="ot-primary-button"
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={busy || disabled}
      onClick={onClick}
      style={{
        background: colors.brandGreen,
        opacity: disabled && !busy ? 0.5 : undefined,
        boxShadow:
          busy || disabled
            ? 'none'
            : `0 8px 20px ${colors.dark ? 'rgba(0,0,0,0.35)' : 'rgba(30,158,73,0.28)'}`,
      }}
    >
      {busy ? <IonSpinner name="circular" aria-hidden="true" /> : label}
    </button>
  );
}
