import './collapsing_top.css';
/**
 * On a short screen the header band, the search field and the middle panel leave the list little
 * room. There they scroll away as the list scrolls down and come back as soon as it scrolls up (the
 * section header stays), so the list has most of the screen. Elsewhere nothing moves.
 *
 * The list's scroll host then spans the whole page under them, its rows starting below the section
 * header; the top slides up by the distance scrolled (never further than the list itself has
 * scrolled, so no gap opens above the first row). Written to the page as CSS variables, not through
 * renders: `--home-top` (height of what slides away), `--home-rows-top` (where the rows start) and
 * `--home-shift` (how far it has slid).
 */
import { type RefObject, useEffect, useState } from 'react';

/** Screens shorter than this collapse their top; a 390 x 844 phone keeps it in place. */
export const shortScreen = '(max-height: 799px)';

/** Where the rows start in the scroll host: 0 unless the top collapses. */
export function useCollapsingTop(pageRef: RefObject<HTMLElement | null>): number {
  const [rowsTop, setRowsTop] = useState(0);
  useEffect(() => {
    const page = pageRef.current;
    if (!page) return;
    const query = window.matchMedia(shortScreen);
    let shift = 0;
    let lastScroll = 0;
    let top = 0;

    const setShift = (next: number) => {
      if (next === shift) return;
      shift = next;
      page.style.setProperty('--home-shift', `${shift}px`);
    };

    const measure = () => {
      const on = query.matches;
      page.toggleAttribute('data-collapsible', on);
      if (!on) {
        setShift(0);
        setRowsTop(0);
        return;
      }
      const header = page.querySelector<HTMLElement>('.home-header');
      const fixed = page.querySelector<HTMLElement>('.home-fixed');
      const section = page.querySelector<HTMLElement>('.home-section-header');
      top = (header?.offsetHeight ?? 0) + (fixed?.offsetHeight ?? 0);
      const rows = top + (section?.offsetHeight ?? 0);
      page.style.setProperty('--home-top', `${top}px`);
      page.style.setProperty('--home-rows-top', `${rows}px`);
      setShift(Math.min(shift, top));
      setRowsTop(rows);
    };

    const onScroll = (event: Event) => {
      const host = event.target;
      if (!(host instanceof HTMLElement) || !host.classList.contains('home-list-scroll')) return;
      const at = Math.max(0, host.scrollTop);
      const moved = at - lastScroll;
      lastScroll = at;
      if (!query.matches) return;
      setShift(Math.max(0, Math.min(shift + moved, top, at)));
    };

    // A control of the top that takes the focus (Shift+Tab from the list) comes back into sight.
    const onFocus = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof Element && target.closest('.home-header, .home-fixed')) setShift(0);
    };

    const observer = new ResizeObserver(measure);
    observer.observe(page);
    for (const el of page.querySelectorAll('.home-header, .home-fixed, .home-section-header')) {
      observer.observe(el);
    }
    query.addEventListener('change', measure);
    page.addEventListener('scroll', onScroll, { capture: true, passive: true });
    page.addEventListener('focusin', onFocus);
    measure();
    return () => {
      observer.disconnect();
      query.removeEventListener('change', measure);
      page.removeEventListener('scroll', onScroll, { capture: true });
      page.removeEventListener('focusin', onFocus);
      page.removeAttribute('data-collapsible');
      page.style.removeProperty('--home-shift');
    };
  }, [pageRef]);
  return rowsTop;
}
