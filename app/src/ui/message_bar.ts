/** Transient message bars (Material snack bars) over whatever screen is shown. */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** The toolkit's default display time. */
export const defaultMessageDurationMs = 4000;

export interface MessageBarOptions {
  /** How long the bar stays; 4000 ms unless told. */
  readonly durationMs?: number;
  /** A red fill, for failures. */
  readonly error?: boolean;
}

let current: HTMLIonToastElement | undefined;

/** Shows `text` at the bottom of the screen; a newer bar takes the place of an older one. */
export async function showMessageBar(text: string, options: MessageBarOptions = {}): Promise<void> {
  defineCustomElement();
  const previous = current;
  const toast = await toastController.create({
    message: text,
    duration: options.durationMs ?? defaultMessageDurationMs,
    position: 'bottom',
    cssClass: options.error ? ['ot-message-bar', 'ot-message-bar-error'] : ['ot-message-bar'],
  });
  current = toast;
  toast.addEventListener('ionToastDidDismiss', () => {
    if (current === toast) current = undefined;
  });
  if (previous) void previous.dismiss();
  await toast.present();
}
