/** The layout the Login and Sign-up screens share: glowing page, centred column, card and form. */
import { IonPage } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import { themeClass } from '../theme/theme';
import { Glow } from '../ui/glow';
import { PrimaryButton } from '../ui/primary_button';
import { TextLink } from '../ui/text_link';
import './account.css';

/** The page: its background, two glows behind the scrolling column. */
export function AccountPage({
  isDark,
  glows,
  children,
}: {
  isDark: boolean;
  glows: readonly [ComponentProps<typeof Glow>, ComponentProps<typeof Glow>];
  children: ReactNode;
}) {
  return (
    <IonPage className={`ot-account ${themeClass(isDark)}`}>
      <Glow {...glows[0]} />
      <Glow {...glows[1]} />
      <main className="ot-account-scroll">
        <div className="ot-account-column">{children}</div>
      </main>
    </IonPage>
  );
}

/** The raised card that holds the form. */
export function AccountCard({ children }: { children: ReactNode }) {
  return <section className="ot-card">{children}</section>;
}

/** The form: its fields, then the submit button, busy while the request runs. */
export function AccountForm({
  action,
  busy,
  onSubmit,
  children,
}: {
  action: string;
  busy: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <form
      className="ot-form"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
      noValidate
    >
      {children}
      <div className="ot-form-action">
        <PrimaryButton label={action} busy={busy} submit />
      </div>
    </form>
  );
}

/** The line under the form that leads to the other account screen. */
export function SwitchLine({
  question,
  link,
  onClick,
}: {
  question: string;
  link: string;
  onClick: () => void;
}) {
  return (
    <p className="ot-switch-line">
      {question}
      <TextLink label={link} onClick={onClick} />
    </p>
  );
}
