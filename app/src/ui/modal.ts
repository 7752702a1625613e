import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
// biome-ignore lint/style/noRestrictedImports: the one place that defines the element before handing the wrapper out
import { IonModal } from '@ionic/react';
import { deepActiveElement, focusIfPossible, focusIsLost, focusTopTitle, tabbables } from './focus';

// The build keeps @ionic/react from defining ion-modal when it loads, which would put
// the element's code in the first screen's; the screens that open one define it through this module.
defineCustomElement();

/** @ionic/react's IonModal, with its element defined. Import it from here, never from '@ionic/react'. */
export const Modal = IonModal;

/** The sheet or dialog shown on top, if any. */
function topModal(): HTMLElement | null {
  const shown = document.querySelectorAll<HTMLElement>('ion-modal.show-modal');
  return shown[shown.length - 1] ?? null;
}

/**
 * Tab and Shift+Tab go round the top sheet or dialog: the toolkit's own trap only pulls back a focus
 * that lands on the page, and Tab past its last control leaves the document for the body instead.
 */
function trapTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const modal = topModal();
  if (!modal) return;
  // The sheet's drag handle lives in the element's shadow root, before the content.
  const stops = [...(modal.shadowRoot ? tabbables(modal.shadowRoot) : []), ...tabbables(modal)];
  event.preventDefault();
  if (stops.length === 0) {
    modal.focus();
    return;
  }
  const at = stops.indexOf(deepActiveElement() as HTMLElement);
  const step = event.shiftKey ? -1 : 1;
  const next =
    at === -1 ? (event.shiftKey ? stops.length - 1 : 0) : (at + step + stops.length) % stops.length;
  stops[next]!.focus();
}

// What had the focus last: a control that turned busy (disabled) drops it on the body before the
// dialog it leads to opens, and is then still the one to go back to.
let lastFocused: Element | null = null;
const openers = new WeakMap<EventTarget, Element | null>();

function remember(event: FocusEvent): void {
  const target = event.target;
  if (target instanceof Element && target !== document.body && !target.closest('ion-modal')) {
    lastFocused = target;
  }
}

// The toolkit pulls every focus given outside its top dialog back into it until the dialog's leave
// animation ends: a tap on the screen under a closing sheet (or on the one a logout opened) would
// land in the sheet, and what is typed next with it.
const NO_TRAP = 'ion-disable-focus-trap';

function releaseFocus(event: Event): void {
  if (event.target instanceof Element) event.target.classList.add(NO_TRAP);
}

function noteOpener(event: Event): void {
  if (!event.target) return;
  if (event.target instanceof Element) event.target.classList.remove(NO_TRAP);
  openers.set(event.target, focusIsLost() ? lastFocused : document.activeElement);
}

/** A closed dialog gives the focus back to what opened it, or to the screen's title when that is gone. */
function giveFocusBack(event: Event): void {
  if (!event.target) return;
  const opener = openers.get(event.target);
  openers.delete(event.target);
  // After the toolkit's own hand-back, and once the dialog no longer counts as shown: until then
  // it pulls any focus given outside back into itself.
  setTimeout(() => {
    const active = document.activeElement;
    if (!focusIsLost() && !(active instanceof Element && active.closest('ion-modal.overlay-hidden'))) return;
    if (!focusIfPossible(opener)) focusTopTitle();
  });
}

document.addEventListener('keydown', trapTab, true);
document.addEventListener('focusin', remember, true);
document.addEventListener('ionModalWillPresent', noteOpener);
document.addEventListener('ionModalWillDismiss', releaseFocus);
document.addEventListener('ionModalDidDismiss', giveFocusBack);
