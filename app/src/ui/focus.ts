/** Keyboard focus helpers shared by the screens and overlays. */

const candidates = 'button, [href], input, select, textarea, ion-select, [tabindex]:not([tabindex="-1"])';

/** Whether `el` takes the focus from Tab: enabled, shown, not inert. */
export function isTabbable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.matches(':disabled') || el.getAttribute('tabindex') === '-1') return false;
  if (el.closest('[inert]')) return false;
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The elements under `root` that Tab visits, in document order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll(candidates)].filter(isTabbable);
}

/** The focused element, looked for inside shadow roots too. */
export function deepActiveElement(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** Whether nothing holds the focus (it fell back to the body). */
export function focusIsLost(): boolean {
  const el = document.activeElement;
  return el === null || el === document.body;
}

/** Focuses `el` when it can still take the focus; answers whether it did. */
export function focusIfPossible(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.matches(':disabled') || el.closest('[inert]') || el.getClientRects().length === 0) return false;
  el.focus({ preventScroll: true });
  return (
    document.activeElement === el || el.contains(document.activeElement) || !!el.shadowRoot?.activeElement
  );
}

/** Focuses the title of the page shown on top, as a screen does on arrival. */
export function focusTopTitle(): void {
  const title = document.querySelector<HTMLElement>('.ot-page:not([inert]) h1');
  if (!title) return;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

/**
 * Runs `focus` once no popover is shown: while one is, the toolkit pulls every focus back into it, and
 * when it has gone it gives the focus to what had it before, if that is still there.
 */
export function focusAfterPopover(focus: () => void): void {
  const open = document.querySelector('ion-popover:not(.overlay-hidden)');
  if (!open) {
    focus();
    return;
  }
  open.addEventListener('ionPopoverDidDismiss', () => setTimeout(focus), { once: true });
}
