// Where the ERP page ends at the bottom of the screen. The app is drawn edge to edge: the window
// reaches under the navigation bar and no longer shrinks for the keyboard, so the page has to
// stop short of both itself. Ending the view at the keyboard's top (rather than letting the
// keyboard cover it) is what lets the web view scroll the focused field into sight.
import { useContext, useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/**
 * The keyboard's height as React Native's root view reports it on Android: from its top edge
 * down to the top of the navigation bar, which the bottom inset measures.
 */
export function pageBottomGap(bottomInset: number, keyboardHeight: number): number {
  const inset = Math.max(0, bottomInset);
  return keyboardHeight > 0 ? inset + keyboardHeight : inset;
}

/** The room under the page: the bottom inset, and the keyboard over it while it is up. */
export function usePageBottomGap(): number {
  // Without a safe-area provider (some tests) there is no inset.
  const insets = useContext(SafeAreaInsetsContext);
  const [keyboardHeight, setKeyboardHeight] = useState(() =>
    Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) =>
      setKeyboardHeight(Math.max(0, event.endCoordinates?.height ?? 0)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return pageBottomGap(insets?.bottom ?? 0, keyboardHeight);
}
