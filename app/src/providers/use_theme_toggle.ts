import { useCallback } from 'react';
import { useRegistry } from './registry_react';
import { themeModeProvider } from './theme_provider';

/** Flips dark mode; the same function on every render, so a memoised header need not redraw. */
export function useThemeToggle(): () => void {
  const registry = useRegistry();
  return useCallback(() => registry.set(themeModeProvider, !registry.read(themeModeProvider)), [registry]);
}
