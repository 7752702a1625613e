/**
 * A bottom sheet sized in fractions of its page that the finger drags: dragging resizes the sheet
 * first and scrolls its content once the sheet is fully open (and, dragging down, scrolls back to
 * the top before it shrinks). Sizes are written to the element directly, not through renders.
 */
import { useEffect } from 'react';

export interface SheetSizes {
  readonly min: number;
  readonly initial: number;
  readonly max: number;
}

/** Writes the sheet's height in px to `sheet` and to the page's `--tracking-panel-h`. */
export function useSheetDrag(
  page: HTMLElement | null,
  sheet: HTMLElement | null,
  scroller: HTMLElement | null,
  sizes: SheetSizes,
): void {
  const { min, initial, max } = sizes;
  useEffect(() => {
    if (!page || !sheet || !scroller) return;
    let fraction = initial;
    // Never over the top bar or the map's credits above the panel, which must stay in sight: on a
    // short screen that is below the largest size.
    const top = () => {
      const bar = page.querySelector('.tracking-top-bar')?.getBoundingClientRect();
      const credits = page.querySelector<HTMLElement>('.leaflet-control-attribution');
      if (!bar) return 0;
      return bar.bottom - page.getBoundingClientRect().top + (credits?.offsetHeight ?? 0) + 4;
    };
    const highest = () => {
      const h = page.clientHeight || 1;
      return Math.max(initial, Math.min(max, (h - top()) / h));
    };
    const apply = () => {
      fraction = Math.min(fraction, highest());
      const px = `${Math.round(fraction * page.clientHeight)}px`;
      sheet.style.height = px;
      page.style.setProperty('--tracking-panel-h', px);
    };
    // dy > 0: the finger moves down.
    const drag = (dy: number) => {
      const h = page.clientHeight || 1;
      if (dy < 0) {
        const grow = Math.min(-dy, Math.max(0, (highest() - fraction) * h));
        fraction += grow / h;
        scroller.scrollTop += -dy - grow;
      } else {
        const back = Math.min(dy, scroller.scrollTop);
        scroller.scrollTop -= back;
        fraction = Math.max(min, fraction - (dy - back) / h);
      }
      apply();
    };
    const opening = () => fraction < highest() - 1e-6;

    // Touch: the first move decides whether this gesture drives the sheet or scrolls natively.
    let lastY = 0;
    let mode: 'sheet' | 'scroll' | null = null;
    const touchStart = (e: TouchEvent) => {
      lastY = e.touches[0]!.clientY;
      mode = null;
    };
    const touchMove = (e: TouchEvent) => {
      const y = e.touches[0]!.clientY;
      const dy = y - lastY;
      lastY = y;
      mode ??= opening() || (dy > 0 && scroller.scrollTop <= 0) ? 'sheet' : 'scroll';
      // Scrolled back to the top with the finger still going down: the sheet follows from here.
      if (mode === 'scroll' && dy > 0 && scroller.scrollTop <= 0) mode = 'sheet';
      if (mode !== 'sheet') return;
      if (e.cancelable) e.preventDefault();
      drag(dy);
    };
    const touchEnd = () => {
      mode = null;
    };

    // A mouse cannot scroll by dragging, so the sheet takes every mouse drag.
    const pointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      let y = e.clientY;
      const move = (m: PointerEvent) => {
        drag(m.clientY - y);
        y = m.clientY;
      };
      const up = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
      };
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
    };

    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(page);
    // The imagery's credit is longer than the street map's: the room kept above the panel follows it.
    const credits = page.querySelector('.leaflet-control-attribution');
    if (credits) observer.observe(credits);
    sheet.addEventListener('touchstart', touchStart, { passive: true });
    sheet.addEventListener('touchmove', touchMove, { passive: false });
    sheet.addEventListener('touchend', touchEnd);
    sheet.addEventListener('touchcancel', touchEnd);
    sheet.addEventListener('pointerdown', pointerDown);
    return () => {
      observer.disconnect();
      sheet.removeEventListener('touchstart', touchStart);
      sheet.removeEventListener('touchmove', touchMove);
      sheet.removeEventListener('touchend', touchEnd);
      sheet.removeEventListener('touchcancel', touchEnd);
      sheet.removeEventListener('pointerdown', pointerDown);
    };
  }, [page, sheet, scroller, min, initial, max]);
}
