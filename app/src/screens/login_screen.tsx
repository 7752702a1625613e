import busIcon from '@material-symbols/svg-400/outlined/directions_bus.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?raw';
import { useRef, useState } from 'react';
import type { Lang } from '../i18n/lang';
import { digits } from '../i18n/number_text';
import { activeLanguage, text } from '../i18n/texts';
import { useIsShown, useNav } from '../navigation';
import {
  authRefusalProvider,
  type LoginNotice,
  loginNoticeProvider,
  loginProvider,
} from '../providers/auth_provider';
import { chooseLanguageProvider, languageProvider } from '../providers/language_provider';
import { useRegistry, useWatch } from '../providers/registry_react';
import { themeModeProvider } from '../providers/theme_provider';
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

/** Log in with e-mail and password; on success the Home screen takes this screen's place. */
export function LoginScreen() {
  const registry = useRegistry();
  const nav = useNav();
  const isShown = useIsShown();
  const isDark = useWatch(themeModeProvider);
  const toggleTheme = useThemeToggle();
  const lang = useWatch(languageProvider);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  // The flag as of this instant: a second tap can land before the re-render disables the button.
  const busy = useRef(false);

  async function handleLogin(): Promise<void> {
    if (busy.current) return;
    const address = email.trim();
    if (address === '' || password.trim() === '') {
      void showMessageBar(text('login.blank'));
      return;
    }
    busy.current = true;
    setIsLoading(true);
    const ok = await registry.request(loginProvider, { email: address, password }).catch(() => false);
    busy.current = false;
    if (!isShown()) return;
    if (ok) {
      nav.replace('/home');
      const notice = registry.read(loginNoticeProvider);
      if (notice !== null) void showMessageBar(noticeText(notice), { durationMs: 10_000 });
    } else {
      // Too many attempts is not a wrong password: the passenger is told how long to wait instead.
      const refusal = registry.read(authRefusalProvider);
      const message = refusal?.status === 429 ? errorText(refusal) : text('login.failed');
      void showMessageBar(message, { error: true });
    }
    setIsLoading(false);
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
        <LanguageSwitch lang={lang} onChoose={(l) => void registry.request(chooseLanguageProvider, l)} />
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
          <AccountForm action={text('login.action')} busy={isLoading} onSubmit={() => void handleLogin()}>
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
  return text('login.failedAttemptsNotice', { count, n: digits(String(count), lang) });
}

export default LoginScreen;
