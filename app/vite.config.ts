import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { checkApiOrigin, checkHost } from './build/settings.ts';

// Unused Ionic components carry no side effects worth keeping; without this every one is bundled.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, import.meta.dirname, 'VITE_'), ...pickVite(process.env) };
  if (mode !== 'test') {
    checkApiOrigin(env.VITE_API_ORIGIN);
    checkHost('VITE_STREET_TILE_HOST', env.VITE_STREET_TILE_HOST);
    checkHost('VITE_SATELLITE_TILE_HOST', env.VITE_SATELLITE_TILE_HOST);
    if (!env.VITE_APP_ID) throw new Error('VITE_APP_ID is not set');
  }
  return {
    plugins: [react()],
    build: {
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponent.test(id),
          manualPureFunctions: ['createForwardRef', 'createReactComponent', 'createComponent'],
        },
      },
    },
  };
});

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
