// The setup screen's place on the stack, through the real start-up and the real screens: a
// disconnect leaves one setup screen, back on it leaves the app, and what it changes is made to
// the stored history as it stands.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { newServerEntry, serializeServerEntry } from '@/core/serverHistory';
import { main } from '@/main';
import { createFakePlatform } from '@/platform/testing';
import { flushAsync } from '@test/support';

// Back presses reach listeners as on Android.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

// Icons draw as their names; their font loading is no part of these tests.
function mockIcon({ name }: { name: string }) {
  const { Text: IconText } = jest.requireActual('react-native');
  return <IconText>{`icon:${name}`}</IconText>;
}
jest.mock('@expo/vector-icons/MaterialIcons', () => ({ __esModule: true, default: mockIcon }));
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: mockIcon,
}));

const stored = (name: string, url: string) => serializeServerEntry(newServerEntry(name, url));

async function addServer(name: string, url: string) {
  fireEvent.press(screen.getByTestId('manual-add-button'));
  fireEvent.changeText(screen.getByLabelText('Nombre (Ej: Oficina)'), name);
  fireEvent.changeText(screen.getByLabelText('URL (http://10.0.2.2)'), url);
  fireEvent.press(screen.getByText('Guardar'));
  await waitFor(() => expect(screen.getByTestId('server-name')).toBeOnTheScreen());
}

async function disconnect() {
  fireEvent.press(screen.getByLabelText('Cambiar de servidor'));
  fireEvent.press(await screen.findByText('Sí, salir'));
  await flushAsync();
  await waitFor(() => expect(screen.queryByTestId('server-name')).toBeNull());
  await flushAsync();
}

it('keeps one setup screen, leaves the app on back, and deletes from the stored history', async () => {
  const platform = createFakePlatform();
  const Root = main({ createPlatform: () => platform });
  render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
  await flushAsync();
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

  await addServer('A', 'http://a');
  await disconnect();
  await addServer('B', 'http://b');
  await disconnect();

  // Exactly one setup screen, and it is the root: back leaves the app each time.
  expect(screen.getAllByText('SERVIDORES RECIENTES', { includeHiddenElements: true })).toHaveLength(
    1,
  );
  for (let i = 0; i < 2; i++) {
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
  }
  expect(exitApp).toHaveBeenCalledTimes(2);
  await flushAsync();

  const cardA = screen.getAllByTestId('server-card')[1];
  expect(within(cardA).getByText('A')).toBeOnTheScreen();
  fireEvent.press(within(cardA).getByLabelText('Mostrar menú'));
  fireEvent.press(await screen.findByText('Eliminar'));
  await flushAsync();

  expect(platform.settings.stored('url_history_v2')).toEqual([stored('B', 'http://b')]);
  exitApp.mockRestore();
});

it('reads the stored history again when the setup screen shows again after the scanner', async () => {
  const platform = createFakePlatform({ settings: { url_history_v2: [stored('A', 'http://a')] } });
  const Root = main({ createPlatform: () => platform });
  render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
  await flushAsync();
  fireEvent.press(screen.getByText('ESCANEAR QR'));
  await screen.findByText('Escanear Código QR');
  // Written meanwhile by someone else than this screen.
  await act(() =>
    platform.settings.setTextList('url_history_v2', [
      stored('B', 'http://b'),
      stored('A', 'http://a'),
    ]),
  );
  fireEvent.press(screen.getByLabelText('Volver'));
  await flushAsync();
  const names = screen.getAllByTestId('server-card').map((card) => within(card).getAllByText(/./));
  expect(names.map((texts) => texts.some((t) => t.props.children === 'B'))).toEqual([true, false]);
});
