import { useAction } from './state_root';
import { toggleThemeProvider } from './theme_cells';

/** Flips dark mode; the same function on every render, so a memoised header need not redraw. */
export function useThemeToggle(): () => void {
  return useAction(toggleThemeProvider);
}
