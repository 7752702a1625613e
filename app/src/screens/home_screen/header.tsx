/*
 * Draws the band at the top of Home from two flags and reports each press through a callback. It
 * keeps no state of its own, so the theme icon and the section switch change only when the parent
 * passes new flags.
 */
import { memo } from 'react';
import { text } from '../../i18n/texts';
import { useLang } from '../../providers/use_lang';
import { Icon } from '../../ui/icon';
import { Wordmark } from '../../ui/wordmark';
import { icons } from './icons';
import './header.css';

/** The header band: wordmark, refresh, dark-mode toggle, profile avatar, and the section switch. Memoised. */
export const HomeHeader = memo(function HomeHeader({
  isDark,
  showTransitLines,
  onRefresh,
  onToggleTheme,
  onProfile,
  onSection,
}: {
  /**
   * While dark, the button shows the light-mode icon, the mode a press leads to; aria-pressed
   * reports the current one.
   */
  isDark: boolean;
  /**
   * Both halves of the switch read this one flag, the second negated, so exactly one is pressed.
   */
  showTransitLines: boolean;
  onRefresh: () => void;
  onToggleTheme: () => void;
  onProfile: () => void;
  /**
   * Receives the section wanted, not a toggle: pressing the selected half again sends the same
   * value.
   */
  onSection: (transit: boolean) => void;
}) {
  // Called for its effect, with the result unused: no prop carries the language, so the memoised
  // header would otherwise keep its old texts.
  useLang();
  // useCollapsingTop finds this element by its home-header class, to measure it and to notice
  // focus inside it.
  return (
    <header className="home-header">
      <div className="home-header-row">
        <Wordmark className="home-wordmark" />
        <div className="home-header-actions">
          <button
            type="button"
            className="home-icon-button"
            aria-label={text('home.refresh')}
            onClick={onRefresh}
          >
            <Icon svg={icons.refresh} size={24} />
          </button>
          <button
            type="button"
            className="home-icon-button"
            aria-label={text('common.toggleDark')}
            aria-pressed={isDark}
            onClick={onToggleTheme}
          >
            <Icon svg={isDark ? icons.lightMode : icons.darkMode} size={24} />
          </button>
          <button type="button" className="home-avatar" aria-label={text('home.profile')} onClick={onProfile}>
            <Icon svg={icons.person} size={22} />
          </button>
        </div>
      </div>
      <div className="home-switch">
        <button
          type="button"
          className="home-switch-half"
          aria-pressed={showTransitLines}
          onClick={() => onSection(true)}
        >
          {text('home.transit')}
        </button>
        <button
          type="button"
          className="home-switch-half"
          aria-pressed={!showTransitLines}
          onClick={() => onSection(false)}
        >
          {text('home.fares')}
        </button>
      </div>
    </header>
  );
});
