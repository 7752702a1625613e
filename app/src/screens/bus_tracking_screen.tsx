import { IonPage } from '@ionic/react';
import { useNav } from '../navigation';
import { useWatch } from '../providers/registry_react';
import { themeModeProvider } from '../providers/theme_provider';
import { palette } from '../ui/palette';
import { ScreenHeader } from '../ui/screen_header';

/** Live bus tracking (a plain page until the full screen lands). */
export function BusTrackingScreen() {
  const nav = useNav();
  const colors = palette(useWatch(themeModeProvider));
  return (
    <IonPage style={{ background: colors.background }}>
      <ScreenHeader title="Live Tracking" onBack={() => nav.pop()} colors={colors} />
    </IonPage>
  );
}

export default BusTrackingScreen;
