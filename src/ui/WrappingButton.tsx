// A button whose label wraps. The toolkit's buttons hold their label to one line and cut it with
// an ellipsis, so at the largest font scale a small phone shows "ESCANE…" or "Reintentar
// con…"; this one looks the same at the normal scale and takes a second line where it needs it.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface WrappingButtonProps {
  children: string;
  onPress: () => void;
  /** 'contained': a filled button; 'text': the label alone. */
  mode?: 'contained' | 'text';
  disabled?: boolean;
  /** Shows a spinner in place of the icon (the button stays as `disabled` says). */
  loading?: boolean;
  /** A glyph of the icon font before the label. */
  icon?: string;
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function WrappingButton({
  children,
  onPress,
  mode = 'text',
  disabled = false,
  loading = false,
  icon,
  buttonColor,
  textColor,
  style,
  testID,
}: WrappingButtonProps) {
  const { colors } = useTheme();
  const contained = mode === 'contained';
  const fill = contained
    ? disabled
      ? colors.surfaceDisabled
      : (buttonColor ?? colors.primary)
    : undefined;
  const color = disabled
    ? colors.onSurfaceDisabled
    : (textColor ?? (contained ? colors.onPrimary : colors.primary));
  return (
    <View style={[styles.shape, fill ? { backgroundColor: fill } : null, style]}>
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        borderless
        accessibilityRole="button"
        accessibilityState={{ disabled, busy: loading }}
        style={[styles.shape, styles.fill]}
        testID={testID}
      >
        <View style={[styles.content, contained ? styles.containedContent : styles.textContent]}>
          {loading ? (
            <ActivityIndicator size={18} color={color} />
          ) : icon ? (
            <Icon source={icon} size={18} color={color} />
          ) : null}
          <Text variant="labelLarge" style={[styles.label, { color }]}>
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  shape: { borderRadius: 20, overflow: 'hidden' },
  // The whole button takes the touch, however tall its container makes it.
  fill: { flexGrow: 1, justifyContent: 'center' },
  // Fingers need 48 dp, more than the 40 dp a button draws.
  content: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 6,
  },
  containedContent: { paddingHorizontal: 20 },
  textContent: { paddingHorizontal: 12 },
  label: { textAlign: 'center', flexShrink: 1 },
});
