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

/** One of our bars: its text, look and buttons, and what to do as it enters and leaves the page. */
export interface ToastParts {
  readonly message: string;
  readonly cssClass: string[];
  /** Without one the bar stays until a button dismisses it. */
  readonly durationMs?: number;
  readonly above?: HTMLElement | null;
  readonly buttons?: HTMLIonToastElement['buttons'];
  readonly added?: (toast: HTMLIonToastElement) => void;
  readonly removed?: (toast: HTMLIonToastElement) => void;
}

/** Builds an ion-toast at the screen's foot, puts it in the app, shows it, and removes it once dismissed. */
export async function presentToast(parts: ToastParts): Promise<void> {
  const { defineCustomElement } = await toastModule();
  defineCustomElement();
  const toast = document.createElement('ion-toast');
  toast.message = parts.message;
  if (parts.durationMs !== undefined) toast.duration = parts.durationMs;
  toast.position = 'bottom';
  if (parts.above) toast.positionAnchor = parts.above;
  toast.cssClass = parts.cssClass;
  if (parts.buttons) toast.buttons = parts.buttons;
  (document.querySelector('ion-app') ?? document.body).append(toast);
  parts.added?.(toast);
  toast.addEventListener('ionToastDidDismiss', () => {
    parts.removed?.(toast);
    toast.remove();
  });
  await toast.present();
}

/**
 * Shows `text` at the bottom of the screen (or above `options.above`); a newer bar takes the place of an
 * older one.
 */
export function showMessageBar(text: string, options: MessageBarOptions = {}): Promise<void> {
  return presentToast({
    message: text,
    durationMs: options.durationMs ?? defaultMessageDurationMs,
    above: options.above ?? null,
    cssClass: options.error ? ['ot-message-bar', 'ot-message-bar-error'] : ['ot-message-bar'],
    added: (toast) => {
      const previous = current;
      current = toast;
      if (previous) void previous.dismiss();
    },
    removed: (toast) => {
      if (current === toast) current = undefined;
    },
  });
}
