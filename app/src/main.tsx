import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme/fonts.css';
import './theme/theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { afterFirstPaint } from './after_first_paint';
import { firstScreenReady, OrvelTanikUserApp } from './app';
import { Registry } from './providers/registry';
import { StateRoot } from './providers/state_root';

setupIonicReact({ mode: 'md' });

const registry = new Registry();
const root = createRoot(document.getElementById('root')!);

// index.html shows the progress screen meanwhile: one render then draws the first screen.
void firstScreenReady(registry).then(() => {
  root.render(
    <StateRoot registry={registry}>
      <OrvelTanikUserApp />
    </StateRoot>,
  );
  // The service worker comes after the first screen, so it never competes with it. Once it has
  // taken the page over, the lines and the alerts are asked for again through it, so even a first
  // visit keeps them.
  const refetchOfflineReads = () =>
    void Promise.all([import('./providers/line_cells'), import('./providers/alert_cells')]).then(
      ([{ routesProvider }, { alertsProvider }]) => {
        registry.invalidate(routesProvider);
        registry.invalidate(alertsProvider);
      },
    );
  afterFirstPaint(() => void import('./pwa').then((pwa) => pwa.startServiceWorker(refetchOfflineReads)));
});
