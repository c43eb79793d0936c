import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { PlatformProvider } from '@/platform/PlatformContext';
import type { Platform } from '@/platform/types';

/** A phone-sized window without insets, so that safe-area consumers render at once. */
const METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ProviderOptions extends Omit<RenderOptions, 'wrapper'> {
  /** Given to the screens through PlatformProvider; left out for components that need none. */
  platform?: Platform;
  /** The Paper theme; Paper's own light theme when left out. */
  theme?: typeof MD3LightTheme;
  metrics?: Metrics;
}

/** Renders `ui` inside the providers the app's root gives every screen. */
export function renderWithProviders(
  ui: ReactElement,
  { platform, theme, metrics = METRICS, ...options }: ProviderOptions = {},
) {
  function Providers({ children }: { children: ReactNode }) {
    const content = platform ? (
      <PlatformProvider platform={platform}>{children}</PlatformProvider>
    ) : (
      children
    );
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={theme}>{content}</PaperProvider>
      </SafeAreaProvider>
    );
  }
  return render(ui, { ...options, wrapper: Providers });
}
