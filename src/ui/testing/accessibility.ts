// Checks for tests: what a screen reader and a finger need of a screen's buttons.
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The words a screen reader finds in `node`, leaving out what is hidden from it (icons). */
export function spokenText(node: ReactTestInstance): string {
  if (node.props.importantForAccessibility === 'no-hide-descendants') return '';
  if (node.props.accessibilityElementsHidden) return '';
  if ((node.type as unknown) === 'Text' || node.type === Text) {
    return node.children.map((c) => (typeof c === 'string' ? c : spokenText(c))).join('');
  }
  return node.children.map((c) => (typeof c === 'string' ? '' : spokenText(c))).join('');
}

/** The size of the smallest sized box around `node`: the area a finger can hit. */
export function touchSize(node: ReactTestInstance): { width: number; height: number } {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style) ?? {};
    if (typeof style.width === 'number' && typeof style.height === 'number') {
      return { width: style.width, height: style.height };
    }
  }
  throw new Error('no sized box around the button');
}

// Labels the toolkit would read in English if the app gave none.
const ENGLISH = /^(back|close|more options|menu|search|clear)$/i;

/**
 * Every button a screen reader stops at either speaks its text or carries a label that is not
 * the toolkit's English default, and every icon-only one is at least 48 dp square.
 */
export function expectLabelledTouchTargets(buttons: ReactTestInstance[]): void {
  expect(buttons.length).toBeGreaterThan(0);
  for (const button of buttons) {
    // The dimmed backdrop of a dialog is a tap target, but no screen reader stop.
    if (button.props.importantForAccessibility === 'no') continue;
    if (spokenText(button).trim() !== '') continue;
    const label: unknown = button.props.accessibilityLabel;
    expect({
      label,
      ok: typeof label === 'string' && label.trim() !== '' && !ENGLISH.test(label),
    }).toEqual({ label, ok: true });
    const size = touchSize(button);
    expect({ label, small: Math.min(size.width, size.height) < 48 }).toEqual({
      label,
      small: false,
    });
  }
}

/** The tallest height or minimum height set on `node` or inside it: what a button draws at least. */
export function drawnHeight(node: ReactTestInstance): number {
  const style = StyleSheet.flatten(node.props.style) ?? {};
  const own = Math.max(
    typeof style.height === 'number' ? style.height : 0,
    typeof style.minHeight === 'number' ? style.minHeight : 0,
  );
  return node.children.reduce<number>(
    (best, child) => (typeof child === 'string' ? best : Math.max(best, drawnHeight(child))),
    own,
  );
}

/**
 * The height `node`'s text takes at the system's `fontScale`, as Android draws it: its line
 * height (or 1.2 × its size) grown by the scale, but never beyond its `maxFontSizeMultiplier`,
 * times the lines it may take.
 */
export function scaledTextHeight(node: ReactTestInstance, fontScale: number): number {
  const style = StyleSheet.flatten(node.props.style) ?? {};
  const size = typeof style.fontSize === 'number' ? style.fontSize : 14;
  const line = typeof style.lineHeight === 'number' ? style.lineHeight : size * 1.2;
  const cap: unknown = node.props.maxFontSizeMultiplier;
  const scale = typeof cap === 'number' && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
  const lines: unknown = node.props.numberOfLines;
  if (typeof lines !== 'number' || lines < 1) return Number.POSITIVE_INFINITY;
  return line * scale * lines;
}

// Words of the toolkit's English defaults, in any label.
const ENGLISH_WORDS = /\b(close|modal|menu|back|icon|more options|search|clear|dismiss)\b/i;

/** Every accessibility label under `root` is Spanish: none of the toolkit's English words. */
export function expectSpanishLabels(root: ReactTestInstance): void {
  const labels = root
    .findAll((n) => typeof n.props.accessibilityLabel === 'string')
    .map((n) => n.props.accessibilityLabel as string);
  expect(labels.filter((label) => ENGLISH_WORDS.test(label))).toEqual([]);
}
