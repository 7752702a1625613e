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
  onClick,
  colors,
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
  colors: Palette;
}) {
  return (
    <button
      type="button"
      className="ot-primary-button"
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={busy}
      onClick={onClick}
      style={{
        background: colors.brandGreen,
        boxShadow: busy ? 'none' : `0 8px 20px ${colors.dark ? 'rgba(0,0,0,0.35)' : 'rgba(30,158,73,0.28)'}`,
      }}
    >
      {busy ? <IonSpinner name="circular" /> : label}
    </button>
  );
}
