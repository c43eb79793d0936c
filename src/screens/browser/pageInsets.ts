// Where the ERP page ends at the bottom of the screen. The app is drawn edge to edge: the window
// reaches under the navigation bar and no longer shrinks for the keyboard, so the page has to
// stop short of both itself. Ending the view at the keyboard's top (rather than letting the
// keyboard cover it) is what lets the web view scroll the focused field into sight.
import { useCallback, useContext, useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent, type LayoutChangeEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/** The keyboard as React Native's root view reports it on Android. */
export interface KeyboardFrame {
  /** The keyboard's top edge, in window coordinates. */
  screenY: number;
  /** From that edge down to the top of the navigation bar. */
  height: number;
}

/**
 * The room under the page. `screenHeight` is the height of the screen, whose top is the
 * window's top; 0 while it has not been measured yet. While the keyboard is up the page ends at
 * its top edge: on a window that reaches under the keyboard that is the keyboard's height and
 * the navigation bar below it; on a window that has itself shrunk above the keyboard (older
 * phones) nothing of the keyboard lies over the screen, and only the inset is left.
 */
export function pageBottomGap(
  bottomInset: number,
  keyboard: KeyboardFrame | undefined,
  screenHeight: number,
): number {
  const inset = Math.max(0, bottomInset);
  if (keyboard === undefined || keyboard.height <= 0) return inset;
  const covered = screenHeight > 0 ? screenHeight - keyboard.screenY : inset + keyboard.height;
  return Math.max(inset, covered);
}

function frameOf(event: KeyboardEvent | null | undefined): KeyboardFrame | undefined {
  const end = event?.endCoordinates;
  if (!end || !(end.height > 0)) return undefined;
  return { screenY: end.screenY, height: end.height };
}

/**
 * The room under the page, and the layout handler of a view that fills the whole screen (which
 * measures the screen's height).
 */
export function usePageBottomGap(): {
  bottomGap: number;
  onScreenLayout: (e: LayoutChangeEvent) => void;
} {
  // Without a safe-area provider (some tests) there is no inset.
  const insets = useContext(SafeAreaInsetsContext);
  const [keyboard, setKeyboard] = useState<KeyboardFrame | undefined>(() =>
    Keyboard.isVisible()
      ? frameOf({ endCoordinates: Keyboard.metrics() } as KeyboardEvent)
      : undefined,
  );
  const [screenHeight, setScreenHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setKeyboard(frameOf(event)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboard(undefined));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  const onScreenLayout = useCallback(
    (event: LayoutChangeEvent) => setScreenHeight(event.nativeEvent.layout.height),
    [],
  );
  return { bottomGap: pageBottomGap(insets?.bottom ?? 0, keyboard, screenHeight), onScreenLayout };
}
