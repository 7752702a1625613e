import { memo } from 'react';
import { Icon } from '../../ui/icon';
import { alpha } from '../../ui/palette';
import { historyYellow, liveTransitBlue } from './colors';
import { icons } from './icons';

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

/** The four quick actions. Memoised: a search keystroke does not redraw them. */
export const QuickActions = memo(function QuickActions({
  colors,
  isDark,
  onTopUp,
  onPay,
  onLiveTransit,
  onHistory,
}: {
  colors: { readonly brandGreen: string; readonly accentGreen: string };
  isDark: boolean;
  onTopUp: () => void;
  onPay: () => void;
  onLiveTransit: () => void;
  onHistory: () => void;
}) {
  return (
    <nav className="home-quick-actions" aria-label="Quick actions">
      {_buildQuickActionButton(colors.brandGreen, icons.addCard, isDark, 'Add Amount', onTopUp)}
      {_buildQuickActionButton(colors.accentGreen, icons.contactless, isDark, 'Tap to Pay', onPay)}
      {_buildQuickActionButton(liveTransitBlue, icons.altRoute, isDark, 'Live Transit', onLiveTransit)}
      {_buildQuickActionButton(historyYellow, icons.receiptLong, isDark, 'History', onHistory)}
    </nav>
  );
});
