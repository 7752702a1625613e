/**
 * Focuses the page's title (its first h1), waiting for it while the screen's code still loads.
 * Returns the stop of that wait.
 */
export function focusTitle(page: HTMLElement): () => void {
  const tryFocus = () => {
    const title = page.querySelector<HTMLElement>('h1');
    if (!title) return false;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  const observer = new MutationObserver(() => {
    if (tryFocus()) observer.disconnect();
  });
  observer.observe(page, { childList: true, subtree: true });
  return () => observer.disconnect();
}
