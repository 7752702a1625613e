/*
 * Shows the account form and turns what was typed into one sign-up attempt. Typing goes through
 * edit into a single fields object, which each InputDecoration reads back by its key. A press runs
 * the field checks and, if they pass, sends a trimmed copy through signUpAttemptProvider. The
 * result either replaces this route with Home or shows an error bar and leaves the form filled in.
 */
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import badgeIcon from '@material-symbols/svg-400/outlined/badge.svg?raw';
import callIcon from '@material-symbols/svg-400/outlined/call.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import { type ReactNode, useState } from 'react';
import { text } from '../i18n/texts';
import { useIsShown, useNav } from '../navigation';
import { signUpAttemptProvider } from '../providers/session_cells';
import { useAction, useValue } from '../providers/state_root';
import { themeModeProvider } from '../providers/theme_cells';
import { useLang } from '../providers/use_lang';
import { errorText, failureSentence } from '../services/error_text';
import { EyeButton } from '../ui/eye_button';
import { IconButton } from '../ui/icon_button';
import { showMessageBar } from '../ui/message_bar';
import { TextField } from '../ui/text_field';
import { AccountCard, AccountForm, AccountPage, SwitchLine } from './account_layout';
import { useSubmit } from './common/use_submit';
import { checkSignUp, type SignUpErrors, type SignUpFields } from './signup_checks';

/**
 * Edits copy the fields object and do not change it, so this one constant can serve each new form.
 */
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
  const nav = useNav();
  const isShown = useIsShown();
  const isDark = useValue(themeModeProvider);
  useLang();
  const signUp = useAction(signUpAttemptProvider);
  // Gives handleSignUp its submit function and the form its busy flag; isShown ties it to whether
  // this screen is the one in view.
  const submission = useSubmit(isShown);

  const [fields, setFields] = useState<SignUpFields>(empty);
  // Written only when a submit runs the checks, so a message stays beside its field while the user
  // corrects it, until the next press.
  const [errors, setErrors] = useState<SignUpErrors>({});
  // Each password field has its own flag, so showing one leaves the other hidden.
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmPassword, setObscureConfirmPassword] = useState(true);

  // Takes the key first and returns that field's change handler. The updater form builds on the
  // latest fields, so two edits before a render do not undo each other.
  const edit = (key: keyof SignUpFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));
  const form = { fields, errors, edit };

  function handleSignUp(): void {
    // Blanks are trimmed from the first four fields but not from the password, where they count as
    // typed: ' pass word ' goes out unchanged. The confirmation serves the check alone and is left
    // out.
    const request = {
      name: fields.name.trim(),
      email: fields.email.trim(),
      phone: fields.phone.trim(),
      citizenship: fields.citizenship.trim(),
      password: fields.password,
    };
    submission.submit(
      async (isOurs) => {
        const attempt = await signUp(request);
        // The user may have left during the request. Without this test a late answer would show
        // its message and replace whatever route is then on top.
        if (!isOurs()) return;
        if (attempt.loggedIn) {
          // Not awaited, so the change to Home does not wait for the message.
          void showMessageBar(text('signup.success'));
          // Replace and not push, so that going back from Home does not return to the filled-in
          // form.
          nav.replace('/home');
          return;
        }
        // The server's own sentence when it gave one (an e-mail already registered, too many attempts).
        const refusal = attempt.refusal;
        // The null test has to come first, as the later ones read refusal.status. A missing status
        // or a 500 gives the general sentence, 429 goes to errorText, and others such as 409 go to
        // failureSentence, which can carry the server's reason.
        const message =
          refusal === null || refusal.status === null || refusal.status >= 500
            ? text('signup.failed')
            : refusal.status === 429
              ? errorText(refusal)
              : failureSentence('signUp', refusal);
        void showMessageBar(message, { error: true });
      },
      () => {
        // Checks the text as typed, not the trimmed request; checkSignUp does its own trimming.
        const found = checkSignUp(fields);
        // Stored even when empty, which clears the messages of an earlier press.
        setErrors(found);
        // True lets the request go out. Two passwords of 'abcde' leave one key, so the result is
        // false.
        return Object.keys(found).length === 0;
      },
    );
  }

  return (
    <AccountPage
      isDark={isDark}
      glows={[
        { className: 'ot-glow-brand-soft', size: 320, style: { top: -110, left: -120 } },
        { className: 'ot-glow-accent', size: 300, style: { bottom: -100, right: -110 } },
      ]}
    >
      <div className="ot-account-toolbar ot-start">
        <IconButton
          svg={arrowBackIcon}
          label={text('common.back')}
          onClick={() => nav.pop()}
          className="ot-raised-button"
        />
      </div>
      <h1 className="ot-heading">{text('signup.title')}</h1>
      <p className="ot-heading-line">{text('signup.subtitle')}</p>
      <AccountCard>
        <AccountForm action={text('signup.action')} busy={submission.busy} onSubmit={handleSignUp}>
          <InputDecoration
            form={form}
            field="name"
            hint={text('signup.name')}
            icon={personIcon}
            autoComplete="name"
          />
          <InputDecoration
            form={form}
            field="email"
            hint={text('signup.email')}
            icon={mailIcon}
            inputMode="email"
            autoComplete="email"
          />
          <InputDecoration
            form={form}
            field="phone"
            hint={text('signup.phone')}
            icon={callIcon}
            inputMode="tel"
            autoComplete="tel"
          />
          <InputDecoration
            form={form}
            field="citizenship"
            hint={text('signup.citizenship')}
            icon={badgeIcon}
            autoComplete="off"
          />
          <InputDecoration
            form={form}
            field="password"
            hint={text('signup.password')}
            icon={lockIcon}
            trailing={<EyeButton hidden={obscurePassword} onToggle={() => setObscurePassword((v) => !v)} />}
            hidden={obscurePassword}
            autoComplete="new-password"
          />
          <InputDecoration
            form={form}
            field="confirmPassword"
            hint={text('signup.confirm')}
            icon={lockIcon}
            trailing={
              <EyeButton
                hidden={obscureConfirmPassword}
                onToggle={() => setObscureConfirmPassword((v) => !v)}
              />
            }
            hidden={obscureConfirmPassword}
            autoComplete="new-password"
          />
        </AccountForm>
        <SwitchLine
          question={text('signup.haveAccount')}
          link={text('signup.loginLink')}
          onClick={() => nav.pop()}
        />
      </AccountCard>
    </AccountPage>
  );
}

/** The common look of the six fields: the field named `field` of `form`, with its message. */
function InputDecoration({
  form,
  field,
  hint,
  icon,
  trailing,
  ...extra
}: {
  /**
   * The same object goes to all six fields; the key below picks the value, message and handler
   * from it.
   */
  form: {
    fields: SignUpFields;
    errors: SignUpErrors;
    edit: (key: keyof SignUpFields) => (value: string) => void;
  };
  /**
   * Typed as a key of SignUpFields, so a misspelt field name fails to compile.
   */
  field: keyof SignUpFields;
  hint: string;
  icon: string;
  trailing?: ReactNode;
  /**
   * This and the two options after it are not named in the destructuring, so they reach TextField
   * through the extra spread.
   */
  hidden?: boolean;
  inputMode?: 'email' | 'tel';
  autoComplete?: string;
}) {
  return (
    <TextField
      hint={hint}
      icon={icon}
      value={form.fields[field]}
      onChange={form.edit(field)}
      error={form.errors[field]}
      trailing={trailing}
      {...extra}
    />
  );
}

export default SignUpScreen;
