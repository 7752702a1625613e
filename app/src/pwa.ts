/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';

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

async function offerReload(reload: () => void): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  const toast = document.createElement('ion-toast');
  toast.message = 'A new version of the app is ready.';
  toast.position = 'bottom';
  toast.cssClass = ['ot-message-bar'];
  toast.buttons = [
    { text: 'Reload', handler: reload },
    { text: 'Later', role: 'cancel' },
  ];
  (document.querySelector('ion-app') ?? document.body).append(toast);
  toast.addEventListener('ionToastDidDismiss', () => toast.remove());
  await toast.present();
}
