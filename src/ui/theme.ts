// The app's look: Material 3 with its whole colour scheme derived from the brand blue, flat title
// bars with start-aligned titles. Screens take their title bars from `stackScreenOptions` unless they draw their own.
import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const primaryBlue = '#1976D2';

/**
 * The brand blue in the nearest shade that reads as text (4.5:1) on every surface the app draws,
 * the tinted dialog surface included: the colour of text buttons and links. The brand blue
 * itself stays for fills and icons.
 */
export const primaryText = '#176ABD';

/**
 * The app's few colours of its own, for every screen alike. Each text colour is checked against
 * the surfaces it is drawn on by the accessibility tests.
 */
export const appColors = {
  /** The one red of errors and removals: white text on it, or it as text on any surface. */
  errorRed: '#C62828',
  /**
   * The one green of the saved bars, from a page's camera and from a download alike; dark enough
   * for their white text.
   */
  savedGreen: '#2E7D32',
  /** The one colour of progress, bars and spinners alike: the brand orange, as a fill only. */
  progress: '#FF9800',
  /** Dark text on the orange fill. */
  onProgress: '#1A1C1E',
  /** The light grey track under a progress bar. */
  progressTrack: '#E0E0E0',
  /** Small secondary text ("Por favor, espere un momento", "No"): a grey that passes on tints. */
  hintGrey: '#696969',
  /** The page behind cards: darker than the cards, so they lift from it. */
  page: '#E9EDF4',
  /** A card's own surface: white, with a shadow (`cardElevation`). */
  card: '#FFFFFF',
  /** The dim behind an overlay or a notice. */
  scrim: 'rgba(0, 0, 0, 0.5)',
} as const;

/** The shadow a card casts on the page: enough to see where it ends. */
export const cardElevation = 2 as const;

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

/**
 * How much of the brand blue each elevation level lays over the surface. Level 1, the cards'
 * level, is plain white instead, so that cards stand out from the page.
 */
export const elevationTint = {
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
// in its nearest shade that passes as text, rather than its tone 40 (#005FAF): it is the blue
// the app is known by.
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: primaryText,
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
    error: appColors.errorRed,
    onError: '#FFFFFF',
    errorContainer: t.error[90],
    onErrorContainer: t.error[10],
    background: appColors.page,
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
      // Cards lie on level 1: white, so they stand out from the page.
      level1: appColors.card,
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
    primary: primaryText,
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

/**
 * The most a fixed title bar lets the system's font scale grow its titles: at the largest scale
 * two title lines still fit the 56 dp bar, each on one line with an ellipsis. Body text and
 * dialogs scale freely.
 */
export const TITLE_BAR_MAX_FONT_SCALE = 1.2;

/**
 * A dialog's row of buttons: at a large font scale the buttons no longer fit side by side and go
 * to a second line, still at the end, instead of leaving the dialog's edge.
 */
export const dialogActionsStyle = {
  flexWrap: 'wrap',
  justifyContent: 'flex-end',
  rowGap: 8,
} as const;
