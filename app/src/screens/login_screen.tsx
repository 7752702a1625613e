/*
 * Shows the login form and turns a press of its button into one login attempt. The two fields are
 * kept in component state, and `handleLogin` gives `useSubmit` a job together with a check that
 * answers false for blank fields. The job awaits the session provider's answer, then either moves
 * on to Home, with a notice if the answer carries one, or shows the refusal in the message bar and
 * leaves the form as it was typed.
 */
import busIcon from '@material-symbols/svg-400/outlined/directions_bus.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?raw';
import { useState } from 'react';
import type { Lang } from '../i18n/lang';
import { digits } from '../i18n/number_text';
import { activeLanguage, text } from '../i18n/texts';
import { useIsShown, useNav } from '../navigation';
import { chooseLanguageProvider, languageProvider } from '../providers/language_cells';
import { type LoginNotice, loginAttemptProvider } from '../providers/session_cells';
import { useAction, useValue } from '../providers/state_root';
import { themeModeProvider } from '../providers/theme_cells';
import { useThemeToggle } from '../providers/use_theme_toggle';
import { errorText } from '../services/error_text';
import { EyeButton } from '../ui/eye_button';
import { Icon } from '../ui/icon';
import { LanguageSwitch } from '../ui/language_switch';
import { showMessageBar } from '../ui/message_bar';
import { TextField } from '../ui/text_field';
import { ThemeToggle } from '../ui/theme_toggle';
import { Wordmark } from '../ui/wordmark';
import { AccountCard, AccountForm, AccountPage, SwitchLine } from './account_layout';
import { useSubmit } from './common/use_submit';

/** Log in with e-mail and password; on success the Home screen takes this screen's place. */
export function LoginScreen() {
  const nav = useNav();
  const isShown = useIsShown();
  const isDark = useValue(themeModeProvider);
  const lang = useValue(languageProvider);
  const logIn = useAction(loginAttemptProvider);
  const chooseLanguage = useAction(chooseLanguageProvider);
  const toggleTheme = useThemeToggle();
  const form = useSubmit(isShown);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Starts as true, so the password is masked until the eye button flips it; the field and the
  // button read the same flag and cannot disagree.
  const [obscurePassword, setObscurePassword] = useState(true);

  function handleLogin(): void {
    const address = email.trim();
    form.submit(
      async (isOurs) => {
        const attempt = await logIn({ email: address, password });
        // The answer may arrive after the screen was left. Without this test a late success would
        // replace whatever screen is shown by then.
        if (!isOurs()) return;
        if (attempt.loggedIn) {
          nav.replace('/home');
          // A null notice means there is nothing to tell. Otherwise the bar is asked for after the
          // move to Home and stays for 10 seconds.
          if (attempt.notice !== null)
            void showMessageBar(noticeText(attempt.notice), { durationMs: 10_000 });
        } else {
          // Too many attempts is not a wrong password: the passenger is told how long to wait instead.
          const refusal = attempt.refusal;
          // Only status 429 gets its own text. A 401, a 500 or an attempt without any refusal ends
          // in the general "login.failed".
          const message = refusal?.status === 429 ? errorText(refusal) : text('login.failed');
          void showMessageBar(message, { error: true });
        }
      },
      () => {
        // The password is trimmed for this test alone: three spaces count as blank, while " pw "
        // passes and keeps its spaces.
        if (address !== '' && password.trim() !== '') return true;
        void showMessageBar(text('login.blank'));
        return false;
      },
    );
  }

  return (
    <AccountPage
      isDark={isDark}
      glows={[
        { className: 'ot-glow-brand', size: 340, style: { top: -120, right: -110 } },
        { className: 'ot-glow-accent', size: 300, style: { bottom: -90, left: -120 } },
      ]}
    >
      <div className="ot-account-toolbar ot-account-toolbar-split">
        <LanguageSwitch lang={lang} onChoose={(l) => void chooseLanguage(l)} />
        <ThemeToggle isDark={isDark} onToggle={toggleTheme} />
      </div>
      <div className="ot-account-center">
        <div className="ot-account-brand">
          <div className="ot-badge">
            <Icon svg={busIcon} size={40} />
          </div>
          <Wordmark className="ot-wordmark" />
          <p className="ot-tagline">{text('login.tagline')}</p>
        </div>
        <AccountCard>
          <h2 className="ot-card-title">{text('login.title')}</h2>
          <AccountForm action={text('login.action')} busy={form.busy} onSubmit={handleLogin}>
            <TextField
              hint={text('login.emailHint')}
              icon={mailIcon}
              inputMode="email"
              autoComplete="email"
              value={email}
              onChange={setEmail}
            />
            <TextField
              hint={text('login.passwordHint')}
              icon={lockIcon}
              autoComplete="current-password"
              hidden={obscurePassword}
              value={password}
              onChange={setPassword}
              trailing={<EyeButton hidden={obscurePassword} onToggle={() => setObscurePassword((v) => !v)} />}
            />
          </AccountForm>
          <SwitchLine
            question={text('login.noAccount')}
            link={text('login.signUpLink')}
            onClick={() => nav.push('/signup')}
          />
        </AccountCard>
      </div>
    </AccountPage>
  );
}

/** What the passenger is told about failed logins on their account since their previous login. */
export function noticeText({ count }: LoginNotice, lang: Lang = activeLanguage()): string {
  // The count goes in twice: `count` as the plain number and `n` as its digits written for `lang`.
  // The default language is read at each call, so a notice shown after a slow login uses the
  // language active at that moment.
  return text('login.failedAttemptsNotice', { count, n: digits(String(count), lang) });
}

export default LoginScreen;
