import { memo } from 'react';
import { Icon } from '../../ui/icon';
import { icons } from './icons';

/** The colour of a tile's badge (home.css). */
type Tone = 'brand' | 'accent' | 'transit' | 'history';

/** One quick-action tile; the whole tile is the tap target. */
export function QuickActionButton({
  tone,
  icon,
  label,
  onTap,
}: {
  tone: Tone;
  icon: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="home-tile" onClick={onTap}>
      <span className={`home-tile-badge home-tone-${tone}`}>
        <Icon svg={icon} size={18} />
      </span>
      <span className="home-tile-label">{label}</span>
    </button>
  );
}

/** The four quick actions. Memoised: a search keystroke does not redraw them. */
export const QuickActions = memo(function QuickActions({
  onTopUp,
  onPay,
  onLiveTransit,
  onHistory,
}: {
  onTopUp: () => void;
  onPay: () => void;
  onLiveTransit: () => void;
  onHistory: () => void;
}) {
  return (
    <nav className="home-quick-actions" aria-label="Quick actions">
      <QuickActionButton tone="brand" icon={icons.addCard} label="Add Amount" onTap={onTopUp} />
      <QuickActionButton tone="accent" icon={icons.contactless} label="Tap to Pay" onTap={onPay} />
      <QuickActionButton tone="transit" icon={icons.altRoute} label="Live Transit" onTap={onLiveTransit} />
      <QuickActionButton tone="history" icon={icons.receiptLong} label="History" onTap={onHistory} />
    </nav>
  );
});
