import type { CSSProperties } from 'react';
import { alpha, palette, paletteVars } from '../../ui/palette';

/** The tracking screen's colours for one mode, as the CSS custom properties its stylesheet reads. */
export function trackingColorVars(isDark: boolean): CSSProperties {
  const p = palette(isDark);
  return {
    ...paletteVars(p),
    '--ot-float-shadow': isDark ? 'rgba(0,0,0,0.5)' : 'rgba(0,0,0,0.15)',
    '--ot-sheet-shadow': isDark ? 'rgba(0,0,0,0.6)' : 'rgba(0,0,0,0.1)',
    '--ot-brand-12': alpha(p.brandGreen, 0.12),
    '--ot-accent-40': alpha(p.accentGreen, 0.4),
    '--ot-accent-icon': isDark ? p.accentGreen : p.brandGreen,
    // The status badge: text shades that stay readable on their own tints.
    '--ot-status-red': isDark ? '#FF8A80' : '#B71C1C',
    '--ot-red-12': alpha(p.error, 0.12),
    '--ot-status-green': isDark ? p.accentGreen : '#137A36',
    '--ot-green-12': alpha(p.brandGreen, 0.12),
    '--ot-faint': isDark ? 'rgba(255,255,255,0.16)' : 'rgba(0,0,0,0.12)',
    '--ot-grey-ring': isDark ? 'rgba(255,255,255,0.35)' : 'rgba(0,0,0,0.3)',
    '--ot-dim': isDark ? 'rgba(255,255,255,0.5)' : 'rgba(0,0,0,0.45)',
    '--ot-handle': isDark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.12)',
    '--ot-divider': isDark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.08)',
  } as CSSProperties;
}
