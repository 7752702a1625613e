import { IonPage } from '@ionic/react';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import badgeIcon from '@material-symbols/svg-400/outlined/badge.svg?raw';
import callIcon from '@material-symbols/svg-400/outlined/call.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import { type ReactNode, useRef, useState } from 'react';
import { useIsShown, useNav } from '../navigation';
import { signUpProvider } from '../providers/auth_provider';
import { useRegistry, useWatch } from '../providers/registry_react';
import { themeModeProvider } from '../providers/theme_provider';
import { EyeButton } from '../ui/eye_button';
import { Glow } from '../ui/glow';
import { IconButton } from '../ui/icon_button';
import { showMessageBar } from '../ui/message_bar';
import { palette } from '../ui/palette';
import { PrimaryButton } from '../ui/primary_button';
import { TextField } from '../ui/text_field';
import { TextLink } from '../ui/text_link';
import './account.css';

/** The six fields of the form, as typed. */
export interface SignUpFields {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly citizenship: string;
  readonly password: string;
  readonly confirmPassword: string;
}

/** Each failing field's message; a field that passes has none. */
export type SignUpErrors = Partial<Record<keyof SignUpFields, string>>;

// Anchored at the start only: anything may follow a matching beginning.
const emailPattern = /^[^@]+@[^@]+\.[^@]+/;

/** Runs every field check at once on the texts as typed. */
export function checkSignUp(f: SignUpFields): SignUpErrors {
  const errors: SignUpErrors = {};
  if (f.name.trim() === '') errors.name = 'Please enter your name';
  const email = f.email.trim();
  if (email === '') errors.email = 'Please enter your email';
  else if (!emailPattern.test(email)) errors.email = 'Please enter a valid email';
  if (f.phone.trim() === '') errors.phone = 'Please enter your phone number';
  if (f.citizenship.trim() === '') errors.citizenship = 'Please enter your Citizenship number';
  if (f.password.length < 6) errors.password = 'Password must be at least 6 characters';
  if (f.confirmPassword === '') errors.confirmPassword = 'Please confirm your password';
  else if (f.confirmPassword !== f.password) errors.confirmPassword = 'Passwords do not match';
  return errors;
}

const empty: SignUpFields = {
  name: '',
  email: '',
  phone: '',
  citizenship: '',
  password: '',
  confirmPassword: '',
};

/** Create an account; on success the passenger is logged in and the Home screen takes this one's place. */
export function SignUpScreen() {
  const registry = useRegistry();
  const nav = useNav();
  const isShown = useIsShown();
  const isDark = useWatch(themeModeProvider);
  const colors = palette(isDark);

  const [fields, setFields] = useState<SignUpFields>(empty);
  const [errors, setErrors] = useState<SignUpErrors>({});
  const [_isLoading, setLoading] = useState(false);
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  // The flag as of this instant: a second tap can land before the re-render disables the button.
  const busy = useRef(false);

  const edit = (key: keyof SignUpFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  async function handleSignUp(): Promise<void> {
    if (busy.current) return;
    const found = checkSignUp(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    busy.current = true;
    setLoading(true);
    const request = {
      name: fields.name.trim(),
      email: fields.email.trim(),
      phone: fields.phone.trim(),
      citizenship: fields.citizenship.trim(),
      password: fields.password,
    };
    const ok = await registry.request(signUpProvider, request).catch(() => false);
    busy.current = false;
    if (!isShown()) return;
    if (ok) {
      void showMessageBar('Registration successful! Welcome to Orvel Tanik.');
      nav.replace('/home');
    } else {
      void showMessageBar('Registration failed. Please try again.', { error: true });
    }
    setLoading(false);
  }

  // The common look of the six fields.
  function _buildInputDecoration(
    key: keyof SignUpFields,
    hint: string,
    icon: string,
    trailing?: ReactNode,
    extra?: { hidden?: boolean; inputMode?: 'email' | 'tel'; autoComplete?: string },
  ) {
    return (
      <TextField
        hint={hint}
        icon={icon}
        value={fields[key]}
        onChange={edit(key)}
        colors={colors}
        error={errors[key]}
        trailing={trailing}
        {...extra}
      />
    );
  }

  return (
    <IonPage className="ot-account" style={{ background: colors.background }}>
      <Glow color={colors.brandGreen} size={320} opacity={0.15} style={{ top: -110, left: -120 }} />
      <Glow color={colors.accentGreen} size={300} opacity={0.12} style={{ bottom: -100, right: -110 }} />
      <main className="ot-account-scroll">
        <div className="ot-account-column">
          <div className="ot-account-toolbar ot-start">
            <IconButton
              svg={arrowBackIcon}
              label="Back"
              onClick={() => nav.pop()}
              color={colors.primaryText}
              background={colors.surface}
              style={{ border: `1px solid ${colors.border}`, boxShadow: `0 4px 14px ${colors.shadow}` }}
            />
          </div>
          <h1 className="ot-heading" style={{ color: colors.primaryText }}>
            Create Account
          </h1>
          <p className="ot-heading-line" style={{ color: colors.secondaryText }}>
            Sign up to track buses and pay with smart NFC
          </p>
          <section
            className="ot-card"
            style={{
              background: colors.surface,
              borderColor: colors.border,
              boxShadow: `0 12px 32px ${colors.shadow}`,
            }}
          >
            <form
              className="ot-form"
              onSubmit={(e) => {
                e.preventDefault();
                void handleSignUp();
              }}
              noValidate
            >
              {_buildInputDecoration('name', 'Full Name', personIcon, undefined, { autoComplete: 'name' })}
              {_buildInputDecoration('email', 'Email Address', mailIcon, undefined, {
                inputMode: 'email',
                autoComplete: 'email',
              })}
              {_buildInputDecoration('phone', 'Phone Number', callIcon, undefined, {
                inputMode: 'tel',
                autoComplete: 'tel',
              })}
              {_buildInputDecoration('citizenship', 'Citizenship / ID Number', badgeIcon, undefined, {
                autoComplete: 'off',
              })}
              {_buildInputDecoration(
                'password',
                'Password',
                lockIcon,
                <EyeButton
                  hidden={_obscurePassword}
                  onToggle={() => setObscurePassword((v) => !v)}
                  colors={colors}
                />,
                { hidden: _obscurePassword, autoComplete: 'new-password' },
              )}
              {_buildInputDecoration(
                'confirmPassword',
                'Confirm Password',
                lockIcon,
                <EyeButton
                  hidden={_obscureConfirmPassword}
                  onToggle={() => setObscureConfirmPassword((v) => !v)}
                  colors={colors}
                />,
                { hidden: _obscureConfirmPassword, autoComplete: 'new-password' },
              )}
              <div className="ot-form-action">
                <PrimaryButton label="SIGN UP" busy={_isLoading} submit colors={colors} />
              </div>
            </form>
            <p className="ot-switch-line" style={{ color: colors.secondaryText }}>
              {'Already have an account? '}
              <TextLink label="Login" onClick={() => nav.pop()} colors={colors} />
            </p>
          </section>
        </div>
      </main>
    </IonPage>
  );
}

export default SignUpScreen;
