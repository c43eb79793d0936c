/*
 * Drives the server list screen the way a user would and checks three outcomes: what is shown,
 * what the fake navigator was asked to open, and what the fake settings hold. The rendering cases
 * seed a stored history, act through labels, texts and test ids, and let asynchronous work settle
 * before they read storage. Cards and dialogs are reached through the screen, so their wiring to
 * its state is exercised too. The last table renders nothing and checks the translation of a
 * drop's indexes on its own.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import ReorderableList from 'react-native-reorderable-list';

import { newServerEntry, serializeServerEntry } from '@/core/serverHistory';
import { SERVER_URL_TAKEN_MESSAGE } from '@/core/serverEdit';
import { SERVER_URL_MESSAGE } from '@/core/serverUrl';
import { createFakePlatform } from '@/platform/testing';
import { MessageHost } from '@/ui/MessageHost';
import { FakeNavigator } from '@/ui/testing/FakeNavigator';
import { flushAsync, renderWithProviders } from '@test/support';

import { contrastRatio, MIN_TEXT_CONTRAST } from '@/ui/contrast';

import {
  EMPTY_HINT,
  EMPTY_TEXT,
  MANUAL_ADD_LABEL,
  QRScannerScreen,
  reorderArguments,
} from '../QRScannerScreen';
import { deletedNoticeTexts } from '../DeletedServerNotice';
import { UNDO_MS, type QRScannerScreenState } from '../QRScannerScreenState';

/**
 * The same serialised text seeds the history and serves as the expected value, so storage is
 * compared string for string.
 */
const stored = (name: string, url: string) => serializeServerEntry(newServerEntry(name, url));

/**
 * Renders the screen in strict mode over its own platform and navigator, so no case sees another's
 * storage or calls. The queries come back along with the fakes.
 */
async function renderScreen(history: string[] = []) {
  const platform = createFakePlatform({ settings: { url_history_v2: history } });
  const navigator = new FakeNavigator();
  // Filled by the onState callback while the tree renders; if it is called more than once, the
  // last state reported is the one handed back.
  let state!: QRScannerScreenState;
  const view = renderWithProviders(
    <>
      <MessageHost>
        <QRScannerScreen navigator={navigator} onState={(s) => (state = s)} />
      </MessageHost>
    </>,
    { platform, strict: true },
  );
  // Work begun on mount has to settle first, or a case could look at the list before the stored
  // history is in it.
  await flushAsync();
  return { platform, navigator, state, ...view };
}

/**
 * Queries afresh on each call, so the result follows the current order; with no cards it gives an
 * empty array instead of throwing.
 */
const cards = () => screen.queryAllByTestId('server-card');

