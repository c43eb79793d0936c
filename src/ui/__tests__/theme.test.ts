import { MD3LightTheme } from 'react-native-paper';

import { appTheme, blend, brandTones, elevationTint, navigationTheme, primaryBlue } from '../theme';

type Colors = Record<string, string>;
const ours = appTheme.colors as unknown as Colors;
const paper = MD3LightTheme.colors as unknown as Colors;
const ourLevels = appTheme.colors.elevation as unknown as Colors;
const paperLevels = MD3LightTheme.colors.elevation as unknown as Colors;

// Roles that are the same in any Material scheme: white and black text, shadow, scrim, error.
const SHARED = new Set([
  'onPrimary',
  'onSecondary',
  'onTertiary',
  'onError',
  'shadow',
  'scrim',
  'error',
  'errorContainer',
  'onErrorContainer',
]);

function luminance(color: string): number {
  const rgb = color.startsWith('#')
    ? [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16))
    : (color.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the colour scheme', () => {
  it('keeps the brand blue as the primary colour, for Paper and the navigation alike', () => {
    expect(appTheme.colors.primary).toBe(primaryBlue);
    expect(navigationTheme.colors.primary).toBe(primaryBlue);
  });

  it('leaves none of the default purple roles or elevation levels', () => {
    const kept = Object.keys(paper).filter(
      (role) => typeof paper[role] === 'string' && !SHARED.has(role) && ours[role] === paper[role],
    );
    expect(kept).toEqual([]);
    const keptLevels = Object.keys(paperLevels).filter(
      (level) => level !== 'level0' && ourLevels[level] === paperLevels[level],
    );
    expect(keptLevels).toEqual([]);
  });

  it('draws every surface colour from the brand palettes', () => {
    expect(appTheme.colors.surface).toBe(brandTones.neutral[99]);
    expect(appTheme.colors.primaryContainer).toBe(brandTones.primary[90]);
    expect(appTheme.colors.outline).toBe(brandTones.neutralVariant[50]);
    for (const [level, amount] of Object.entries(elevationTint)) {
      expect(ourLevels[level]).toBe(blend(brandTones.neutral[99], primaryBlue, amount));
    }
    // Each level is a little bluer than the one below it.
    const blues = ['level1', 'level2', 'level3', 'level4', 'level5'].map((l) => {
      const [r, , b] = (ourLevels[l].match(/\d+/g) ?? []).map(Number);
      return b - r;
    });
    expect(blues).toEqual([...blues].sort((x, y) => x - y));
  });

  it.each([
    ['onPrimary', 'primary'],
    ['onPrimaryContainer', 'primaryContainer'],
    ['onSecondaryContainer', 'secondaryContainer'],
    ['onSurface', 'surface'],
    ['onSurfaceVariant', 'surfaceVariant'],
    ['inverseOnSurface', 'inverseSurface'],
    ['onSurface', 'elevation.level3'],
  ])('keeps %s readable on %s', (text, background) => {
    const bg = background.startsWith('elevation.')
      ? ourLevels[background.slice('elevation.'.length)]
      : ours[background];
    expect(contrast(ours[text], bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('blends to an opaque colour', () => {
    expect(blend('#FFFFFF', '#000000', 0.5)).toBe('rgb(128, 128, 128)');
    expect(blend('#FDFCFF', '#1976D2', 0)).toBe('rgb(253, 252, 255)');
  });
});
