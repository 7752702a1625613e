import { Icon } from '../../ui/icon';
import { alpha } from '../../ui/palette';

/** One quick-action tile; the whole tile is the tap target. */
export function _buildQuickActionButton(
  color: string,
  icon: string,
  isDark: boolean,
  label: string,
  onTap: () => void,
) {
  return (
    <button type="button" className="home-tile" data-dark={isDark} onClick={onTap}>
      <span className="home-tile-badge" style={{ background: alpha(color, 0.12) }}>
        <Icon svg={icon} size={18} color={color} />
      </span>
      <span className="home-tile-label">{label}</span>
    </button>
  );
}
