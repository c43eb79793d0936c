// The title bar of the setup and scanner screens. Both titles start at the same place as the
// browser screen's, after a leading slot of the same width (the logo, or the back button), and
// keep to one line with an ellipsis however narrow the phone and however large its text: the bar
// has a fixed height, so its title grows with the font scale only so far.
import React, { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export const TITLE_BAR_HEIGHT = 56;
/** Where every title starts: the leading slot ends here. */
export const TITLE_START = 56;
/** How far the title follows the phone's font scale; at that size it still fits the bar. */
export const TITLE_MAX_FONT_SCALE = 1.3;

export interface SetupTitleBarProps {
  title: string;
  /** The logo or the back button, centred in the leading slot. */
  leading: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
}

export function SetupTitleBar({ title, leading, actions }: SetupTitleBarProps) {
  // The bar is drawn under the status bar; without a safe-area provider there is no inset.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.row}>
        <View style={styles.leading}>{leading}</View>
        <Text
          style={styles.title}
          numberOfLines={1}
          ellipsizeMode="tail"
          maxFontSizeMultiplier={TITLE_MAX_FONT_SCALE}
          accessibilityRole="header"
          testID="title-bar-title"
        >
          {title}
        </Text>
        {actions}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF' },
  row: { height: TITLE_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  leading: { width: TITLE_START, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    fontSize: 20,
    lineHeight: 26,
    fontWeight: 'bold',
    color: '#000000',
    marginRight: 8,
  },
});
