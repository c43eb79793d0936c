import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button, Text } from 'react-native';
import { Path } from 'react-native-svg';

import { dimAreaPath, scannerWindow } from '@/core/overlay';

import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { createAppNavigator, useScannerRequestCleanup } from '@/ui/AppNavigation';
import { expectLabelledTouchTargets } from '@/ui/testing/accessibility';
import type { RootStackParamList } from '@/ui/navigation';
import { renderWithProviders } from '@test/support';

import { QRViewScreen } from '../QRViewScreen';

// Icons draw as their names; their font loading is no part of these tests.
function mockIcon({ name }: { name: string }) {
  const { Text: IconText } = jest.requireActual('react-native');
  return <IconText>{`icon:${name}`}</IconText>;
}
// Jest hoists this call above the imports. The factory may still name mockIcon: its `mock` prefix
// satisfies the hoisting check, and a function declaration is already defined when the factory
// runs.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: mockIcon,
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderScanner() {
  const platform: FakePlatform = createFakePlatform();
  // One entry per scanner that has answered. An answer of "no code" is an entry too, so
  // [undefined] means closed without a result, while [] means still waiting.
  const results: (string | undefined)[] = [];

  function SetupStub() {
    const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
    return (
      <>
        <Text>setup</Text>
        <Button
          title="scan"
          onPress={() => {
            void createAppNavigator(navigation)
              .openScanner()
              .then((r) => results.push(r));
          }}
        />
      </>
    );
  }

  // The clean-up hook reads the request id from the current route, so it has to run in a component
  // that the navigator renders as the Scanner route, not in renderScanner itself.
  function ScannerRoute() {
    useScannerRequestCleanup();
    return <QRViewScreen />;
  }

  renderWithProviders(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Setup" component={SetupStub} />
          <Stack.Screen name="Scanner" component={ScannerRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </>,
    { platform, metrics, strict: true },
  );
  return { platform, results };
}

async function openScanner() {
  const rendered = renderScanner();
  fireEvent.press(screen.getByText('scan'));
  // Flushes the promises and updates that the press leaves behind, so that the pushed screen has
  // mounted before its camera is looked up.
  await act(async () => {});
  // The last camera, not the first: the state takes a new one when it starts again after a
  // dispose, and only the newest is in use.
  const camera = rendered.platform.scanner.last;
  if (!camera) throw new Error('no camera');
  return { ...rendered, camera };
}

describe('QRViewScreen', () => {
  it('shows the title bar, the preview with its camera started, and the overlay', async () => {
    const { camera } = await openScanner();
    expect(screen.getByText('Escanear Código QR')).toBeOnTheScreen();
    expect(screen.getByTestId('scanner-preview')).toBeOnTheScreen();
    expect(screen.getByTestId('scanner-overlay')).toBeOnTheScreen();
    expect(camera.running).toBe(true);
  });

  it('switches the torch on and off from the title bar', async () => {
    const { camera } = await openScanner();
    const torch = screen.getByLabelText('Linterna');
    // The asynchronous act matters: the fake's torch flag changes a microtask after the press, so
    // a synchronous one could return too early.
    await act(async () => fireEvent.press(torch));
    expect(camera.torchOn).toBe(true);
    await act(async () => fireEvent.press(torch));
    expect(camera.torchOn).toBe(false);
  });

  it('closes once with the first code that has text, and releases the camera', async () => {
    const { camera, results } = await openScanner();
    // Only the first code of an event counts. Here it has no text, so the whole event is dropped,
    // although the second code has some, and the scanner stays open.
    await act(async () => camera.emit([{}, { rawValue: 'NUV|A|B' }]));
    expect(screen.queryByText('Escanear Código QR')).not.toBeNull();
    await act(async () => camera.emit([{ rawValue: 'NUV|Oficina|http://10.0.2.2' }]));
    // A single entry shows both that the text arrived unchanged and that the opener was answered
    // once.
    expect(results).toEqual(['NUV|Oficina|http://10.0.2.2']);
    expect(screen.queryByText('Escanear Código QR')).toBeNull();
    expect(screen.getByText('setup')).toBeOnTheScreen();
    expect(camera.stopped).toBe(true);
    expect(camera.released).toBe(true);
  });

  it('labels its title bar buttons in Spanish and gives each 48 dp', async () => {
    await openScanner();
    // The setup stand-in below is hidden from screen readers while the scanner is on top.
    expectLabelledTouchTargets([
      screen.getByLabelText('Volver'),
      screen.getByLabelText('Linterna'),
    ]);
  });

  it('gives no result when left with the back control, and releases the camera', async () => {
    const { camera, results } = await openScanner();
    await act(async () => fireEvent.press(screen.getByLabelText('Volver')));
    // The opener's promise has resolved with undefined; had it been left pending, this array would
    // be empty.
    expect(results).toEqual([undefined]);
    expect(screen.getByText('setup')).toBeOnTheScreen();
    expect(camera.released).toBe(true);
  });

  it('paints the frame into the laid-out overlay: the dim area first, then four blue marks', async () => {
    await openScanner();
    // No native layout runs under the test renderer, so the overlay learns its size only from this
    // event.
    await act(async () =>
      fireEvent(screen.getByTestId('scanner-overlay'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
      }),
    );
    // The shapes as the layer hands them to the SVG library.
    const [dim, ...marks] = screen.UNSAFE_getAllByType(Path).map((p) => p.props);
    // Same bounds as the layout event above. SVG paints in document order, so the dim area has to
    // be the first path or it would cover the marks.
    const rect = { left: 0, top: 0, right: 400, bottom: 600 };
    expect(dim).toMatchObject({
      d: dimAreaPath(rect, scannerWindow(rect, 250), 10),
      fill: 'rgba(0, 0, 0, 0.541)',
      fillRule: 'evenodd',
    });
    expect(marks).toHaveLength(4);
    for (const mark of marks) {
      expect(mark).toMatchObject({
        fill: 'none',
        stroke: 'rgba(33, 150, 243, 1)',
        strokeWidth: 10,
        strokeLinecap: 'butt',
        strokeLinejoin: 'miter',
      });
    }
    // The top left corner of a 250 square centred in 400 by 600: x is (400 - 250) / 2 = 75 and y
    // is (600 - 250) / 2 = 175. The mark starts 30 below the corner, at 205, and ends 30 to its
    // right, at 105.
    expect(marks[0].d).toBe('M75 205L75 175L105 175');
  });
});