describe('QRScannerScreen', () => {
  // Runs after a failed case too, so the fake clock of the undo case cannot stall the cases that
  // follow it.
  afterEach(() => jest.useRealTimers());

  it('shows its texts and the empty-history text', async () => {
    await renderScreen();
    // Written out as literals, not taken from the screen's constants, so that a changed wording
    // fails here.
    for (const text of [
      'NUV Dizur',
      'SERVIDORES RECIENTES',
      'No hay servidores guardados',
      'Configurar Servidor de Aplicación',
      'ESCANEAR QR',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('app-logo')).toBeOnTheScreen();
  });

  it('says on first start how to add a server, naming both buttons, in text that reads at AA', async () => {
    await renderScreen();
    expect(screen.getByText(EMPTY_HINT)).toBeOnTheScreen();
    expect(EMPTY_HINT).toContain('«ESCANEAR QR»');
    expect(EMPTY_HINT).toContain(`«${MANUAL_ADD_LABEL}»`);
    // The style prop may be a nested array; flattening it gives the colour that takes effect, here
    // the background both texts are measured against.
    const page = StyleSheet.flatten(screen.getByTestId('setup-screen').props.style).backgroundColor;
    for (const text of [EMPTY_TEXT, EMPTY_HINT]) {
      const color = StyleSheet.flatten(screen.getByText(text).props.style).color as string;
      expect(contrastRatio(color, page as string)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    }
  });

  it('renders only a screenful of cards for 10,000 stored servers', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => stored(`S${i}`, `http://s${i}`));
    await renderScreen(many);
    // The lower bound keeps an empty list from passing as a short one; the upper bound fails if a
    // card is mounted for every entry.
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThan(40);
    expect(screen.getByText('S0')).toBeOnTheScreen();
  });

  it('shows cards with their texts, one-line URLs cut in the middle and empty texts for missing members', async () => {
    // 7 + 300 + 8 = 315 characters, too long for one line of a card.
    const long = 'http://' + 'x'.repeat(300) + '.example';
    // Two entries share the URL, hence the [0] on the lookup below. The third has neither name nor
    // url, which sends the card to its empty-string fallbacks.
    await renderScreen([stored('A', long), stored('A twin', long), '{"other":"x"}']);
    expect(cards()).toHaveLength(3);
    const url = screen.getAllByText(long)[0];
    expect(url.props.numberOfLines).toBe(1);
    expect(url.props.ellipsizeMode).toBe('middle');
    // The pattern needs at least one character, so the card's empty name and URL do not count as
    // matches.
    expect(within(cards()[2]).queryAllByText(/./)).toHaveLength(0);
  });

  it('connects on a tap and leaves the card at the top of the list', async () => {
    const { navigator, state } = await renderScreen([
      stored('A', 'http://a'),
      stored('B', 'http://b'),
    ]);
    // The press lands on the name and climbs to the nearest ancestor with a press handler, which
    // is the card itself.
    fireEvent.press(screen.getByText('B'));
    await flushAsync();
    expect(navigator.calls).toEqual([{ op: 'openBrowser', url: 'http://b', name: 'B' }]);
    expect(state._servers.map((e) => e.get('name'))).toEqual(['B', 'A']);
    expect(within(cards()[0]).getByText('B')).toBeOnTheScreen();
  });

  it('adds a server through the add dialog, which needs a URL', async () => {
    const { navigator } = await renderScreen();
    fireEvent.press(screen.getByTestId('manual-add-button'));
    expect(screen.getByText('Agregar Servidor')).toBeOnTheScreen();
    expect(screen.getByText('Cancelar')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Nombre (Ej: Oficina)'), 'Oficina');
    // The URL is still empty, so the dialog must stay. The save that follows in the same opening
    // shows that a refused attempt does not use up the action.
    fireEvent.press(screen.getByText('Guardar'));
    expect(screen.getByText('Agregar Servidor')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('URL (http://10.0.2.2)'), 'http://10.0.2.2');
    fireEvent.press(screen.getByText('Guardar'));
    // Checked before anything is awaited: the add dialog is gone as soon as the press returns.
    expect(screen.queryByText('Agregar Servidor')).toBeNull();
    await flushAsync();
    expect(navigator.calls).toEqual([
      { op: 'openBrowser', url: 'http://10.0.2.2', name: 'Oficina' },
    ]);
    expect(screen.queryByText('No hay servidores guardados')).toBeNull();
    expect(within(cards()[0]).getByText('Oficina')).toBeOnTheScreen();
  });

  it('says at the URL field why it refuses a URL, keeps the dialog, and saves by the done key', async () => {
    const { navigator } = await renderScreen();
    fireEvent.press(screen.getByTestId('manual-add-button'));
    const name = screen.getByLabelText('Nombre (Ej: Oficina)');
    const url = screen.getByLabelText('URL (http://10.0.2.2)');
    expect([name.props.returnKeyType, url.props.returnKeyType]).toEqual(['next', 'done']);

    fireEvent.press(screen.getByText('Guardar'));
    expect(screen.getByText(SERVER_URL_MESSAGE)).toBeOnTheScreen();
    // An address without a scheme is refused as well. Typing it first clears the old message, and
    // only the next submit brings one back.
    fireEvent.changeText(url, 'erp.empresa.es');
    expect(screen.queryByText(SERVER_URL_MESSAGE)).toBeNull();
    fireEvent(url, 'submitEditing');
    expect(screen.getByText(SERVER_URL_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByText('Agregar Servidor')).toBeOnTheScreen();

    fireEvent.changeText(name, 'Oficina');
    // On the name field this key only moves the focus to the URL; it does not save.
    fireEvent(name, 'submitEditing');
    fireEvent.changeText(url, 'https://erp.empresa.es');
    fireEvent(url, 'submitEditing');
    await flushAsync();
    expect(screen.queryByText('Agregar Servidor')).toBeNull();
    expect(navigator.calls).toEqual([
      { op: 'openBrowser', url: 'https://erp.empresa.es', name: 'Oficina' },
    ]);
  });

  it("refuses in the edit dialog another server's URL, with its message, removing nothing", async () => {
    const { platform } = await renderScreen([stored('A', 'http://a'), stored('B', 'http://b')]);
    fireEvent.press(screen.getAllByLabelText('Mostrar menú')[0]);
    fireEvent.press(screen.getByText('Editar'));
    fireEvent.changeText(screen.getByLabelText('URL (http://10.0.2.2)'), 'http://b');
    fireEvent.press(screen.getByText('Actualizar'));
    await flushAsync();
    expect(screen.getByText(SERVER_URL_TAKEN_MESSAGE)).toBeOnTheScreen();
    // The refusal must leave the action ready again, or the user could not correct the URL and
    // retry.
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeEnabled();
    expect(cards()).toHaveLength(2);
    // Two cards on screen would not rule out a write that was later undone; the empty list of
    // writes does.
    expect(platform.settings.writes).toEqual([]);
  });

  it('opens the add dialog empty after a cancelled one and after the edit dialog', async () => {
    await renderScreen([stored('A', 'http://a')]);
    fireEvent.press(screen.getByTestId('manual-add-button'));
    fireEvent.changeText(screen.getByLabelText('Nombre (Ej: Oficina)'), 'typed');
    fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByText('Agregar Servidor')).toBeNull();

    fireEvent.press(screen.getByLabelText('Mostrar menú'));
    fireEvent.press(screen.getByText('Editar'));
    expect(screen.getByText('Editar Servidor')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nombre (Ej: Oficina)').props.value).toBe('A');
    expect(screen.getByLabelText('URL (http://10.0.2.2)').props.value).toBe('http://a');
    fireEvent.press(screen.getByText('Cancelar'));

    // Both dialogs share one pair of text controllers, so "typed" or A's values would show here if
    // opening did not reset them.
    fireEvent.press(screen.getByTestId('manual-add-button'));
    expect(screen.getByLabelText('Nombre (Ej: Oficina)').props.value).toBe('');
    expect(screen.getByLabelText('URL (http://10.0.2.2)').props.value).toBe('');
  });

  it('renames through the edit dialog, which closes after the write', async () => {
    const { platform } = await renderScreen([stored('A', 'http://a')]);
    fireEvent.press(screen.getByLabelText('Mostrar menú'));
    fireEvent.press(screen.getByText('Editar'));
    fireEvent.changeText(screen.getByLabelText('Nombre (Ej: Oficina)'), 'Casa');
    fireEvent.press(screen.getByText('Actualizar'));
    await flushAsync();
    expect(screen.queryByText('Editar Servidor')).toBeNull();
    expect(screen.getByText('Casa')).toBeOnTheScreen();
    expect(platform.settings.stored('url_history_v2')).toEqual([stored('Casa', 'http://a')]);
  });

  // Each row holds an opener, not an opened dialog, because the table is built before anything is
  // rendered. The first member only fills the %s in the title.
  it.each([
    ['the add dialog', () => fireEvent.press(screen.getByTestId('manual-add-button'))],
    [
      'the edit dialog',
      () => {
        fireEvent.press(screen.getByLabelText('Mostrar menú'));
        fireEvent.press(screen.getByText('Editar'));
      },
    ],
  ])('types URLs in %s without capitals or corrections, names with capitals', async (_d, open) => {
    await renderScreen([stored('A', 'http://a')]);
    open();
    expect(screen.getByTestId('server-url-field').props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
      keyboardType: 'url',
    });
    expect(screen.getByTestId('server-name-field').props).toMatchObject({
      autoCapitalize: 'sentences',
    });
  });

  it('shows "Actualizar" busy with both buttons disabled while its write runs', async () => {
    const { platform } = await renderScreen([stored('A', 'http://a')]);
    fireEvent.press(screen.getByLabelText('Mostrar menú'));
    fireEvent.press(screen.getByText('Editar'));
    // Taken just before the press, so the update's write stays pending and the busy state can be
    // observed.
    const release = platform.settings.holdWrites();
    fireEvent.press(screen.getByText('Actualizar'));
    // The second press must not start another write; the count at the end of the case proves it.
    fireEvent.press(screen.getByText('Actualizar'));
    await flushAsync();
    const button = (text: string) => screen.getByRole('button', { name: text });
    expect(button('Actualizar')).toBeDisabled();
    expect(button('Cancelar')).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // The awaited act lets everything that waits on the write run, including the closing of the
    // dialog.
    await act(async () => release());
    expect(screen.queryByText('Editar Servidor')).toBeNull();
    expect(platform.settings.writes).toHaveLength(1);
  });

  it('takes one choice per opening of a card menu', async () => {
    const { platform } = await renderScreen([stored('A', 'http://a'), stored('B', 'http://b')]);
    fireEvent.press(screen.getAllByLabelText('Mostrar menú')[0]);
    const eliminar = screen.getByText('Eliminar');
    // Two taps before the menu has closed.
    act(() => {
      // Inside one act the tree is not rendered between the presses, so the menu item is still
      // there for the second. The card's chosen ref changes at once and stops it, leaving B in
      // storage.
      fireEvent.press(eliminar);
      fireEvent.press(eliminar);
    });
    await flushAsync();
    expect(platform.settings.stored('url_history_v2')).toEqual([stored('B', 'http://b')]);
  });

  it('lifts a dragged card at full opacity, without the list fading it', async () => {
    await renderScreen([stored('A', 'http://a'), stored('B', 'http://b')]);
    const list = screen.UNSAFE_getByType(ReorderableList);
    // No drag is simulated; the check is on the setting handed to the list.
    expect(list.props.cellAnimations).toEqual({ opacity: 1 });
  });

  it('deletes at once, offers "Deshacer" for a few seconds, then closes the notice', async () => {
    // Must come before the render and the delete, so that the notice's timer is set on the fake
    // clock.
    jest.useFakeTimers();
    await renderScreen([stored('A', 'http://a'), stored('B', 'http://b')]);
    fireEvent.press(screen.getAllByLabelText('Mostrar menú')[0]);
    expect(screen.getByText('Eliminar')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Eliminar'));
    await flushAsync();
    expect(screen.queryByText('A')).toBeNull();
    expect(screen.getByText('Servidor eliminado')).toBeOnTheScreen();
    expect(screen.getByText('Deshacer')).toBeOnTheScreen();
    // Two steps pin the limit exactly: the notice is still there at UNDO_MS - 1 and gone one
    // millisecond later.
    act(() => jest.advanceTimersByTime(UNDO_MS - 1));
    expect(screen.getByText('Servidor eliminado')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Servidor eliminado')).toBeNull();
  });

  it('puts a deleted server back in its place, on screen and in storage, with "Deshacer"', async () => {
    const before = [
      stored('A', 'http://a'),
      '{"url":"http://b","name":"B","extra":"x"}',
      stored('C', 'http://c'),
    ];
    const { platform, state } = await renderScreen(before);
    // Makes B the active server, so its deletion takes the wasActive wording and the undo has two
    // more keys to leave as they were.
    await platform.settings.setText('server_url', 'http://b');
    await platform.settings.setText('active_server_name', 'B');
    // Reads the three keys anew on each call, which allows a snapshot before the delete and
    // another after the undo.
    const storage = () =>
      ['url_history_v2', 'server_url', 'active_server_name'].map((k) =>
        platform.settings.stored(k),
      );
    const storageBefore = storage();

    // B sits in the middle, so an undo that put it first or last would be caught.
    fireEvent.press(screen.getAllByLabelText('Mostrar menú')[1]);
    fireEvent.press(screen.getByText('Eliminar'));
    await flushAsync();
    expect(platform.settings.stored('url_history_v2')).toEqual([before[0], before[2]]);
    // The active server's card: the notice says that the app still opens it.
    expect(screen.getByText(deletedNoticeTexts.wasActive)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Deshacer'));
    await flushAsync();
    expect(screen.queryByText('Servidor eliminado')).toBeNull();
    // A card renders its name before its URL, so the first non-empty text is the name.
    expect(cards().map((card) => within(card).getAllByText(/./)[0].props.children)).toEqual([
      'A',
      'B',
      'C',
    ]);
    expect(state._servers.map((e) => Object.fromEntries(e))[1]).toEqual({
      url: 'http://b',
      name: 'B',
      extra: 'x',
    });
    expect(storage()).toEqual(storageBefore);
    // Ties the snapshot to the seed: B's extra member and its key order must survive as text, not
    // merely match a snapshot that had already changed.
    expect(storageBefore[0]).toEqual(before);
  });

  it.each([
    [{ from: 0, to: 2 }, ['B', 'C', 'A']],
    [{ from: 2, to: 0 }, ['C', 'A', 'B']],
  ])('reorders the cards as the list reports the drop %j', async (event, names) => {
    const { state, platform } = await renderScreen([
      stored('A', 'http://a'),
      stored('B', 'http://b'),
      stored('C', 'http://c'),
    ]);
    // Calls the list's handler directly with the event a drop would report, and waits for the
    // resulting write.
    await act(async () => screen.UNSAFE_getByType(ReorderableList).props.onReorder(event));
    expect(state._servers.map((e) => e.get('name'))).toEqual(names);
    expect(cards().map((card) => within(card).getAllByText(/./)[0].props.children)).toEqual(names);
    expect(platform.settings.stored('url_history_v2')).toEqual(
      names.map((n) => stored(n, `http://${n.toLowerCase()}`)),
    );
  });

  it.each([
    // A dragged below C: the list drops it at index 2; the history counts 3.
    [{ from: 0, to: 2 }, [0, 3]],
    [{ from: 2, to: 0 }, [2, 0]],
    [{ from: 1, to: 1 }, [1, 1]],
  ])('passes the drop %j to the history as %j', (event, args) => {
    // A downward move counts one place more, 2 becoming 3, as if the dragged card still held its
    // old place; an upward move or a drop in place keeps its index.
    expect(reorderArguments(event)).toEqual(args);
  });
});
