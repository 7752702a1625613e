/** Transient message bars (Material snack bars) over whatever screen is shown. */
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
  // Loaded on the first bar: the first screen does without the toast's code.
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  const previous = current;
  const toast = document.createElement('ion-toast');
  toast.message = text;
  toast.duration = options.durationMs ?? defaultMessageDurationMs;
  toast.position = 'bottom';
  toast.cssClass = options.error ? ['ot-message-bar', 'ot-message-bar-error'] : ['ot-message-bar'];
  (document.querySelector('ion-app') ?? document.body).append(toast);
  current = toast;
  toast.addEventListener('ionToastDidDismiss', () => {
    if (current === toast) current = undefined;
    toast.remove();
  });
  if (previous) void previous.dismiss();
  await toast.present();
}
