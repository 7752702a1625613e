import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme/fonts.css';
import './theme/theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { OrvelTanikUserApp } from './app';
import { Registry } from './providers/registry';
import { RegistryProvider } from './providers/registry_react';

setupIonicReact({ mode: 'md' });

const registry = new Registry();

createRoot(document.getElementById('root')!).render(
  <RegistryProvider registry={registry}>
    <OrvelTanikUserApp />
  </RegistryProvider>,
);
