/*
 * Turns the dark flag into the Home screen's colours in two steps: first a plain object that
 * extends the shared palette, then CSS custom properties made from that object for a style prop.
 * Components can read the object directly while stylesheets use the variables, and both come from
 * the same values. A few accent colours stand apart as constants and do not depend on the mode.
 */
import type { CSSProperties } from 'react';
import { alpha, palette, paletteVars } from '../../ui/palette';

export const liveTransitBlue = '#0284C7';
export const historyYellow = '#EAB308';
export const studentOrange = '#F97316';
export const seniorBlue = '#3B82F6';

/** Row colours of the history: lighter shades on the dark background. */
export function historyColors(isDark: boolean) {
  return isDark ? { topUp: '#22C55E', payment: '#60A5FA' } : { topUp: '#16A34A', payment: '#2563EB' };
}

/** The Home screen's colours for one mode: the shared palette plus the roles only Home uses. */
export function homeColors(isDark: boolean) {
  const p = palette(isDark);
  // The palette is spread first, so a role named below replaces a palette entry of the same name.
  return {
    ...p,
    wordmark: isDark ? p.accentGreen : p.brandGreen,
    red: p.error,
    tileBorder: isDark ? 'rgba(255,255,255,0.04)' : 'rgba(0,0,0,0.05)',
    tileShadow: isDark ? 'rgba(0,0,0,0.3)' : 'rgba(0,0,0,0.03)',
    tileLabel: isDark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)',
    chipFill: isDark ? 'rgba(255,255,255,0.06)' : '#F1F5F9',
    chipBorder: isDark ? 'rgba(255,255,255,0.04)' : 'rgba(0,0,0,0.05)',
    chipText: isDark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)',
    chipIcon: isDark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)',
    detailLabel: isDark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)',
    handle: isDark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.12)',
    divider: isDark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.08)',
  };
}

/**
 * Derived from the function, so a role added there is typed here at once; it reaches the
 * stylesheets only when colorVars also writes a variable for it.
 */
export type HomeColors = ReturnType<typeof homeColors>;

/** The colours as CSS custom properties, so the stylesheet follows the dark flag and not the app theme. */
export function colorVars(c: HomeColors): CSSProperties {
  // The flag c.dark comes in with the palette spread. The cast at the end is needed because
  // CSSProperties does not declare custom property names.
  return {
    ...paletteVars(c),
    '--ot-text2-faint': c.dark ? 'rgba(255,255,255,0.18)' : 'rgba(0,0,0,0.162)',
    '--ot-brand-15': alpha(c.brandGreen, 0.15),
    '--ot-brand-20': alpha(c.brandGreen, 0.2),
    '--ot-brand-30': alpha(c.brandGreen, 0.3),
    '--ot-wordmark': c.wordmark,
    '--ot-wordmark-10': alpha(c.wordmark, 0.1),
    '--ot-wordmark-40': alpha(c.wordmark, 0.4),
    '--ot-red': c.red,
    '--ot-tile-border': c.tileBorder,
    '--ot-tile-shadow': c.tileShadow,
    '--ot-tile-label': c.tileLabel,
    '--ot-chip-fill': c.chipFill,
    '--ot-chip-border': c.chipBorder,
    '--ot-chip-text': c.chipText,
    '--ot-chip-icon': c.chipIcon,
    '--ot-detail-label': c.detailLabel,
    '--ot-handle': c.handle,
    '--ot-divider': c.divider,
    '--ot-sheet-shadow': c.dark ? 'rgba(0,0,0,0.6)' : 'rgba(0,0,0,0.08)',
  } as CSSProperties;
}
