/*
 * Runs the app's root component against a fake platform and checks which screen comes up for the
 * stored settings. Each test seeds the settings, renders the root that `main` builds, lets pending
 * promises settle inside `act`, then looks at the screen, the stored values and the platform's
 * log. Later tests go on from the setup screen, adding a server by hand or by scan. The fake
 * platform is the shared state: the app writes to it and the assertions read it back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { StrictMode } from 'react';

import { main, STORED_URL_REFUSED_LOG } from '@/main';
import { createFakePlatform, type FakePlatform, type SettingValue } from '@/platform/testing';

// The browser screen is stood in for by its props: the first-screen choice is what is tested.
jest.mock('@/screens/browser/ERPWebView', () => ({
  // The props are drawn as one JSON string so that `browserProps` can parse them back exactly,
  // blanks included. `Text` is required inside the factory because Jest hoists `jest.mock` above
  // the imports, and the factory may not use variables from outside it.
  ERPWebView: ({ url, name }: { url: string; name: string }) => {
    const { Text: RNText } = jest.requireActual('react-native');
    return <RNText testID="browser">{JSON.stringify({ url, name })}</RNText>;
  },
}));

/**
 * `prepare` runs before anything is rendered, so a failure it arms is in place when the app opens
 * the store. The platform is returned for checks on what was stored and logged.
 */
async function start(settings: Record<string, SettingValue>, prepare?: (p: FakePlatform) => void) {
  const platform = createFakePlatform({ settings });
  prepare?.(platform);
  const Root = main({ createPlatform: () => platform });
  render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
  // The settings arrive asynchronously; without this empty `act` the assertions would run before
  // the first screen is chosen.
  await act(async () => {});
  return platform;
}

/**
 * Throws when the browser screen is not shown, so a test that calls it also proves that the screen
 * is there.
 */
const browserProps = () => JSON.parse(screen.getByTestId('browser').props.children);

describe('the first screen', () => {
  it.each([
    ['no URL and no name', {}],
    ['no URL but a name', { active_server_name: 'Oficina' }],
  ])('is the setup screen with %s', async (_case, settings) => {
    await start(settings);
    expect(screen.getByText('SERVIDORES RECIENTES')).toBeOnTheScreen();
    expect(screen.queryByTestId('browser')).toBeNull();
  });

  it.each([
    ['a URL and a name', { server_url: 'http://a', active_server_name: 'A' }, 'http://a', 'A'],
    ['a URL without a name', { server_url: 'http://a' }, 'http://a', 'Servidor'],
    [
      'a URL with blanks',
      { server_url: ' http://a ', active_server_name: ' A ' },
      ' http://a ',
      ' A ',
    ],
  ])('is the browser screen with %s, as stored', async (_case, settings, url, name) => {
    await start(settings);
    expect(browserProps()).toEqual({ url, name });
    expect(screen.queryByText('SERVIDORES RECIENTES')).toBeNull();
  });
});

describe('a stored URL that is no server URL', () => {
  it.each(['', '   ', 'erp.empresa.es', 'javascript:alert(1)', 'file:///sdcard/x.html'])(
    'is never loaded: %j starts the setup screen, with the keys and the history kept',
    async (url) => {
      const history = ['{"name":"Viejo","url":"file:///sdcard/x.html"}'];
      const platform = await start({
        server_url: url,
        active_server_name: 'Viejo',
        url_history_v2: history,
      });
      expect(screen.queryByTestId('browser')).toBeNull();
      expect(screen.getByText('SERVIDORES RECIENTES')).toBeOnTheScreen();
      expect(screen.getByText('Viejo')).toBeOnTheScreen();
      expect(platform.settings.stored('server_url')).toBe(url);
      expect(platform.settings.stored('url_history_v2')).toEqual(history);
      // Comparing the whole log also proves the refusal is logged once, although StrictMode
      // repeats renders in development.
      expect(platform.log).toEqual([STORED_URL_REFUSED_LOG + url]);
    },
  );
});

