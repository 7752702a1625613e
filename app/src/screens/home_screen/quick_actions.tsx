import { memo } from 'react';
import { Icon } from '../../ui/icon';
import { alpha } from '../../ui/palette';
import { historyYellow, liveTransitBlue } from './colors';
import { icons } from './icons';

/** One quick-action tile; the whole tile is the tap target. */
export function QuickActionButton({
  color,
  icon,
  isDark,
  label,
  onTap,
}: {
  color: string;
  icon: string;
  isDark: boolean;
  label: string;
  onTap: () => void;
}) {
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
      <QuickActionButton
        color={colors.brandGreen}
        icon={icons.addCard}
        isDark={isDark}
        label="Add Amount"
        onTap={onTopUp}
      />
      <QuickActionButton
        color={colors.accentGreen}
        icon={icons.contactless}
        isDark={isDark}
        label="Tap to Pay"
        onTap={onPay}
      />
      <QuickActionButton
        color={liveTransitBlue}
        icon={icons.altRoute}
        isDark={isDark}
        label="Live Transit"
        onTap={onLiveTransit}
      />
      <QuickActionButton
        color={historyYellow}
        icon={icons.receiptLong}
        isDark={isDark}
        label="History"
        onTap={onHistory}
      />
    </nav>
  );
});
