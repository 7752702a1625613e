import { Icon } from './icon';
import './widgets.css';

/** A round icon-only button; `label` is its accessible name. Its colours come from `className`'s rule. */
export function IconButton({
  svg,
  label,
  onClick,
  className,
  size = 44,
  iconSize = 24,
  pressed,
}: {
  svg: string;
  label: string;
  onClick: () => void;
  className?: string;
  size?: number;
  iconSize?: number;
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className={className ? `ot-icon-button ${className}` : 'ot-icon-button'}
      aria-label={label}
      aria-pressed={pressed}
      title={label}
      onClick={onClick}
      style={{ width: size, height: size }}
    >
      <Icon svg={svg} size={iconSize} />
    </button>
  );
}
