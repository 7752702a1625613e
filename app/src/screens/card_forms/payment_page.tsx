import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useNav } from '../../navigation';
import { useThemeToggle } from '../../providers/use_theme_toggle';
import { themeClass } from '../../theme/theme';
import { ScreenHeader } from '../../ui/screen_header';
import { ThemeToggle } from '../../ui/theme_toggle';
import './payment_page.css';

/** The page both payment screens share: header with back and theme toggle, scrolling body, dialog. */
export function PaymentPage({
  title,
  isDark,
  dialog,
  children,
}: {
  title: string;
  isDark: boolean;
  /** Sits outside the scrolling body. */
  dialog: ReactNode;
  children: ReactNode;
}) {
  const toggleTheme = useThemeToggle();
  const nav = useNav();
  return (
    <IonPage className={`pay-page ${themeClass(isDark)}`}>
      <ScreenHeader
        title={title}
        onBack={() => nav.pop()}
        trailing={<ThemeToggle isDark={isDark} onToggle={toggleTheme} />}
      />
      <main className="pay-scroll">{children}</main>
      {dialog}
    </IonPage>
  );
}
