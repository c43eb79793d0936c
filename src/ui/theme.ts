// The app's look: Material 3 with a blue primary colour, flat title bars with start-aligned
// titles. Screens take their title bars from `stackScreenOptions` unless they draw their own.
import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const primaryBlue = '#1976D2';

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: primaryBlue,
    onPrimary: '#FFFFFF',
    primaryContainer: '#D3E4FF',
    onPrimaryContainer: '#001C38',
    inversePrimary: '#A3C9FF',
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
