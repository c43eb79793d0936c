// One line of text that, when too long, loses its middle rather than its end: server URLs differ
// in their port and path as often as in their host, and "http://10.0.2.2:80…" cut at the end
// leaves every server looking alike.
import React from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/** How many characters of the end always show, at most. */
export const KEPT_END = 8;

export interface MiddleEllipsisTextProps {
  children: string;
  style?: StyleProp<TextStyle>;
  variant?: React.ComponentProps<typeof Text>['variant'];
  testID?: string;
}

export function MiddleEllipsisText({ children, style, variant, testID }: MiddleEllipsisTextProps) {
  // Android and iOS cut in the middle themselves; a browser only cuts at the end, so there the
  // end is drawn apart and the rest gives way before it.
  if (Platform.OS !== 'web') {
    return (
      <Text
        variant={variant}
        style={style}
        numberOfLines={1}
        ellipsizeMode="middle"
        testID={testID}
      >
        {children}
      </Text>
    );
  }
  const kept = Math.min(KEPT_END, Math.floor(children.length / 2));
  const head = children.slice(0, children.length - kept);
  const tail = children.slice(children.length - kept);
  return (
    <View style={styles.row} accessible accessibilityLabel={children} testID={testID}>
      <Text variant={variant} style={[style, styles.head]} numberOfLines={1}>
        {head}
      </Text>
      <Text variant={variant} style={[style, styles.tail]} numberOfLines={1} ellipsizeMode="clip">
        {tail}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', minWidth: 0 },
  head: { flexShrink: 1 },
  tail: { flexShrink: 0 },
});
