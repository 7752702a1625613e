/**
 * The light and dark themes, generated from the seed colour with the Material 3 tonal-spot scheme.
 * The app ships the result (scheme.css, checked against this by a test), not the generator.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

/** The seed of both colour schemes (ARGB). */
export const seedColor = 0xff2d7a3e;

/** The Material roles written out as --md-sys-color-<role> (kebab case). */
const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

type Role = (typeof roles)[number];

/** The scheme's colours as #rrggbb, by role. */
export function schemeColors(isDark: boolean): Readonly<Record<Role, string>> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), isDark, 0);
  const out = {} as Record<Role, string>;
  for (const role of roles) out[role] = hexFromArgb(scheme[role]);
  return Object.freeze(out);
}

/** Every CSS custom property of a theme: Material's own roles and the Ionic variables mapped onto them. */
export function generateThemeVariables(isDark: boolean): Readonly<Record<string, string>> {
  const c = schemeColors(isDark);
  const vars: Record<string, string> = {};
  for (const role of roles) vars[`--md-sys-color-${kebab(role)}`] = c[role];
  ionColor(vars, 'primary', c.primary, c.onPrimary);
  ionColor(vars, 'secondary', c.secondary, c.onSecondary);
  ionColor(vars, 'tertiary', c.tertiary, c.onTertiary);
  ionColor(vars, 'danger', c.error, c.onError);
  ionColor(vars, 'success', c.primary, c.onPrimary);
  vars['--ion-background-color'] = c.surface;
  vars['--ion-background-color-rgb'] = rgbText(c.surface);
  vars['--ion-text-color'] = c.onSurface;
  vars['--ion-text-color-rgb'] = rgbText(c.onSurface);
  // Ionic blends its greys from these steps between background and text.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = mix(c.surface, c.onSurface, step / 1000);
    vars[`--ion-text-color-step-${step}`] = mix(c.onSurface, c.surface, step / 1000);
  }
  vars['--ion-toolbar-background'] = c.surfaceContainer;
  vars['--ion-toolbar-color'] = c.onSurface;
  vars['--ion-item-background'] = c.surfaceContainerLow;
  vars['--ion-card-background'] = c.surfaceContainerLow;
  vars['--ion-border-color'] = c.outlineVariant;
  vars['--ion-placeholder-color'] = c.onSurfaceVariant;
  return Object.freeze(vars);
}

function ionColor(vars: Record<string, string>, name: string, base: string, contrast: string): void {
  vars[`--ion-color-${name}`] = base;
  vars[`--ion-color-${name}-rgb`] = rgbText(base);
  vars[`--ion-color-${name}-contrast`] = contrast;
  vars[`--ion-color-${name}-contrast-rgb`] = rgbText(contrast);
  vars[`--ion-color-${name}-shade`] = mix(base, '#000000', 0.12);
  vars[`--ion-color-${name}-tint`] = mix(base, '#ffffff', 0.1);
}

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
}

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbText(hex: string): string {
  return channels(hex).join(', ');
}

/** `a` moved towards `b` by `t` (0..1), per channel. */
function mix(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  const out = ca.map((v, i) => Math.round(v + (cb[i]! - v) * t));
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}
