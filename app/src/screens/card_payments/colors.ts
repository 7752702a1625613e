import type { CSSProperties } from 'react';
import { alpha, palette, paletteVars } from '../../ui/palette';

// The toolkit's named colours the two payment screens use.
export const blue = '#2196F3';
export const red = '#F44336';
export const amber = '#FFC107';
export const deepPurple = '#673AB7';
export const green = '#4CAF50';
export const lightGrey = '#E0E0E0';
export const grey = '#9E9E9E';

/** The shared palette as CSS custom properties for one mode, so the stylesheets follow the dark flag. */
export function paymentVars(isDark: boolean): CSSProperties {
  const p = palette(isDark);
  return {
    ...paletteVars(p),
    '--ot-brand-15': alpha(p.brandGreen, 0.15),
    '--ot-red': red,
    '--ot-ref-box': isDark ? 'rgba(255,255,255,0.03)' : '#F1F5F9',
    // Muted, yet readable on the reference box's fill.
    '--ot-ref-label': isDark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.62)',
  } as CSSProperties;
}
