/** The layout the Login and Sign-up screens share: glowing page, centred column, card and form. */
import { IonPage } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import { Glow } from '../ui/glow';
import type { Palette } from '../ui/palette';
import { PrimaryButton } from '../ui/primary_button';
import { TextLink } from '../ui/text_link';
import './account.css';

/** The page: its background, two glows behind the scrolling column. */
export function AccountPage({
  colors,
  glows,
  children,
}: {
  colors: Palette;
  glows: readonly [ComponentProps<typeof Glow>, ComponentProps<typeof Glow>];
  children: ReactNode;
}) {
  return (
    <IonPage className="ot-account" style={{ background: colors.background }}>
      <Glow {...glows[0]} />
      <Glow {...glows[1]} />
      <main className="ot-account-scroll">
        <div className="ot-account-column">{children}</div>
      </main>
    </IonPage>
  );
}

/** The raised card that holds the form. */
export function AccountCard({ colors, children }: { colors: Palette; children: ReactNode }) {
  return (
    <section
      className="ot-card"
      style={{
        background: colors.surface,
        borderColor: colors.border,
        boxShadow: `0 12px 32px ${colors.shadow}`,
      }}
    >
      {children}
    </section>
  );
}

/** The form: its fields, then the submit button, busy while the request runs. */
export function AccountForm({
  colors,
  action,
  busy,
  onSubmit,
  children,
}: {
  colors: Palette;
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
        <PrimaryButton label={action} busy={busy} submit colors={colors} />
      </div>
    </form>
  );
}

/** The line under the form that leads to the other account screen. */
export function SwitchLine({
  colors,
  question,
  link,
  onClick,
}: {
  colors: Palette;
  question: string;
  link: string;
  onClick: () => void;
}) {
  return (
    <p className="ot-switch-line" style={{ color: colors.secondaryText }}>
      {question}
      <TextLink label={link} onClick={onClick} colors={colors} />
    </p>
  );
}
