/*
 * Runs the navigation hooks inside a real native stack and judges them by the route list that
 * results. Each test mounts the stack through `renderStack`, takes the navigator that the setup
 * screen leaves in `captured`, and drives it from outside any component. A scanner request is a
 * promise that spans two screens: setup opens it, and the scanner settles it by closing with a
 * code or by going away.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { StrictMode, useEffect } from 'react';
import { Button, Text } from 'react-native';

import { useAppNavigator, useCloseScanner, useScannerRequestCleanup } from '../AppNavigation';
import type { AppNavigator, RootStackParamList } from '../navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Shared by the whole file and not cleared between tests; each render mounts a new setup screen,
 * whose effect overwrites it.
 */
const captured: { navigator?: AppNavigator } = {};

function Setup() {
  const navigator = useAppNavigator();
  useEffect(() => {
    captured.navigator = navigator;
  }, [navigator]);
  return <Text>setup</Text>;
}
/**
 * Valid only after `renderStack`, since `render` flushes the effect that fills `captured`.
 */
const setupNavigator = () => captured.navigator!;

function Browser() {
  const navigator = useAppNavigator();
  return <Button title="leave" onPress={() => navigator.replaceWithSetup()} />;
}

function Scanner() {
  useScannerRequestCleanup();
  const close = useCloseScanner();
  return <Button title="read" onPress={() => close('NUV|A|B')} />;
}

function renderStack({ strict = false } = {}) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const stack = (
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="Setup" component={Setup} />
        <Stack.Screen name="Browser" component={Browser} />
        <Stack.Screen name="Scanner" component={Scanner} />
      </Stack.Navigator>
    </NavigationContainer>
  );
  render(strict ? <StrictMode>{stack}</StrictMode> : stack);
  // Reads the state on each call, so the same function serves before and after a navigation.
  const routes = () => ref.getRootState()!.routes;
  return { ref, routes };
}

describe('AppNavigator over React Navigation', () => {
  it('pushes the browser and replaces the whole stack with one fresh setup screen', () => {
    const { routes } = renderStack();
    const firstKey = routes()[0].key;
    act(() => setupNavigator().openBrowser('http://a', 'A'));
    expect(routes().map((r) => r.name)).toEqual(['Setup', 'Browser']);
    fireEvent.press(screen.getByText('leave'));
    expect(routes().map((r) => r.name)).toEqual(['Setup']);
    // The name is "Setup" both times; only the route key tells a fresh screen from the old one
    // uncovered.
    expect(routes()[0].key).not.toBe(firstKey);
  });

  // StrictMode mounts the scanner, cleans up and mounts it again: the request must wait on.
  it.each([false, true])(
    'resolves openScanner with the first result and closes the scanner (strict: %s)',
    async (strict) => {
      const { routes } = renderStack({ strict });
      let result!: Promise<string | undefined>;
      // The braces matter: returning the promise would make `act` wait for a result that comes
      // only after the press below.
      act(() => {
        result = setupNavigator().openScanner();
      });
      expect(routes().map((r) => r.name)).toEqual(['Setup', 'Scanner']);
      fireEvent.press(screen.getByText('read'));
      await expect(result).resolves.toBe('NUV|A|B');
      expect(routes().map((r) => r.name)).toEqual(['Setup']);
    },
  );

  it.each([false, true])(
    'resolves with no code when the scanner goes another way (strict: %s)',
    async (strict) => {
      const { ref, routes } = renderStack({ strict });
      let result!: Promise<string | undefined>;
      act(() => {
        result = setupNavigator().openScanner();
      });
      // Going back this way never calls `close`, so the promise must be settled by the scanner's
      // departure, or the await below would hang until the test times out.
      act(() => ref.goBack());
      await expect(result).resolves.toBeUndefined();
      expect(routes().map((r) => r.name)).toEqual(['Setup']);
    },
  );
});
