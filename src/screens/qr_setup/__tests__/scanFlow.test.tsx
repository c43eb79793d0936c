/*
 * Plays showScanner from the opening of the scanner to its outcome: a server saved, the
 * invalid-code dialog, the failure bar, or nothing. The scan helper starts the flow, has the fake
 * navigator close the scanner with a text and awaits the flow, so assertions run after the
 * decision has been made. A recording screen stands in for the setup screen except in the group
 * that runs a real QRScannerScreenState. The clock is fake because the dialog schedules its own
 * closing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { createFakePlatform } from '@/platform/testing';
import type { UiHost } from '@/ui/host';
import { MessageHost } from '@/ui/MessageHost';
import { FakeNavigator } from '@/ui/testing/FakeNavigator';
import { FakeUiHost } from '@/ui/testing/FakeUiHost';
import { flushAsync, renderWithProviders } from '@test/support';

import { QRScannerScreenState } from '../QRScannerScreenState';
import {
  BAD_CODE_MESSAGE,
  INVALID_CODE_DIALOG_MS,
  showScanner,
  type ScanFlowScreen,
} from '../scanFlow';

// Icons draw as their names; their font loading is no part of these tests.
function mockIcon({ name }: { name: string }) {
  const { Text: IconText } = jest.requireActual('react-native');
  return <IconText>{`icon:${name}`}</IconText>;
}
// Jest hoists this call above the imports and lets its factory use an outer name only if it begins
// with "mock", so renaming mockIcon without that prefix breaks the file.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: mockIcon,
}));

/**
 * A bare ScanFlowScreen whose mounted flag a test can flip midway. Each save is recorded as a name
 * and URL pair, in call order.
 */
function recordingScreen(ui: UiHost = new FakeUiHost()) {
  const saves: [string, string][] = [];
  const target = {
    mounted: true,
    navigator: new FakeNavigator(),
    ui,
    _saveAndNavigate: jest.fn(async (name: string, url: string) => {
      saves.push([name, url]);
    }),
  };
  // The cast holds only for the default host. A test that passes a real one must not read dialogs
  // or bars from the returned ui.
  return { target, saves, ui: ui as FakeUiHost };
}

/** Runs the flow once, the scanner closing with `text`. */
async function scan(target: ScanFlowScreen, text?: string) {
  const navigator = target.navigator as FakeNavigator;
  // Not awaited yet: the flow is suspended until finishScan answers the scanner, so awaiting it
  // here would never end.
  const flow = showScanner(target);
  // The exact match means that the navigator must be unused, so scan can run only once for each
  // target.
  expect(navigator.calls).toEqual([{ op: 'openScanner' }]);
  navigator.finishScan(text);
  await flow;
}

/**
 * A pair is the exact name and URL that save-and-select must receive. With either word nothing is
 * saved, and 'dialog' also expects one invalid-code dialog.
 */
type Outcome = 'dialog' | 'nothing' | [name: string, url: string];

