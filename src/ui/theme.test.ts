import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MD3LightTheme } from 'react-native-paper';

import { paperColors, selvaroScheme, themeColorsModule } from '../../scripts/theme-scheme';
import { selvaroTheme } from './theme';

describe('selvaroTheme', () => {
  // Reference values of Material's tonal-spot scheme for seed #4CAF50, light, contrast 0.
  it.each<[keyof typeof selvaroTheme.colors, string]>([
    ['primary', '#3b6939'],
    ['onPrimary', '#ffffff'],
    ['primaryContainer', '#bcf0b4'],
    ['surface', '#f7fbf1'],
    ['inverseSurface', '#2d322c'],
  ])('%s is %s', (key, expected) => {
    expect(selvaroTheme.colors[key]).toBe(expected);
  });

  it('is a light Material 3 theme, also when the device is dark', () => {
    expect(selvaroTheme.isV3).toBe(true);
    expect(selvaroTheme.dark).toBe(false);
  });

  it('fills every colour key Paper has, elevation levels included', () => {
    expect(Object.keys(selvaroTheme.colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
    expect(Object.keys(selvaroTheme.colors.elevation).sort()).toEqual(Object.keys(MD3LightTheme.colors.elevation).sort());
  });

  // Surface #f7fbf1 with the primary #3b6939 laid over it at 5 % and 14 %.
  it.each<['level1' | 'level5', string]>([
    ['level1', '#eef4e8'],
    ['level5', '#dde7d7'],
  ])('elevation %s is the surface tinted to the opaque %s', (level, expected) => {
    expect(selvaroTheme.colors.elevation[level]).toBe(expected);
  });

  it('ships the colours Material\'s library computes today (else run `npx tsx scripts/build-theme.ts`)', () => {
    const committed = readFileSync(path.join(__dirname, 'themeColors.generated.ts'), 'utf8');
    expect(committed).toBe(themeColorsModule(paperColors(selvaroScheme())));
    expect(selvaroTheme.colors).toEqual(paperColors(selvaroScheme()));
  });

  it('derives the disabled and backdrop colours from the scheme, translucent', () => {
    const colors = paperColors(selvaroScheme());
    expect(colors.surfaceDisabled).toMatch(/^rgba\(\d+, \d+, \d+, 0\.12\)$/);
    expect(colors.onSurfaceDisabled).toMatch(/^rgba\(\d+, \d+, \d+, 0\.38\)$/);
    expect(colors.backdrop).toMatch(/^rgba\(\d+, \d+, \d+, 0\.4\)$/);
  });
});
