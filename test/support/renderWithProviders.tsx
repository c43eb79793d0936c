import { render, type RenderOptions } from '@testing-library/react-native';
import { StrictMode, type ReactElement, type ReactNode } from 'react';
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
  /**
   * Renders under StrictMode, which mounts every component, runs its effects' clean-ups and
   * mounts it again: what survives that survives a screen's remount.
   */
  strict?: boolean;
}

/** Renders `ui` inside the providers the app's root gives every screen. */
export function renderWithProviders(
  ui: ReactElement,
  { platform, theme, metrics = METRICS, strict = false, ...options }: ProviderOptions = {},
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
  if (!strict) return render(ui, { ...options, wrapper: Providers });
  // StrictMode at the root, as the app's would be: React replays the effects only of what mounts
  // inside it, and nothing mounted under the render's own wrapper is.
  const strictly = (element: ReactElement) => (
    <StrictMode>
      <Providers>{element}</Providers>
    </StrictMode>
  );
  const view = render(strictly(ui), options);
  return {
    ...view,
    rerender: (element: ReactElement) => view.rerender(strictly(element)),
    rerenderAsync: (element: ReactElement) => view.rerenderAsync(strictly(element)),
  };
}
