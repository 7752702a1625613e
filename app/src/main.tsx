import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme/fonts.css';
import './theme/theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { firstScreenReady, OrvelTanikUserApp } from './app';
import { Registry } from './providers/registry';
import { RegistryProvider } from './providers/registry_react';

setupIonicReact({ mode: 'md' });

const registry = new Registry();
const root = createRoot(document.getElementById('root')!);

// index.html shows the progress screen meanwhile: one render then draws the first screen.
void firstScreenReady(registry).then(() => {
  root.render(
    <RegistryProvider registry={registry}>
      <OrvelTanikUserApp />
    </RegistryProvider>,
  );
  // The SVG icon is a document of its own to build: after the first screen, not before it.
  requestAnimationFrame(() => setTimeout(addTabIcon));
});

function addTabIcon(): void {
  const icon = document.createElement('link');
  icon.rel = 'icon';
  icon.href = tabIcon;
  document.head.append(icon);
}

const tabIcon =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'%3E%3Crect width='64' height='64' rx='16' fill='%231E9E49'/%3E%3Cpath fill='white' d='M20 44v3a2 2 0 0 0 4 0v-3h16v3a2 2 0 0 0 4 0v-3a4 4 0 0 0 2-3.5V24c0-6-6-8-14-8s-14 2-14 8v16.5a4 4 0 0 0 2 3.5Zm2-20h20v8H22Zm2 12a2 2 0 1 1 0 4 2 2 0 0 1 0-4Zm16 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4Z'/%3E%3C/svg%3E";
