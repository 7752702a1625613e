/** Puts the light or dark theme in force on the document. */
import { darkTheme, lightTheme } from './theme_values';

/** Every CSS custom property of a theme (Material roles and the Ionic variables on them). */
export function themeVariables(isDark: boolean): Readonly<Record<string, string>> {
  return isDark ? darkTheme : lightTheme;
}

/** Writes a theme onto the document root; with `animate` the change eases over 200 ms. */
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
  for (const [name, value] of Object.entries(themeVariables(isDark))) root.style.setProperty(name, value);
  root.style.colorScheme = isDark ? 'dark' : 'light';
  root.classList.toggle('ot-dark', isDark);
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', themeVariables(isDark)['--md-sys-color-surface']!);
}

let changeTimer: ReturnType<typeof setTimeout> | undefined;
