/*
 * Draws the profile sheet: who is logged in, the card number, the cards, the warning threshold,
 * the language switch and logout. Identity, card number and theme come from a snapshot handed in
 * by the parent, while the language is read live. The parent also owns whether the sheet is open;
 * logging out and having closed are only reported back through callbacks. The cards and the
 * threshold setting load separately behind an empty fallback, so the rest of the sheet, logout
 * included, does not wait for them.
 */
import { memo, Suspense } from 'react';
import { text } from '../../i18n/texts';
import { chooseLanguageProvider, languageProvider } from '../../providers/language_cells';
import type { User } from '../../providers/session_cells';
import { useAction, useValue } from '../../providers/state_root';
import { themeClass } from '../../theme/theme';
import { Icon } from '../../ui/icon';
import { LanguageSwitch } from '../../ui/language_switch';
import { Modal } from '../../ui/modal';
import { nameDialog } from './history_sheet';
import { icons } from './icons';
import { later } from './later';
import { profileTexts } from './profile_texts';
import './profile_sheet.css';

// The card list and the warning's setting are fetched when the sheet first opens, not with Home.
const ProfileCards = later(
  () => import('./profile_cards').then((m) => m.ProfileCards),
  () => null,
);
/**
 * Comes from the same module as the card list, so the two imports share one load.
 */
const LowBalanceSetting = later(
  () => import('./profile_cards').then((m) => m.LowBalanceSetting),
  () => null,
);

/** What the profile sheet shows, taken from the Home screen when the avatar is tapped. */
export interface ProfileSnapshot {
  /**
   * Null shows the general passenger texts instead of a name and e-mail.
   */
  readonly user: User | null;
  /** The card number as held, ungrouped, or "No Card". */
  readonly cardText: string;
  /**
   * The theme as it was when the snapshot was taken; it picks the sheet's theme class.
   */
  readonly isDark: boolean;
}

/**
 * Kept outside the component so that each render passes the same array rather than a new one.
 */
const breakpoints = [0, 1];

/** A content-high sheet with the session's identity, the card id and "Logout Session". */
export const ProfileSheet = memo(function ProfileSheet({
  isOpen,
  snapshot,
  onLogout,
  onClosed,
}: {
  /**
   * Set by the parent; the sheet never changes it itself.
   */
  isOpen: boolean;
  /** Kept after closing, so the sheet does not change while it animates out. */
  snapshot: ProfileSnapshot | null;
  /**
   * Called straight from the button. Closing the sheet is not done here, so that is up to the
   * caller.
   */
  onLogout: () => void;
  /**
   * Called on the modal's did-dismiss event, that is after the sheet has gone, not when closing
   * begins.
   */
  onClosed: () => void;
}) {
  // Before the first snapshot there is no user, and the fallback texts are used.
  const texts = profileTexts(snapshot?.user ?? null);
  const chooseLanguage = useAction(chooseLanguageProvider);
  // Needed for more than the switch: memo skips redraws while the props stay the same, so this
  // subscription is what brings the sheet's own texts into a newly chosen language.
  const lang = useValue(languageProvider);
  return (
    <Modal
      isOpen={isOpen}
      breakpoints={breakpoints}
      initialBreakpoint={1}
      className={`home-sheet home-profile-sheet ${themeClass(snapshot?.isDark ?? false)}`}
      onWillPresent={nameDialog(text('profile.title'))}
      onDidDismiss={onClosed}
    >
      <section className="home-profile" aria-label={text('profile.title')}>
        <h2 className="home-profile-title">{text('profile.title')}</h2>
        <div className="home-profile-row">
          <span className="home-profile-avatar">
            <Icon svg={icons.person} size={24} className="home-icon-accent" />
          </span>
          <span className="home-profile-text">
            <span className="home-profile-name" data-testid="profile-title">
              {texts.title}
            </span>
            <span className="home-profile-email" data-testid="profile-subtitle">
              {texts.subtitle}
            </span>
          </span>
        </div>
        <div className="home-profile-divider" />
        <div className="home-profile-row">
          <Icon svg={icons.creditCard} size={24} className="home-icon-accent" />
          <span className="home-profile-card-label">{text('profile.cardId')}</span>
          <span className="home-profile-card" data-testid="profile-card">
            {snapshot?.cardText}
          </span>
        </div>
        <Suspense fallback={null}>
          <ProfileCards />
          <LowBalanceSetting />
        </Suspense>
        <div className="home-profile-row">
          <Icon svg={icons.language} size={24} className="home-icon-accent" />
          <span className="home-profile-card-label">{text('language.label')}</span>
          <LanguageSwitch lang={lang} onChoose={(l) => void chooseLanguage(l)} />
        </div>
        <button type="button" className="home-profile-row home-logout" onClick={onLogout}>
          <Icon svg={icons.logout} size={24} />
          <span>{text('profile.logout')}</span>
        </button>
      </section>
    </Modal>
  );
});
