// The system back action on every dialog the app opens: each gives the result that closing it
// "in any other way" gives, and the short notice after a delete lets it pass by.
import { act, screen, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import { createFakePlatform } from '@/platform/testing';
import { ERPWebViewState } from '@/screens/browser/ERPWebViewState';
import { QRScannerScreenState } from '@/screens/qr_setup/QRScannerScreenState';
import { showScanner } from '@/screens/qr_setup/scanFlow';
import type { UiHost } from '@/ui/host';
import { MessageHost } from '@/ui/MessageHost';
import { drawnHeight } from '@/ui/testing/accessibility';
import { FakeNavigator } from '@/ui/testing/FakeNavigator';
import { flushAsync, renderWithProviders } from '@test/support';

// Back presses reach listeners as on Android.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const HISTORY = ['{"name":"Oficina","url":"http://10.0.2.2"}'];
const PDF_DATA_URL = `data:application/pdf;base64,${Buffer.from('%PDF-1.4 informe').toString('base64')}`;

function renderHost(): UiHost {
  let host!: UiHost;
  renderWithProviders(
    <>
      <MessageHost onReady={(h) => (host = h)} />
    </>,
  );
  return host;
}

async function setupScreen(host: UiHost) {
  const platform = createFakePlatform({ settings: { url_history_v2: HISTORY } });
  const navigator = new FakeNavigator();
  const state = new QRScannerScreenState({ platform, navigator, ui: host });
  state.start();
  await flushAsync();
  return { platform, navigator, state };
}

interface Row {
  dialog: string;
  /** Opens the dialog the way the app does; the text shows it is up. */
  open: (host: UiHost) => Promise<() => unknown>;
  shownBy: string;
  /** Whether back closes it. */
  closes: boolean;
  /** What the opener has once back was pressed. */
  outcome: unknown;
}

const rows: Row[] = [
  {
    dialog: 'the add dialog',
    shownBy: 'Agregar Servidor',
    closes: true,
    outcome: { browser: [], stored: HISTORY },
    open: async (host) => {
      const { state, navigator, platform } = await setupScreen(host);
      act(() => {
        state._showManualDialog();
        state._urlController.text = 'http://typed';
      });
      return () => ({
        browser: navigator.calls,
        stored: platform.settings.stored('url_history_v2'),
      });
    },
  },
  {
    dialog: 'the edit dialog',
    shownBy: 'Editar Servidor',
    closes: true,
    outcome: { stored: HISTORY },
    open: async (host) => {
      const { state, platform } = await setupScreen(host);
      act(() => {
        state._showEditarDialog(0);
        state._nameController.text = 'Otro';
      });
      return () => ({ stored: platform.settings.stored('url_history_v2') });
    },
  },
  {
    dialog: 'the invalid-code dialog',
    shownBy: 'Código Inválido',
    closes: true,
    outcome: [],
    open: async (host) => {
      const { state, navigator } = await setupScreen(host);
      await act(async () => {
        void showScanner(state);
        navigator.finishScan('https://no-es-nuestro');
      });
      return () => navigator.calls.filter((c) => c.op === 'openBrowser');
    },
  },
  {
    dialog: 'the disconnect dialog',
    shownBy: 'Cerrar Conexión',
    closes: true,
    // Not confirmed: the active server stays and the screen stays.
    outcome: { url: 'http://10.0.2.2', calls: [] },
    open: async (host) => {
      const platform = createFakePlatform({ settings: { server_url: 'http://10.0.2.2' } });
      const navigator = new FakeNavigator();
      const state = new ERPWebViewState(platform, navigator, 'http://10.0.2.2', 'Oficina');
      state._messageHostKey.current = host;
      await act(async () => void state._resetUrlConfig());
      return () => ({ url: platform.settings.stored('server_url'), calls: navigator.calls });
    },
  },
  {
    dialog: 'the completion dialog',
    shownBy: 'Descarga Completa',
    closes: true,
    // "No": nothing is opened.
    outcome: [],
    open: async (host) => {
      const platform = createFakePlatform();
      const state = new ERPWebViewState(
        platform,
        new FakeNavigator(),
        'http://10.0.2.2',
        'Oficina',
      );
      state._messageHostKey.current = host;
      await act(async () => void state._descargarArchivoNativo(PDF_DATA_URL, 'informe.pdf'));
      await flushAsync();
      return () => platform.files.opened;
    },
  },
  {
    dialog: 'the deleted-server notice',
    shownBy: 'Servidor eliminado',
    // It offers "Deshacer" for a few seconds; back closes it early, and the deletion stands.
    closes: true,
    outcome: { stored: [] },
    open: async (host) => {
      const { state, platform } = await setupScreen(host);
      await act(() => state._deleteServer(0));
      return () => ({ stored: platform.settings.stored('url_history_v2') });
    },
  },
];

describe('the system back action on dialogs', () => {
  // The self-closing timers of the invalid-code dialog and the notice are no part of this.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(rows)('$dialog', async ({ open, shownBy, closes, outcome }) => {
    const host = renderHost();
    const result = await open(host);
    expect(screen.getByText(shownBy)).toBeOnTheScreen();
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await flushAsync();
    if (closes) expect(screen.queryByText(shownBy)).toBeNull();
    else expect(screen.getByText(shownBy)).toBeOnTheScreen();
    expect(result()).toEqual(outcome);
  });

  it.each(rows.filter((row) => row.closes))(
    'gives every button of $dialog a 48 dp touch target',
    async ({ open, shownBy }) => {
      const host = renderHost();
      await open(host);
      expect(screen.getByText(shownBy)).toBeOnTheScreen();
      // The dialog's own buttons; a message bar that the screen shows meanwhile is not its part.
      const surfaces = screen.getAllByTestId('modal-surface');
      const buttons = within(surfaces[surfaces.length - 1]).getAllByRole('button');
      expect(buttons.length).toBeGreaterThan(0);
      for (const button of buttons) expect(drawnHeight(button)).toBeGreaterThanOrEqual(48);
    },
  );
});
