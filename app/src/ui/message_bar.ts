/** Transient message bars (Material snack bars) over whatever screen is shown. */

import { afterFirstPaint } from '../after_first_paint';

/** The toolkit's default display time. */
export const defaultMessageDurationMs = 4000;

export interface MessageBarOptions {
  /** How long the bar stays; 4000 ms unless told. */
  readonly durationMs?: number;
  /** A red fill, for failures. */
  readonly error?: boolean;
  /** Shown just above this element (a bottom panel it must not cover) rather than at the screen's foot. */
  readonly above?: HTMLElement | null;
}

let current: HTMLIonToastElement | undefined;

// Fetched once the first screen has painted and the page is idle, so it never competes with it, and
// before any bar is due: a bar must still appear when the connection (and so the app's own server)
// has gone since. A bar asked for earlier fetches it at once.
const toastCode = () => import('@ionic/core/components/ion-toast.js');
let loading: ReturnType<typeof toastCode> | undefined;
function toastModule(): ReturnType<typeof toastCode> {
  if (!loading) {
    const started = toastCode();
    loading = started;
    started.catch(() => {
      if (loading === started) loading = undefined;
    });
  }
  return loading;
}
afterFirstPaint(
  () =>
    void toastModule().then(
      (m) => m.defineCustomElement(),
      () => {},
    ),
);

/**
 * Shows `text` at the bottom of the screen (or above `options.above`); a newer bar takes the place of an
 * older one.
 */
export async function showMessageBar(text: string, options: MessageBarOptions = {}): Promise<void> {
  const { defineCustomElement } = await toastModule();
  defineCustomElement();
  const previous = current;
  const toast = document.createElement('ion-toast');
  toast.message = text;
  toast.duration = options.durationMs ?? defaultMessageDurationMs;
  toast.position = 'bottom';
  if (options.above) toast.positionAnchor = options.above;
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
