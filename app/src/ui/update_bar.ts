import { text } from '../i18n/texts';
/**
 * Offers the passenger a reload once a new version of the app is installed and waiting; nothing
 * changes until they choose it.
 */
export async function offerReload(reload: () => void): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  const toast = document.createElement('ion-toast');
  toast.message = text('update.ready');
  toast.position = 'bottom';
  toast.cssClass = ['ot-message-bar'];
  toast.buttons = [
    { text: text('update.reload'), handler: reload },
    { text: text('update.later'), role: 'cancel' },
  ];
  (document.querySelector('ion-app') ?? document.body).append(toast);
  toast.addEventListener('ionToastDidDismiss', () => toast.remove());
  await toast.present();
}
