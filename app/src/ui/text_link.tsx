import type { Palette } from './palette';
import './widgets.css';

// Brand green on white is 3.5:1, short of the 4.5:1 that text of this size needs: a deeper shade.
const lightLinkGreen = '#16793A';

/** A tappable green text inside a line of text. */
export function TextLink({
  label,
  onClick,
  colors,
}: {
  label: string;
  onClick: () => void;
  colors: Palette;
}) {
  return (
    <button
      type="button"
      className="ot-link"
      style={{ color: colors.dark ? colors.accentGreen : lightLinkGreen }}
      onClick={onClick}
    >
      {label}
    </button>
  );
}
