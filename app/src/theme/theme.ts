// The stylesheets (scheme.css, palette.css) key every colour on the `ot-dark` class.

/** Puts the light or dark theme in force on the document; with `animate` the change eases over 200 ms. */
export function applyTheme(
  isDark: boolean,
  animate: boolean,
  root: HTMLElement = document.documentElement,
): void {
  if (animate) {
    root.classList.add('ot-theme-changing');
    clearTimeout(changeTimer);
    changeTimer = setTimeout(() => root.classList.remove('ot-theme-changing'), 250);
  }
  root.classList.toggle('ot-dark', isDark);
  // The browser's bars take the theme's surface, as the stylesheet defines it. Read once the frame has
  // computed the styles anyway: asking now would compute them for the whole new screen in the middle
  // of its first render.
  const applied = ++themeColors;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (applied !== themeColors) return;
      const surface = getComputedStyle(root).getPropertyValue('--md-sys-color-surface').trim();
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', surface);
    }),
  );
}

let changeTimer: ReturnType<typeof setTimeout> | undefined;
let themeColors = 0;

/**
 * The class that pins a screen or an overlay to one mode: it keeps the colours of its own dark flag
 * whatever the document's theme does meanwhile.
 */
export function themeClass(isDark: boolean): 'ot-dark' | 'ot-light' {
  return isDark ? 'ot-dark' : 'ot-light';
}
