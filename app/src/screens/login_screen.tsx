import { IonPage } from '@ionic/react';
import busIcon from '@material-symbols/svg-400/outlined/directions_bus.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?raw';
import { useRef, useState } from 'react';
import { useIsShown, useNav } from '../navigation';
import { loginProvider } from '../providers/auth_provider';
import { useRegistry, useWatch } from '../providers/registry_react';
import { themeModeProvider } from '../providers/theme_provider';
import { EyeButton } from '../ui/eye_button';
import { Glow } from '../ui/glow';
import { Icon } from '../ui/icon';
import { showMessageBar } from '../ui/message_bar';
import { palette } from '../ui/palette';
import { PrimaryButton } from '../ui/primary_button';
import { TextField } from '../ui/text_field';
import { TextLink } from '../ui/text_link';
import { ThemeToggle } from '../ui/theme_toggle';
import './account.css';

/** Log in with e-mail and password; on success the Home screen takes this screen's place. */
export function LoginScreen() {
  const registry = useRegistry();
  const nav = useNav();
  const isShown = useIsShown();
  const isDark = useWatch(themeModeProvider);
  const colors = palette(isDark);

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
      void showMessageBar('Please enter your credentials.');
      return;
    }
    busy.current = true;
    setIsLoading(true);
    const ok = await registry.request(loginProvider, { email: address, password }).catch(() => false);
    busy.current = false;
    if (!isShown()) return;
    if (ok) nav.replace('/home');
    else void showMessageBar('Login failed. Please check your credentials.', { error: true });
    setIsLoading(false);
  }

  return (
    <IonPage className="ot-account" style={{ background: colors.background }}>
      <Glow color={colors.brandGreen} size={340} opacity={0.16} style={{ top: -120, right: -110 }} />
      <Glow color={colors.accentGreen} size={300} opacity={0.12} style={{ bottom: -90, left: -120 }} />
      <main className="ot-account-scroll">
        <div className="ot-account-column">
          <div className="ot-account-toolbar">
            <ThemeToggle
              isDark={isDark}
              colors={colors}
              onToggle={() => registry.set(themeModeProvider, !isDark)}
            />
          </div>
          <div className="ot-account-center">
            <div className="ot-account-brand">
              <div className="ot-badge" style={{ background: colors.brandGreen }}>
                <Icon svg={busIcon} size={40} color="#FFFFFF" />
              </div>
              <h1 className="ot-wordmark" aria-label="Orvel Tanik">
                <span style={{ color: colors.primaryText, fontWeight: 700 }}>Orvel</span>
                <span style={{ color: isDark ? colors.accentGreen : colors.brandGreen, fontWeight: 900 }}>
                  {' Tanik'}
                </span>
              </h1>
              <p className="ot-tagline" style={{ color: colors.secondaryText }}>
                Seamless Bus Tracking &amp; Smart Payments
              </p>
            </div>
            <section
              className="ot-card"
              style={{
                background: colors.surface,
                borderColor: colors.border,
                boxShadow: `0 12px 32px ${colors.shadow}`,
              }}
            >
              <h2 className="ot-card-title" style={{ color: colors.primaryText }}>
                Log In
              </h2>
              <form
                className="ot-form"
                onSubmit={(e) => {
                  e.preventDefault();
                  void handleLogin();
                }}
                noValidate
              >
                <TextField
                  hint="Enter your email"
                  icon={mailIcon}
                  inputMode="email"
                  autoComplete="email"
                  value={email}
                  onChange={setEmail}
                  colors={colors}
                />
                <TextField
                  hint="Enter your password"
                  icon={lockIcon}
                  autoComplete="current-password"
                  hidden={obscurePassword}
                  value={password}
                  onChange={setPassword}
                  colors={colors}
                  trailing={
                    <EyeButton
                      hidden={obscurePassword}
                      onToggle={() => setObscurePassword((v) => !v)}
                      colors={colors}
                    />
                  }
                />
                <div className="ot-form-action">
                  <PrimaryButton label="LOG IN" busy={isLoading} submit colors={colors} />
                </div>
              </form>
              <p className="ot-switch-line" style={{ color: colors.secondaryText }}>
                {"Don't have an account? "}
                <TextLink label="Sign Up" onClick={() => nav.push('/signup')} colors={colors} />
              </p>
            </section>
          </div>
        </div>
      </main>
    </IonPage>
  );
}

export default LoginScreen;
