// The app's look: Material 3 with its whole colour scheme derived from the brand blue, flat title
// bars with start-aligned titles. Screens take their title bars from `stackScreenOptions` unless they draw their own.
import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const primaryBlue = '#1976D2';

/**
 * Tones of the tonal palettes that Material 3 derives from the brand blue (HCT hue 259.4,
 * chroma 57.4): the blue itself, a greyed blue, the hue turned by 60 degrees, and the two
 * nearly grey neutrals that tint the surfaces. `node scripts/brand-palette.mjs` prints them.
 * Without them Paper keeps its default purple surfaces, containers and outlines.
 */
export const brandTones = {
  primary: { 10: '#001C3A', 80: '#A5C8FF', 90: '#D4E3FF' },
  secondary: { 10: '#111C2B', 40: '#545F71', 90: '#D8E3F8' },
  tertiary: { 10: '#271430', 40: '#6E5676', 90: '#F7D8FF' },
  neutral: { 0: '#000000', 10: '#1A1C1E', 20: '#2F3033', 95: '#F1F0F4', 99: '#FDFCFF' },
  neutralVariant: { 20: '#2D3138', 30: '#43474E', 50: '#74777F', 80: '#C3C6CF', 90: '#E0E2EC' },
  error: { 10: '#410002', 40: '#BA1A1A', 90: '#FFDAD6' },
} as const;

/** How much of the primary colour each elevation level lays over the surface. */
export const elevationTint = {
  level1: 0.05,
  level2: 0.08,
  level3: 0.11,
  level4: 0.12,
  level5: 0.14,
};

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `over` laid on `base` at `amount` (0 to 1), as an opaque colour. */
export function blend(base: string, over: string, amount: number): string {
  const [r, g, b] = channels(base).map((c, i) => Math.round(c + (channels(over)[i] - c) * amount));
  return `rgb(${r}, ${g}, ${b})`;
}

function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

const t = brandTones;
const surface = t.neutral[99];

// Material 3's light roles, each from the brand's palettes. The primary colour is the brand blue
// itself rather than its tone 40 (#005FAF): it is the blue the app is known by.
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: primaryBlue,
    onPrimary: '#FFFFFF',
    primaryContainer: t.primary[90],
    onPrimaryContainer: t.primary[10],
    inversePrimary: t.primary[80],
    secondary: t.secondary[40],
    onSecondary: '#FFFFFF',
    secondaryContainer: t.secondary[90],
    onSecondaryContainer: t.secondary[10],
    tertiary: t.tertiary[40],
    onTertiary: '#FFFFFF',
    tertiaryContainer: t.tertiary[90],
    onTertiaryContainer: t.tertiary[10],
    error: t.error[40],
    onError: '#FFFFFF',
    errorContainer: t.error[90],
    onErrorContainer: t.error[10],
    background: surface,
    onBackground: t.neutral[10],
    surface,
    onSurface: t.neutral[10],
    surfaceVariant: t.neutralVariant[90],
    onSurfaceVariant: t.neutralVariant[30],
    surfaceDisabled: withAlpha(t.neutral[10], 0.12),
    onSurfaceDisabled: withAlpha(t.neutral[10], 0.38),
    outline: t.neutralVariant[50],
    outlineVariant: t.neutralVariant[80],
    inverseSurface: t.neutral[20],
    inverseOnSurface: t.neutral[95],
    shadow: t.neutral[0],
    scrim: t.neutral[0],
    backdrop: withAlpha(t.neutralVariant[20], 0.4),
    // Opaque, as Paper needs for its shadows: the surface with the primary colour laid over it.
    elevation: {
      level0: 'transparent',
      level1: blend(surface, primaryBlue, elevationTint.level1),
      level2: blend(surface, primaryBlue, elevationTint.level2),
      level3: blend(surface, primaryBlue, elevationTint.level3),
      level4: blend(surface, primaryBlue, elevationTint.level4),
      level5: blend(surface, primaryBlue, elevationTint.level5),
    },
  },
};

export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: primaryBlue,
    background: appTheme.colors.background,
    card: appTheme.colors.surface,
    text: appTheme.colors.onSurface,
    border: appTheme.colors.outlineVariant,
  },
};

export const stackScreenOptions: NativeStackNavigationOptions = {
  headerShadowVisible: false,
  headerTitleAlign: 'left',
  headerStyle: { backgroundColor: appTheme.colors.surface },
  headerTintColor: appTheme.colors.onSurface,
  contentStyle: { backgroundColor: appTheme.colors.background },
};