describe('showScanner', () => {
  // The dialog's timer must not outlive a test; promises still settle through setImmediate.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  // Pending dialog timers are cleared while the fake clock is still installed, before the real one
  // returns.
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it.each<[string, string | undefined, Outcome]>([
    ['no code', undefined, 'nothing'],
    ['a server with a name', 'NUV|Oficina|http://10.0.2.2', ['Oficina', 'http://10.0.2.2']],
    ['a URL alone', 'NUV|http://10.0.2.2', ['Servidor QR', 'http://10.0.2.2']],
    ['an extra field', 'NUV|Oficina|http://10.0.2.2|extra', ['Oficina', 'http://10.0.2.2']],
    ['more after the prefix', 'NUVX|A|http://b', ['A', 'http://b']],
    ['fields kept untrimmed', 'NUV| A | http://b ', [' A ', ' http://b ']],
    ['lower case', 'nuv|A|B', 'dialog'],
    ['a leading blank', ' NUV|A|B', 'dialog'],
    ['an empty text', '', 'dialog'],
    ['"NUV" alone', 'NUV', 'nothing'],
    ['"NUV" and more without a separator', 'NUVOficina', 'nothing'],
    // A code of ours whose URL is none the app opens is refused as a foreign one.
    ['"NUV|"', 'NUV|', 'dialog'],
    ['"NUV||"', 'NUV||', 'dialog'],
    ['a trailing separator', 'NUV|http://10.0.2.2|', 'dialog'],
    ['a URL without a scheme', 'NUV|Oficina|erp.empresa.es', 'dialog'],
    ['a javascript: URL', 'NUV|Oficina|javascript:alert(1)', 'dialog'],
    ['a file: URL', 'NUV|file:///data/data/app/files/x', 'dialog'],
    ['an intent: URL', 'NUV|A|intent://scan#Intent;end', 'dialog'],
    ['a user name before the host', 'NUV|A|https://erp.example.com@evil.example/', 'dialog'],
    ['"null"', 'null', 'dialog'],
  ])('%s: %j', async (_, text, outcome) => {
    const { target, saves, ui } = recordingScreen();
    await scan(target, text);
    expect(ui.dialogs).toHaveLength(outcome === 'dialog' ? 1 : 0);
    expect(saves).toEqual(Array.isArray(outcome) ? [outcome] : []);
    // A bar would mean that something threw inside the flow and reached its catch; refusing a code
    // must not take that path.
    expect(ui.bars).toEqual([]);
  });

  it.each(['nuv|A|B', 'NUV|A|B'])(
    'does nothing when the setup screen went meanwhile: %j',
    async (text) => {
      const { target, saves, ui } = recordingScreen();
      const flow = showScanner(target);
      // The screen goes while the scanner is still open, which is why showScanner reads mounted
      // after its await and not before opening.
      target.mounted = false;
      target.navigator.finishScan(text);
      await flow;
      expect(ui.dialogs).toEqual([]);
      expect(saves).toEqual([]);
      expect(ui.bars).toEqual([]);
    },
  );

  describe('on a real setup screen', () => {
    async function setupScreen() {
      const platform = createFakePlatform({
        settings: { url_history_v2: ['{"name":"Casa","url":"http://casa"}'] },
      });
      const ui = new FakeUiHost();
      const navigator = new FakeNavigator();
      const state = new QRScannerScreenState({ platform, navigator, ui });
      state.start();
      // Lets start settle, so that the stored "Casa" is in the list before anything is scanned.
      await flushAsync();
      return { state, navigator, ui, platform };
    }

    it('saves and selects the server, and opens the browser', async () => {
      const { state, navigator } = await setupScreen();
      await scan(state, 'NUV|Oficina|http://10.0.2.2');
      // showScanner does not wait for _saveAndNavigate, so the end of scan does not mean that the
      // save is finished.
      await flushAsync();
      // The new server goes in front of the stored one.
      expect(state._servers.map((e) => e.get('name'))).toEqual(['Oficina', 'Casa']);
      expect(navigator.calls).toContainEqual({
        op: 'openBrowser',
        url: 'http://10.0.2.2',
        name: 'Oficina',
      });
    });

    it.each(['NUV|', 'NUV|http://10.0.2.2|', 'NUV|A|content://x', 'NUV|A|erp.empresa.es'])(
      'saves nothing and shows the invalid-code dialog for %j',
      async (text) => {
        const { state, navigator, ui, platform } = await setupScreen();
        await scan(state, text);
        // Flushed although nothing should happen: a save started by mistake would not be awaited
        // and might show up only now.
        await flushAsync();
        expect(state._servers.map((e) => e.get('name'))).toEqual(['Casa']);
        expect(navigator.calls).toEqual([{ op: 'openScanner' }]);
        expect(ui.bars).toEqual([]);
        expect(ui.dialogs).toHaveLength(1);
        // Besides leaving the list alone, a refused code must not become the selected server.
        expect(platform.settings.getText('server_url')).toBeUndefined();
      },
    );
  });

  describe('the invalid-code dialog', () => {
    it('can be closed with a tap outside, and closes itself after 1500 ms', async () => {
      const { target, ui } = recordingScreen();
      await scan(target, 'nuv|A|B');
      const dialog = ui.dialogs[0];
      expect(dialog.options.dismissable).toBe(true);
      // Checks both sides of the limit: still open at 1499 ms, closed at 1500.
      jest.advanceTimersByTime(INVALID_CODE_DIALOG_MS - 1);
      expect(dialog.isOpen).toBe(true);
      jest.advanceTimersByTime(1);
      expect(dialog.isOpen).toBe(false);
    });

    it('leaves everything alone when the user closed it first on the only route', async () => {
      const { target, ui } = recordingScreen();
      await scan(target, 'nuv|A|B');
      ui.dialogs[0].answer();
      // Whatever is on top when the timer fires is not ours to close.
      const later = ui.showDialog(() => null, { dismissable: true });
      // The timer is not cancelled when the user closes the dialog, so it still fires. It then
      // finds its own handle closed and skips dismiss, which leaves the later dialog up.
      jest.advanceTimersByTime(INVALID_CODE_DIALOG_MS);
      expect(later.isOpen).toBe(true);
      expect(target.navigator.calls).toEqual([{ op: 'openScanner' }]);
    });

    it('stays up when the setup screen has gone before the timer', async () => {
      const { target, ui } = recordingScreen();
      await scan(target, 'nuv|A|B');
      // Cleared after the dialog is up, so the flow's first mounted check has passed and it is the
      // timer's own check that stops the dismissal.
      target.mounted = false;
      jest.advanceTimersByTime(INVALID_CODE_DIALOG_MS);
      expect(ui.dialogs[0].isOpen).toBe(true);
    });

    it('shows its icon and texts, and "Entendido" closes it', async () => {
      // MessageHost calls onReady from its mount effect, which has run by the time the render
      // helper returns, so host is set before recordingScreen takes it.
      let host!: UiHost;
      renderWithProviders(
        <>
          <MessageHost onReady={(h) => (host = h)} />
        </>,
      );
      const { target } = recordingScreen(host);
      // Opening the dialog updates the mounted host, so the whole scan runs inside act to have it
      // drawn before the queries.
      await act(() => scan(target, 'otra cosa'));
      // The icon is decoration, hidden from accessibility.
      expect(
        screen.getByText('icon:qrcode-scan', { includeHiddenElements: true }),
      ).toBeOnTheScreen();
      expect(screen.getByText('Código Inválido')).toBeOnTheScreen();
      expect(
        screen.getByText('El código QR no es reconocido como un servidor NUV.'),
      ).toBeOnTheScreen();
      await act(async () => fireEvent.press(screen.getByText('Entendido')));
      expect(screen.queryByText('Código Inválido')).toBeNull();
    });
  });

  describe('failures', () => {
    it('shows the message bar for 4 s when the dialog cannot be shown', async () => {
      const { target, ui } = recordingScreen();
      // The throw happens inside showScanner's try, so the bar takes the place of the dialog that
      // could not open.
      jest.spyOn(ui, 'showDialog').mockImplementation(() => {
        throw new Error('no host');
      });
      await scan(target, 'nuv|A|B');
      expect(ui.bars).toEqual([
        expect.objectContaining({ text: BAD_CODE_MESSAGE, durationMs: 4000 }),
      ]);
    });

    it('shows the message bar when save-and-select cannot start', async () => {
      const { target, ui } = recordingScreen();
      // Throws at the call itself, before there is a promise, so the flow's catch block sees it. A
      // rejected promise would be swallowed by the handler attached to the call and show no bar.
      target._saveAndNavigate.mockImplementation(() => {
        throw new Error('not now');
      });
      await scan(target, 'NUV|A|http://b');
      expect(ui.bars.map((b) => b.text)).toEqual([BAD_CODE_MESSAGE]);
    });

    it('neither waits for save-and-select nor reports its later failure', async () => {
      const { target, ui } = recordingScreen();
      let fail!: (error: Error) => void;
      target._saveAndNavigate.mockImplementation(
        () => new Promise<void>((_, reject) => (fail = reject)),
      );
      // This promise is still pending while scan completes; if the flow awaited the save, the test
      // would hang here.
      await scan(target, 'NUV|A|http://b');
      fail(new Error('store'));
      // Gives the late rejection time to reach its handler, so a bar shown because of it would be
      // caught below.
      await flushAsync();
      expect(ui.bars).toEqual([]);
    });
  });
});
