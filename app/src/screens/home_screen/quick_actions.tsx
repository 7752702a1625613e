/*
 * Draws the row of quick-action tiles on Home. The tiles hold no state and decide nothing: a tap
 * goes straight to the callback the parent passed in. Labels are looked up while drawing, so the
 * row has to redraw when the language changes.
 */
import { memo } from 'react';
import { text } from '../../i18n/texts';
import { useLang } from '../../providers/use_lang';
import { Icon } from '../../ui/icon';
import { icons } from './icons';
import './quick_actions.css';

/** The colour of a tile's badge (quick_actions.css). */
type Tone = 'brand' | 'accent' | 'transit' | 'history';

/** One quick-action tile; the whole tile is the tap target. */
export function QuickActionButton({
  tone,
  icon,
  label,
  onTap,
}: {
  /**
   * Completes the badge's class name, 'brand' giving home-tone-brand, so a new tone needs a
   * matching style rule.
   */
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
  /**
   * Memoising helps only if the parent passes the same functions again; a new function on each
   * render would redraw the row.
   */
  onTopUp: () => void;
  onPay: () => void;
  onLiveTransit: () => void;
  onHistory: () => void;
}) {
  // The result is unused; the call redraws the memoised row on a language change, when no prop
  // differs.
  useLang();
  return (
    <nav className="home-quick-actions" aria-label={text('actions.region')}>
      <QuickActionButton
        tone="brand"
        icon={icons.addCard}
        label={text('actions.addAmount')}
        onTap={onTopUp}
      />
      <QuickActionButton tone="accent" icon={icons.contactless} label={text('actions.pay')} onTap={onPay} />
      <QuickActionButton
        tone="transit"
        icon={icons.altRoute}
        label={text('actions.liveTransit')}
        onTap={onLiveTransit}
      />
      <QuickActionButton
        tone="history"
        icon={icons.receiptLong}
        label={text('actions.history')}
        onTap={onHistory}
      />
    </nav>
  );
});
