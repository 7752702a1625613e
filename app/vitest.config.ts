import { lingui } from '@lingui/vite-plugin';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumLaunchOptions } from '../scripts/lib/proc.mjs';

// Read only when the browser project launches its Chromium, so that the unit project runs without one.
const chromiumOnLaunch = {
  get executablePath() {
    return chromiumLaunchOptions().executablePath;
  },
  get args() {
    return chromiumLaunchOptions().args;
  },
};

export default defineConfig({
  plugins: [react(), lingui({ failOnMissing: true, failOnCompileError: true })],
  // Ionic drops element properties unless the browser builds are resolved.
  resolve: { conditions: ['browser', 'module', 'development'] },
  // Pre-bundled up front: discovering these mid-run makes Vite reload the page and lose the test.
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      '@ionic/react',
      '@ionic/core/components/ion-content.js',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-refresher.js',
      '@ionic/core/components/ion-refresher-content.js',
      '@capacitor/core',
      '@capacitor/preferences',
      '@tanstack/react-virtual',
      'leaflet',
      'react-leaflet',
    ],
  },
  test: {
    server: {
      deps: { inline: ['@stencil/react-output-target', '@lit/react', '@material/material-color-utilities'] },
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/test/english.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          setupFiles: ['src/test/english.ts'],
          // A real HTTP server on 127.0.0.1 that the screens' tests script over HTTP.
          globalSetup: ['src/test/scripted_backend.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: chromiumOnLaunch,
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
