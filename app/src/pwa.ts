/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { offerReload } from './ui/update_bar';

/**
 * Registers the service worker. A new version is installed in the background and waits: the
 * passenger is offered a reload rather than having the app switch under their fingers.
 */
export function startServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => void offerReload(() => void update(true)),
  });
}