describe('start-up that cannot read its values', () => {
  it.each([
    ['a number', 'server_url', { server_url: 7 }, 'un número'],
    ['a text list', 'server_url', { server_url: ['x'] }, 'una lista de textos'],
  ])('treats a URL stored as %s as absent and says so once', async (_case, key, settings, type) => {
    const platform = await start(settings);
    expect(screen.getByText('SERVIDORES RECIENTES')).toBeOnTheScreen();
    expect(platform.log).toEqual([`Ajuste "${key}" ignorado: guarda ${type}, no un texto`]);
  });

  it('treats a name stored as a number as absent', async () => {
    const platform = await start({ server_url: 'http://a', active_server_name: 3 });
    expect(browserProps()).toEqual({ url: 'http://a', name: 'Servidor' });
    expect(platform.log).toEqual([
      'Ajuste "active_server_name" ignorado: guarda un número, no un texto',
    ]);
  });

  it('starts on the setup screen when the store cannot be opened', async () => {
    // The stored URL is valid, so only the failed opening can lead to the setup screen here.
    const platform = await start({ server_url: 'http://a' }, (p) =>
      p.settings.failNext('open', new Error('disk gone')),
    );
    expect(screen.getByText('SERVIDORES RECIENTES')).toBeOnTheScreen();
    expect(platform.log[0]).toBe('Error abriendo los ajustes: disk gone');
  });

  it('shows nothing until the store has opened', async () => {
    const platform = createFakePlatform({ settings: { server_url: 'http://a' } });
    // The hold must be taken before rendering, or the store could open before the empty screen is
    // checked.
    const release = platform.settings.holdOpen();
    const Root = main({ createPlatform: () => platform });
    render(
      <StrictMode>
        <Root />
      </StrictMode>,
    );
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();
    release();
    await act(async () => {});
    expect(browserProps()).toEqual({ url: 'http://a', name: 'Servidor' });
  });
});

it('opens the browser above the setup screen after a server is added', async () => {
  const platform = await start({});
  fireEvent.press(screen.getByTestId('manual-add-button'));
  fireEvent.changeText(screen.getByLabelText('URL (http://10.0.2.2)'), ' http://n ');
  fireEvent.press(screen.getByText('Guardar'));
  await act(async () => {});
  expect(browserProps()).toEqual({ url: 'http://n', name: 'Servidor' });
  expect(platform.settings.stored('server_url')).toBe(' http://n ');
  // The setup screen stays alive below it, showing the new server first.
  expect(screen.getByText('http://n', { includeHiddenElements: true })).toBeOnTheScreen();
});

it('hands the setup screen the scan flow it was given', async () => {
  const scanFlow = jest.fn();
  const platform = createFakePlatform();
  const Root = main({ createPlatform: () => platform, scanFlow });
  render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
  await act(async () => {});
  fireEvent.press(screen.getByText('ESCANEAR QR'));
  expect(scanFlow).toHaveBeenCalledTimes(1);
  expect(scanFlow.mock.calls[0][0]).toHaveProperty('_saveAndNavigate');
});

it('turns a scanned setup code into the active server and opens its browser screen', async () => {
  const platform = await start({});
  fireEvent.press(screen.getByText('ESCANEAR QR'));
  await act(async () => {});
  expect(screen.getByText('Escanear Código QR')).toBeOnTheScreen();

  await act(async () => {
    platform.scanner.last!.emit([{ rawValue: 'NUV|Oficina|http://10.0.2.2' }]);
  });
  await act(async () => {});

  expect(browserProps()).toEqual({ url: 'http://10.0.2.2', name: 'Oficina' });
  expect(platform.settings.stored('server_url')).toBe('http://10.0.2.2');
  expect(platform.settings.stored('active_server_name')).toBe('Oficina');
});
