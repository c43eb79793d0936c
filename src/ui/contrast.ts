// Contrast of text against its background, as screen-reader users and bright sunlight need it:
// 4.5:1 at least for any text the app draws.
export const MIN_TEXT_CONTRAST = 4.5;

/** The red, green and blue channels (0 to 255) of `#RRGGBB`, `rgb(...)` or `rgba(...)`. */
function channels(color: string): [number, number, number] {
  if (color.startsWith('#')) {
    const n = parseInt(color.slice(1, 7), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  if ([r, g, b].some((c) => c === undefined || Number.isNaN(c))) {
    throw new Error(`not a colour: ${color}`);
  }
  return [r, g, b];
}

/** Relative luminance, 0 for black to 1 for white. */
export function luminance(color: string): number {
  const [r, g, b] = channels(color).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, from 1 (same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
