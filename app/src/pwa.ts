/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { offerReload } from './ui/update_bar';

/**
 * Registers the service worker. A new version is installed in the background and waits: the
 * passenger is offered a reload rather than having the app switch under their fingers.
 *
 * `onFirstControl` runs when the first worker ever installed takes over this page: what the page
 * fetched before then went past it, so nothing of it was kept for offline use.
 */
export function startServiceWorker(onFirstControl: () => void = () => {}): void {
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  if (container.controller === null) {
    const taken = () => {
      container.removeEventListener('controllerchange', taken);
      onFirstControl();
    };
    container.addEventListener('controllerchange', taken);
  }
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => void offerReload(() => void update(true)),
  });
}
