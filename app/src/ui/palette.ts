/** The shared palette: every screen picks its colours from the dark flag, not from the app theme. */

export const brandGreen = '#1E9E49';
export const accentGreen = '#24B47E';

export interface Palette {
  readonly dark: boolean;
  readonly background: string;
  readonly surface: string;
  readonly primaryText: string;
  readonly secondaryText: string;
  readonly border: string;
  readonly shadow: string;
  readonly brandGreen: string;
  readonly accentGreen: string;
  readonly error: string;
}

const light: Palette = Object.freeze({
  dark: false,
  background: '#F8FAFC',
  surface: '#FFFFFF',
  primaryText: 'rgba(0,0,0,0.87)',
  secondaryText: 'rgba(0,0,0,0.54)',
  border: 'rgba(0,0,0,0.06)',
  shadow: 'rgba(0,0,0,0.04)',
  brandGreen,
  accentGreen,
  error: '#D32F2F',
});

const dark: Palette = Object.freeze({
  dark: true,
  background: '#121212',
  surface: '#1E1E1E',
  primaryText: '#FFFFFF',
  secondaryText: 'rgba(255,255,255,0.6)',
  border: 'rgba(255,255,255,0.04)',
  shadow: 'rgba(0,0,0,0.4)',
  brandGreen,
  accentGreen,
  error: '#EF5350',
});

export function palette(isDark: boolean): Palette {
  return isDark ? dark : light;
}

/** The palette's shared colours as the CSS custom properties the screens' stylesheets read. */
export function paletteVars(p: Palette): Record<string, string> {
  return {
    '--ot-bg': p.background,
    '--ot-surface': p.surface,
    '--ot-text': p.primaryText,
    '--ot-text2': p.secondaryText,
    '--ot-border': p.border,
    '--ot-shadow': p.shadow,
    '--ot-brand': p.brandGreen,
    '--ot-accent': p.accentGreen,
  };
}

/** `#RRGGBB` at an opacity, as an rgba() text. */
export function alpha(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}
