/*
 * Checks the app's Paper theme by calculation, with nothing rendered. The colours are compared
 * with three things: Paper's light defaults, to find roles that were never overridden; the brand
 * palettes they should come from; and the contrast ratio between text and background. The casts to
 * plain string records below let the tests look up roles by name.
 */
import { MD3LightTheme } from 'react-native-paper';

import { contrastRatio } from '../contrast';
import {
  appColors,
  appTheme,
  blend,
  brandTones,
  elevationTint,
  navigationTheme,
  primaryBlue,
  primaryText,
} from '../theme';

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

describe('the colour scheme', () => {
  it('keeps the brand blue, in its shade that reads as text, as the primary colour', () => {
    expect(appTheme.colors.primary).toBe(primaryText);
    expect(navigationTheme.colors.primary).toBe(primaryText);
    // The same hue, only darker: red and green stay in the brand blue's proportion to blue.
    const hue = (hex: string) => {
      // Reads the pairs of hex digits at 1, 3 and 5, then divides by blue: #1976D2 gives 25, 118
      // and 210, so 0.1 and 0.6. One decimal leaves room for the rounding of a darker shade.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      return [(r / b).toFixed(1), (g / b).toFixed(1)];
    };
    expect(hue(primaryText)).toEqual(hue(primaryBlue));
    expect(contrastRatio(primaryText, '#FFFFFF')).toBeGreaterThan(
      contrastRatio(primaryBlue, '#FFFFFF'),
    );
  });

  it('lifts cards from the page: white cards on a darker page', () => {
    expect(appTheme.colors.elevation.level1).toBe(appColors.card);
    expect(appTheme.colors.background).toBe(appColors.page);
    expect(contrastRatio(appColors.card, appColors.page)).toBeGreaterThan(1.15);
  });

  it('leaves none of the default purple roles or elevation levels', () => {
    // Lists the roles still equal to Paper's, so a failure names them. The string test skips
    // `elevation`, a nested object that is compared separately below.
    const kept = Object.keys(paper).filter(
      (role) => typeof paper[role] === 'string' && !SHARED.has(role) && ours[role] === paper[role],
    );
    expect(kept).toEqual([]);
    // `level0` is left out because it is transparent in Paper's scheme and carries no tint.
    const keptLevels = Object.keys(paperLevels).filter(
      (level) => level !== 'level0' && ourLevels[level] === paperLevels[level],
    );
    expect(keptLevels).toEqual([]);
  });

  it('draws every surface colour from the brand palettes', () => {
    expect(appTheme.colors.surface).toBe(brandTones.neutral[99]);
    expect(appTheme.colors.primaryContainer).toBe(brandTones.primary[90]);
    expect(appTheme.colors.outline).toBe(brandTones.neutralVariant[50]);
    // `elevationTint` maps a level to the share of brand blue mixed into the lightest neutral.
    for (const [level, amount] of Object.entries(elevationTint)) {
      expect(ourLevels[level]).toBe(blend(brandTones.neutral[99], primaryBlue, amount));
    }
    // Each level is a little bluer than the one below it.
    const blues = ['level2', 'level3', 'level4', 'level5'].map((l) => {
      // These levels are `rgb(r, g, b)` strings, so the digits are matched rather than parsed as
      // hex; green is skipped.
      const [r, , b] = (ourLevels[l].match(/\d+/g) ?? []).map(Number);
      return b - r;
    });
    // Sorts a copy, because `sort` works in place and would make the comparison pass whatever the
    // order. Equal neighbours are accepted.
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
    ['primary', 'elevation.level3'],
    ['primary', 'surface'],
    ['error', 'elevation.level3'],
    ['onError', 'error'],
  ])('keeps %s readable on %s', (text, background) => {
    // Elevation levels sit one object deeper than the other roles, so 'elevation.level3' is looked
    // up as 'level3' there.
    const bg = background.startsWith('elevation.')
      ? ourLevels[background.slice('elevation.'.length)]
      : ours[background];
    expect(contrastRatio(ours[text], bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('blends to an opaque colour', () => {
    // Halfway between 255 and 0 is 127.5, which rounds up to 128. An amount of 0 returns the first
    // colour unchanged, now in `rgb` form.
    expect(blend('#FFFFFF', '#000000', 0.5)).toBe('rgb(128, 128, 128)');
    expect(blend('#FDFCFF', '#1976D2', 0)).toBe('rgb(253, 252, 255)');
  });
});
