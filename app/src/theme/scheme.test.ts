/*
 * Checks the generated themes in two ways: the whole stylesheet is compared with scheme.css, so a
 * change to any variable shows up, and the primary and surface colours of each mode are measured
 * in HCT, which still catches a wrong scheme after the snapshot has been refreshed.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { expect, test } from 'vitest';
import { generateThemeVariables, schemeColors, seedColor } from './scheme';

function stylesheet(): string {
  const block = (selector: string, isDark: boolean) =>
    `${selector} {\n${Object.entries(generateThemeVariables(isDark))
      .map(([name, value]) => `  ${name}: ${value};\n`)
      .join('')}}\n`;
  return (
    '/* Generated from the seed colour by scheme.ts; refresh with `npx vitest run --project unit -u src/theme`. */\n\n' +
    `${block(':root', false)}\n${block(':root.ot-dark', true)}`
  );
}

test('the shipped themes are the tonal-spot schemes of the seed colour', async () => {
  await expect(stylesheet()).toMatchFileSnapshot('./scheme.css');
});

// Tonal spot: primary at tone 40 (light) or 80 (dark), in the seed's hue; surfaces near-neutral.
test.each([
  [false, 40, 98],
  [true, 80, 6],
])('dark %s: primary at tone %i, surface at tone %i, in the seed hue', (isDark, primaryTone, surfaceTone) => {
  const colors = schemeColors(isDark);
  const seed = Hct.fromInt(seedColor);
  const primary = Hct.fromInt(argbFromHex(colors.primary));
  const surface = Hct.fromInt(argbFromHex(colors.surface));
  // With 0 digits toBeCloseTo allows a difference under 0.5, room for the rounding to 8-bit
  // channels: 40.3 passes for 40, 40.6 does not.
  expect(primary.tone).toBeCloseTo(primaryTone, 0);
  expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(2);
  expect(surface.tone).toBeCloseTo(surfaceTone, 0);
  expect(surface.chroma).toBeLessThan(8);
});
