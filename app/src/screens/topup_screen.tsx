import { IonPage } from '@ionic/react';
import { useNav } from '../navigation';
import { useWatch } from '../providers/registry_react';
import { themeModeProvider } from '../providers/theme_provider';
import { palette } from '../ui/palette';
import { ScreenHeader } from '../ui/screen_header';

/** Card top-up (a plain page until the full screen lands). */
export function TopUpScreen() {
  const nav = useNav();
  const colors = palette(useWatch(themeModeProvider));
  return (
    <IonPage style={{ background: colors.background }}>
      <ScreenHeader title="Top Up Card" onBack={() => nav.pop()} colors={colors} />
    </IonPage>
  );
}

export default TopUpScreen;
