import type { CSSProperties } from 'react';
import { Icon } from './icon';
import './widgets.css';

/** A round icon-only button; `label` is its accessible name. */
export function IconButton({
  svg,
  label,
  onClick,
  color,
  background = 'transparent',
  size = 44,
  iconSize = 24,
  pressed,
  style,
}: {
  svg: string;
  label: string;
  onClick: () => void;
  color: string;
  background?: string;
  size?: number;
  iconSize?: number;
  pressed?: boolean;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className="ot-icon-button"
      aria-label={label}
      aria-pressed={pressed}
      title={label}
      onClick={onClick}
      style={{ width: size, height: size, color, background, ...style }}
    >
      <Icon svg={svg} size={iconSize} />
    </button>
  );
}
