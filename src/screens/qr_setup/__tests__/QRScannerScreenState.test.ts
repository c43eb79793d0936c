/*
 * Runs the logic of the server list screen without a device: the store, navigator, dialog host and
 * timers are fakes that record what they are asked to do. A test usually seeds the stored history,
 * starts the state, calls its underscore methods the way a tap would, and then compares the list
 * in memory, the recorded writes, the dialogs and the browser calls. Race tests hold the store's
 * opening or its writes, act in the gap, and then release it, which fixes the order of competing
 * steps. A hold has to be placed before the call it is meant to stop, and work that returns no
 * promise is waited for with flushAsync.
 */
import { serializeServerEntry, newServerEntry } from '@/core/serverHistory';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { FakeNavigator } from '@/ui/testing/FakeNavigator';
import { FakeUiHost } from '@/ui/testing/FakeUiHost';

import { SERVER_URL_TAKEN_MESSAGE } from '@/core/serverEdit';
import { SERVER_URL_MESSAGE } from '@/core/serverUrl';
import { flushAsync } from '@test/support';

import {
  HISTORY_NOT_WRITTEN_LOG,
  NOTICE_MS,
  UNDO_MS,
  type DeletedServer,
  QRScannerScreenState,
  REFUSED_URL_LOG,
} from '../QRScannerScreenState';
import { showScanner } from '../scanFlow';

/**
 * Seeds and checks go through this one key, so it has to match the key the screen reads; otherwise
 * the seeded list would not be found at loading.
 */
const HISTORY = 'url_history_v2';
const stored = (name: string, url: string) => serializeServerEntry(newServerEntry(name, url));
/**
 * Turns the map entries into plain objects so that toEqual can compare them with literals. The
 * comparison ignores member order, so a test that cares about order has to look at the entries
 * themselves.
 */
const plain = (state: QRScannerScreenState) => state._servers.map((e) => Object.fromEntries(e));

/** A started screen whose stored history is still being read; `release` lets the read finish. */
function startWhileHistoryHeld(history: string[]) {
  const platform = createFakePlatform({ settings: { [HISTORY]: history } });
  // The hold has to come before start(), because start() begins the read that is to be kept
  // waiting.
  const release = platform.settings.holdOpen();
  const state = new QRScannerScreenState({
    platform,
    navigator: new FakeNavigator(),
    ui: new FakeUiHost(),
  });
  state.start();
  return { platform, release, state };
}

/**
 * A timer that fires only when a test calls run. Cancelling just sets the flag and does not block
 * run, so a test checks cancelled itself.
 */
interface Timer {
  delayMs: number;
  run: () => void;
  cancelled: boolean;
}

/**
 * Returns a screen whose first load has already finished, because start() is followed by a flush.
 * Without an argument the history key is absent from the store, which differs from an empty list.
 */
async function setup(history?: string[]) {
  const platform: FakePlatform = createFakePlatform({
    settings: history ? { [HISTORY]: history } : {},
  });
  const navigator = new FakeNavigator();
  const ui = new FakeUiHost();
  const timers: Timer[] = [];
  // A mock in place of the real scan flow, so _showScanner opens nothing here. Tests that need the
  // real flow build another state with showScanner or call showScanner directly.
  const scanFlow = jest.fn();
  const state = new QRScannerScreenState({
    platform,
    navigator,
    ui,
    scanFlow,
    // Keeps the callback instead of running it, so no real time passes, and returns the cancel
    // function that the screen calls when it no longer wants the timer.
    schedule: (delayMs, run) => {
      const timer = { delayMs, run, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
  });
  state.start();
  await flushAsync();
  return { platform, navigator, ui, timers, scanFlow, state };
}

describe('loading the history', () => {
  it('keeps JSON objects of text members, in order and with foreign members', async () => {
    // Four of the six texts are dropped without a log line: the object without members, the text
    // that is not JSON, the array, and the object whose url is a number. One member that is not
    // text rejects the whole entry, while an entry with neither name nor URL is kept.
    const { state, platform } = await setup([
      '{}',
      'not json',
      '["a"]',
      '{"name":"N","url":5}',
      '{"name":"Oficina","url":"http://10.0.2.2","extra":"x"}',
      '{"other":"only"}',
    ]);
    expect(plain(state)).toEqual([
      { name: 'Oficina', url: 'http://10.0.2.2', extra: 'x' },
      { other: 'only' },
    ]);
    expect(platform.log).toEqual([]);
  });

  it('logs a history that is not a list of texts and keeps the list as it was', async () => {
    const platform = createFakePlatform({ settings: { [HISTORY]: 'oops' } });
    const state = new QRScannerScreenState({
      platform,
      navigator: new FakeNavigator(),
      ui: new FakeUiHost(),
    });
    const before = [newServerEntry('A', 'http://a')];
    // The list is planted before the load so that toBe can prove that a failed load leaves the
    // very same array in place, not an equal copy or an empty one.
    state._servers = before;
    state.start();
    await flushAsync();
    expect(state._servers).toBe(before);
    expect(platform.log).toHaveLength(1);
    expect(platform.log[0]).toMatch(/^Error cargando historial: /);
  });

  it('logs and changes nothing when the screen closed before the values arrived', async () => {
    const { platform, release, state } = startWhileHistoryHeld([stored('A', 'http://a')]);
    // Closing comes between the start of the read and its result. The late values are discarded
    // and the discarded load is logged like a failed one.
    state.dispose();
    release();
    await flushAsync();
    expect(state._servers).toEqual([]);
    expect(platform.log).toEqual([expect.stringMatching(/^Error cargando historial: /)]);
  });
});

describe('save-and-select', () => {
  it('writes the history, the name and the URL in that order, then opens the browser', async () => {
    const { state, platform, navigator } = await setup();
    // With the writes held, the checks before release() see the state between the change in memory
    // and its storage: the list is already new and the browser has not been opened.
    const release = platform.settings.holdWrites();
    const done = state._saveAndNavigate(' Oficina ', ' http://10.0.2.2 ');
    await flushAsync();
    // The list is redrawn before any write reaches the store.
    expect(plain(state)).toEqual([{ name: 'Oficina', url: 'http://10.0.2.2' }]);
    expect(navigator.calls).toEqual([]);
    release();
    await done;
    // Trimming differs by destination. The history entry gets the trimmed name and URL, the two
    // active keys keep the texts exactly as passed, and the browser gets the trimmed URL with the
    // untrimmed name.
    expect(platform.settings.writes).toEqual([
      { op: 'setTextList', key: HISTORY, value: ['{"name":"Oficina","url":"http://10.0.2.2"}'] },
      { op: 'setText', key: 'active_server_name', value: ' Oficina ' },
      { op: 'setText', key: 'server_url', value: ' http://10.0.2.2 ' },
    ]);
    expect(navigator.calls).toEqual([
      { op: 'openBrowser', url: 'http://10.0.2.2', name: ' Oficina ' },
    ]);
  });

  it('opens the browser only after the last write has completed', async () => {
    const { state, platform, navigator } = await setup();
    const seen: number[] = [];
    // The save cannot finish while the writes are held, so its promise is kept and awaited only
    // after release(). Awaiting it here would hang the test.
    const openBrowser = navigator.openBrowser.bind(navigator);
    // Notes how many writes are recorded at the moment the browser opens, then passes the call on.
    // The expected 3 stands for the history, the name and the URL. The original was bound first
    // because this assignment replaces it.
    navigator.openBrowser = (url, name) => {
      seen.push(platform.settings.writes.length);
      openBrowser(url, name);
    };
    await state._saveAndNavigate('A', 'http://a');
    expect(seen).toEqual([3]);
  });

  it('removes every entry with the same URL and drops foreign members of the reselected one', async () => {
    const { state } = await setup([
      stored('A', 'http://a'),
      stored('B', 'http://b'),
      '{"name":"X1","url":"http://x","extra":"1"}',
      stored('C', 'http://c'),
      stored('X2', 'http://x'),
    ]);
    await state._saveAndNavigate(' X ', 'http://x ');
    expect(plain(state)).toEqual([
      { name: 'X', url: 'http://x' },
      { name: 'A', url: 'http://a' },
      { name: 'B', url: 'http://b' },
      { name: 'C', url: 'http://c' },
    ]);
  });

  it.each([
    ['a trailing slash', 'http://a/'],
    ['another letter case', 'HTTP://A'],
  ])('keeps a URL that differs by %s as another server', async (_case, url) => {
    const { state } = await setup([stored('A', 'http://a')]);
    await state._saveAndNavigate('A', url);
    expect(state._servers).toHaveLength(2);
  });

  // Covers an empty text, blanks, a missing scheme, a scheme other than http or https, and a URL
  // with user information. In the last one the host is evil.example, since everything before the @
  // is only the user part.
  it.each([
    '',
    '   ',
    'erp.empresa.es',
    'javascript:alert(1)',
    'https://erp.example.com@evil.example/',
  ])('neither stores nor opens %j', async (url) => {
    const { state, platform, navigator } = await setup([stored('A', 'http://a')]);
    await state._saveAndNavigate('A', url);
    expect(platform.settings.writes).toEqual([]);
    expect(plain(state)).toEqual([{ name: 'A', url: 'http://a' }]);
    expect(navigator.calls).toEqual([]);
  });

  it('does not open a card whose stored URL an older version let in', async () => {
    const { state, platform, navigator } = await setup([stored('Viejo', 'file:///sdcard/x.html')]);
    // Loading does not filter by scheme, so such an entry is in the list and can be tapped. The
    // check happens at selection, before the first write, and leaves a log line made of the
    // constant followed by the URL.
    state._onCardTap(0);
    await flushAsync();
    expect(navigator.calls).toEqual([]);
    expect(platform.settings.writes).toEqual([]);
    expect(platform.log).toEqual([`${REFUSED_URL_LOG}file:///sdcard/x.html`]);
  });

  it('writes nothing when the screen closed while the store was opening', async () => {
    const platform = createFakePlatform();
    const navigator = new FakeNavigator();
    // start() is not called here, so the save itself is what waits for the store. Once released it
    // finds the screen closed and gives up before touching the list.
    const release = platform.settings.holdOpen();
    const state = new QRScannerScreenState({ platform, navigator, ui: new FakeUiHost() });
    const done = state._saveAndNavigate('A', 'http://a');
    state.dispose();
    release();
    await done;
    expect(platform.settings.writes).toEqual([]);
    expect(state._servers).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  // The second column counts the writes recorded before the failure. The history comes first, so a
  // failed setTextList leaves 0. The first setText is the name, so its failure leaves the history
  // write, 1. A failed write is not recorded.
  it.each([
    ['setTextList', 0],
    ['setText', 1],
  ] as const)('stops at a failed %s: no later write, no browser', async (op, writesBefore) => {
    const { state, platform, navigator } = await setup();
    platform.settings.failNext(op);
    // The promise resolves even though a write failed: the failure is handled inside the save and
    // does not reach the caller as a rejection.
    await expect(state._saveAndNavigate('A', 'http://a')).resolves.toBeUndefined();
    expect(platform.settings.writes).toHaveLength(writesBefore);
    expect(navigator.calls).toEqual([]);
    // The in-memory list keeps the change.
    expect(plain(state)).toEqual([{ name: 'A', url: 'http://a' }]);
  });

  it('writes but opens no browser when the screen closed during the writes', async () => {
    const { state, platform, navigator } = await setup();
    const release = platform.settings.holdWrites();
    const done = state._saveAndNavigate('A', 'http://a');
    // Lets the save get past opening the store and into its held writes. Closing any earlier would
    // be the other case, in which nothing is written. Once begun, the three writes are carried
    // through so that the history and the active keys agree.
    await flushAsync();
    state.dispose();
    release();
    await done;
    expect(platform.settings.writes).toHaveLength(3);
    expect(navigator.calls).toEqual([]);
  });

  it('selects a tapped card with its texts, and refuses an entry without name or URL', async () => {
    const { state, navigator } = await setup([
      '{"other":"x"}',
      '{"url":"http://u"}',
      stored('A', 'http://a'),
    ]);
    // Entry 0 has neither name nor URL and entry 1 has a URL but no name. Both taps are refused
    // without a browser call, and they do not block the valid tap on entry 2 that follows.
    state._onCardTap(0);
    state._onCardTap(1);
    await flushAsync();
    expect(navigator.calls).toEqual([]);
    state._onCardTap(2);
    await flushAsync();
    expect(navigator.calls).toEqual([{ op: 'openBrowser', url: 'http://a', name: 'A' }]);
  });
});

describe('delete, rename and reorder', () => {
  const three = [stored('A', 'http://a'), stored('B', 'http://b'), stored('C', 'http://c')];

  it('deletes, writes the history, then shows the notice; active keys stay', async () => {
    const { state, platform, ui, timers } = await setup(three);
    await platform.settings.setText('server_url', 'http://b');
    // Empties only the record of writes, so that the seeding above is not counted. The stored
    // value stays, which lets the test show that deleting the active server leaves server_url
    // alone.
    platform.settings.writes.length = 0;
    await state._deleteServer(1);
    expect(plain(state).map((e) => e.name)).toEqual(['A', 'C']);
    expect(platform.settings.writes).toEqual([
      { op: 'setTextList', key: HISTORY, value: [three[0], three[2]] },
    ]);
    expect(platform.settings.stored('server_url')).toBe('http://b');
    // A tap outside closes the notice: it offers the undo, it does not hold the screen.
    expect(ui.openDialog?.options).toEqual({ dismissable: true, appearance: 'bare' });
    expect(timers.map((t) => t.delayMs)).toEqual([UNDO_MS]);
  });

  it('shows no notice after a failed write or on a closed screen', async () => {
    const { state, platform, ui } = await setup(three);
    platform.settings.failNext('setTextList');
    await state._deleteServer(0);
    expect(ui.dialogs).toEqual([]);
    state.dispose();
    await state._deleteServer(0);
    expect(ui.dialogs).toEqual([]);
    // Both deletes took effect in memory, 3 to 2 to 1, although the first could not be written and
    // the second ran on a closed screen. Only the notice depends on a successful write and an open
    // screen.
    expect(state._servers).toHaveLength(1);
  });

  it('closes the notice after 500 ms only if it is still up on a shown screen', async () => {
    const { state, ui, timers } = await setup(three);
    state._showCenterToast();
    expect(timers.map((t) => t.delayMs)).toEqual([NOTICE_MS]);
    timers[0].run();
    expect(ui.dialogs[0].isOpen).toBe(false);

    // Already gone when the timer fires: nothing else is closed.
    state._showManualDialog();
    // ui.dialogs lists dialogs in the order they were opened: index 1 is the add dialog and index
    // 2 this notice. The notice is answered by hand before its timer runs, so a timer that closed
    // whatever is on top would wrongly take the add dialog.
    state._showCenterToast();
    ui.dialogs[2].answer();
    timers[1].run();
    expect(ui.dialogs[1].isOpen).toBe(true);
  });

  it('leaves everything to the screen closing when it has gone first', async () => {
    const { state, ui, timers } = await setup(three);
    // The notice's timer is still pending when the screen closes. Closing has to cancel it and
    // take the notice down as well, since no later callback will.
    state._showCenterToast();
    state.dispose();
    expect(timers[0].cancelled).toBe(true);
    expect(ui.dialogs[0].isOpen).toBe(false);
  });

  it('does not double a server that is in the list already', async () => {
    const { state, platform } = await setup(three);
    await state._deleteServer(0);
    // After the delete the list is [B, C], so this describes B as deleted although it is still
    // present. Undoing it has to leave the list alone and also skip the write.
    const deleted: DeletedServer = { entry: state._servers[0], index: 0, wasActive: false };
    // The list was read again meanwhile and holds the entry already: nothing is doubled.
    platform.settings.writes.length = 0;
    await state._undoDelete(deleted);
    expect(plain(state).map((e) => e.name)).toEqual(['B', 'C']);
    expect(platform.settings.writes).toEqual([]);
  });

  it('puts an undone entry at the end when the list has grown shorter than its place', async () => {
    const { state, platform } = await setup(three);
    const last = state._servers[2];
    // Deleting index 2 and then index 1 leaves [A]. The undone entry asks for place 2, beyond the
    // end of a list of length 1, so it is appended and the result is [A, C].
    await state._deleteServer(2);
    await state._deleteServer(1);
    await state._undoDelete({ entry: last, index: 2, wasActive: false });
    expect(plain(state).map((e) => e.name)).toEqual(['A', 'C']);
    expect(platform.settings.stored(HISTORY)).toEqual([three[0], three[2]]);
  });

  // An empty name falls back to "Servidor", while a name with blanks around it is kept as typed.
  it.each([
    ['', 'Servidor'],
    [' Casa ', ' Casa '],
  ])('renames with %j to %j, keeping the member order and the active keys', async (typed, name) => {
    const { state, platform, ui } = await setup([
      '{"url":"http://a","name":"A","k":"v"}',
      stored('B', 'http://b'),
    ]);
    state._showEditarDialog(0);
    expect(state._nameController.text).toBe('A');
    expect(state._urlController.text).toBe('http://a');
    state._nameController.text = typed;
    await state._renameServer(0);
    // Compares ordered pairs, because an object comparison would not notice a changed order. The
    // name is replaced in place, so url still comes first and the foreign member k survives,
    // unlike in a save-and-select.
    expect([...state._servers[0].entries()]).toEqual([
      ['url', 'http://a'],
      ['name', name],
      ['k', 'v'],
    ]);
    expect(platform.settings.writes.map((w) => w.key)).toEqual([HISTORY]);
    expect(ui.openDialog).toBeUndefined();
  });

  it('refuses to rename with an empty URL field, and keeps the dialog after a failed write', async () => {
    const { state, platform, ui } = await setup(three);
    state._showEditarDialog(0);
    state._urlController.text = '';
    await state._renameServer(0);
    expect(platform.settings.writes).toEqual([]);
    expect(ui.openDialog).toBeDefined();
    state._urlController.text = 'http://a';
    state._nameController.text = 'Z';
    platform.settings.failNext('setTextList');
    await state._renameServer(0);
    // The new name stays in memory although the write failed, and the dialog remains open so that
    // the user can press the button again.
    expect(state._servers[0].get('name')).toBe('Z');
    expect(ui.openDialog).toBeDefined();
  });

  it.each([
    ['not the active one: the active keys stay', 'http://b', 'http://b', 'Activo'],
    ['the active one: the active keys follow it', ' http://a ', 'http://z', 'Zeta'],
  ])('applies a changed URL trimmed to %s', async (_case, active, url, name) => {
    const { state, platform, ui } = await setup(three);
    await platform.settings.setText('server_url', active);
    await platform.settings.setText('active_server_name', 'Activo');
    state._showEditarDialog(0);
    state._nameController.text = 'Zeta';
    state._urlController.text = ' http://z ';
    await state._renameServer(0);
    expect(plain(state)[0]).toEqual({ name: 'Zeta', url: 'http://z' });
    expect(platform.settings.stored('server_url')).toBe(url);
    expect(platform.settings.stored('active_server_name')).toBe(name);
    expect(ui.openDialog).toBeUndefined();
  });

  it.each([
    ["another server's URL", ' http://c ', SERVER_URL_TAKEN_MESSAGE],
    ['a URL without a scheme', 'erp.empresa.es', SERVER_URL_MESSAGE],
    ['an empty URL', '', SERVER_URL_MESSAGE],
  ])('refuses %s at the URL field, removes nothing, and stays open', async (_c, url, message) => {
    const { state, platform, ui } = await setup(three);
    state._showEditarDialog(0);
    state._urlController.text = url;
    await state._renameServer(0);
    expect(state._editUrlMessage.text).toBe(message);
    expect(platform.settings.writes).toEqual([]);
    expect(state._servers).toHaveLength(3);
    expect(ui.openDialog).toBeDefined();
    // A refusal gives the button back, so a corrected URL can be submitted from the same dialog.
    expect(state._editAction!.status).toBe('ready');
  });

  it.each(['{"name":"only"}', '{"url":"http://only"}'])(
    'does not open the edit dialog for %s',
    async (text) => {
      const { state, ui } = await setup([text]);
      state._showEditarDialog(0);
      expect(ui.dialogs).toEqual([]);
    },
  );

  // The target is a gap in the list as it was before the move, so moving down lands one place
  // lower once the entry is taken out. For (0, 3), removing A leaves [B, C] and A goes in at 3 - 1
  // = 2. For (1, 2), B returns to index 1. The history is written even when the order does not
  // change.
  it.each([
    [0, 3, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 1, ['A', 'B', 'C']],
    [1, 2, ['A', 'B', 'C']],
  ])('reorders (%i, %i) to %j and writes the history', async (from, to, names) => {
    const { state, platform } = await setup(three);
    await state._onReorder(from, to);
    expect(plain(state).map((e) => e.name)).toEqual(names);
    expect(platform.settings.writes).toEqual([
      {
        op: 'setTextList',
        key: HISTORY,
        value: state._servers.map((e) => serializeServerEntry(e)),
      },
    ]);
  });
});

describe('the add dialog', () => {
  it('opens with empty fields whatever the last dialog left', async () => {
    const { state, ui } = await setup([stored('A', 'http://a')]);
    state._showEditarDialog(0);
    // The edit dialog has filled the shared text fields with A's name and URL. Opening the add
    // dialog must clear them, otherwise A's data would appear as the start of a new server.
    ui.openDialog!.answer();
    state._showManualDialog();
    expect([state._nameController.text, state._urlController.text]).toEqual(['', '']);
    state._nameController.text = 'typed';
    ui.openDialog!.answer();
    state._showManualDialog();
    expect([state._nameController.text, state._urlController.text]).toEqual(['', '']);
    expect(ui.openDialog!.options).toEqual({ dismissable: true });
  });

  it('refuses an empty URL and saves an empty name as "Servidor", untrimmed', async () => {
    const { state, ui, platform, navigator } = await setup();
    state._showManualDialog();
    state._nameController.text = 'N';
    // The URL field is still empty, so the save is refused and the dialog stays. The typed name
    // alone is not enough.
    state._guardarManual();
    expect(ui.openDialog).toBeDefined();
    state._nameController.text = '';
    state._urlController.text = ' http://n ';
    state._guardarManual();
    // Closed at once; the save completes afterwards.
    expect(ui.openDialog).toBeUndefined();
    // _guardarManual returns before the save has run, so at this point the dialog is gone but the
    // browser is not yet open. The flush below lets the writes finish.
    expect(navigator.calls).toEqual([]);
    await flushAsync();
    expect(platform.settings.stored('active_server_name')).toBe('Servidor');
    expect(platform.settings.stored('server_url')).toBe(' http://n ');
    expect(navigator.calls).toEqual([{ op: 'openBrowser', url: 'http://n', name: 'Servidor' }]);
  });

  it.each(['', 'erp.empresa.es', 'content://media/1'])(
    'says so at the URL field for %j and stays open until the user types',
    async (url) => {
      const { state, ui, platform } = await setup();
      state._showManualDialog();
      state._urlController.text = url;
      state._guardarManual();
      expect(state._manualUrlMessage.text).toBe(SERVER_URL_MESSAGE);
      expect(ui.openDialog).toBeDefined();
      await flushAsync();
      expect(platform.settings.writes).toEqual([]);
      // A new opening starts without the message.
      ui.openDialog!.answer();
      state._showManualDialog();
      // The message belongs to one opening of the dialog. If it were carried over, the user would
      // see an error before typing anything.
      expect(state._manualUrlMessage.text).toBe('');
    },
  );
});

describe('dialog races with held writes', () => {
  const three = [stored('A', 'http://a'), stored('B', 'http://b'), stored('C', 'http://c')];

  it('a late "Actualizar" closes its own dialog only, and what the next one holds stays', async () => {
    const { state, platform, ui } = await setup(three);
    state._showEditarDialog(0);
    state._nameController.text = 'Ana';
    // The rename has to read the fields before it waits: both dialogs share them, and by the time
    // the write is released they hold "Carla a medias". The store must still receive "Ana" for A.
    const release = platform.settings.holdWrites();
    const late = state._renameServer(0);
    ui.openDialog!.answer();
    state._showEditarDialog(2);
    state._nameController.text = 'Carla a medias';
    release();
    await late;
    expect(ui.openDialog).toBe(ui.dialogs[1]);
    expect(state._nameController.text).toBe('Carla a medias');
    expect(platform.settings.stored(HISTORY)).toEqual([
      stored('Ana', 'http://a'),
      three[1],
      three[2],
    ]);
  });

  it("a late refusal marks its own dialog's field only", async () => {
    const { state, ui } = await setup(three);
    state._showEditarDialog(0);
    state._urlController.text = 'http://b';
    const late = state._renameServer(0);
    // Kept because opening another edit dialog replaces _editUrlMessage with a new object. The
    // late refusal has to land on this one, whose dialog has already gone, and leave the new one
    // empty.
    const first = state._editUrlMessage;
    ui.openDialog!.answer();
    state._showEditarDialog(2);
    await late;
    expect(first.text).toBe(SERVER_URL_TAKEN_MESSAGE);
    expect(state._editUrlMessage).not.toBe(first);
    expect(state._editUrlMessage.text).toBe('');
    expect(ui.openDialog).toBe(ui.dialogs[1]);
  });

  it.each([
    ['history', 'setTextList', 'http://c'],
    ['active URL', 'setText', 'http://b'],
  ] as const)(
    'a failed write of the %s leaves the edit dialog open and ready',
    async (_w, op, active) => {
      const { state, platform, ui } = await setup(three);
      await platform.settings.setText('server_url', active);
      state._showEditarDialog(1);
      state._nameController.text = 'Beto';
      // Placed after the setup write above, because the failure is used up by the next matching
      // call. For the same reason the second rename below succeeds.
      platform.settings.failNext(op);
      await state._renameServer(1);
      expect(ui.openDialog).toBeDefined();
      expect(state._editAction!.status).toBe('ready');
      await state._renameServer(1);
      expect(ui.openDialog).toBeUndefined();
      expect(platform.settings.stored(HISTORY)).toEqual([
        three[0],
        stored('Beto', 'http://b'),
        three[2],
      ]);
    },
  );
});

describe('a setup screen shown again', () => {
  const [a, b, c] = [stored('A', 'http://a'), stored('B', 'http://b'), stored('C', 'http://c')];

  // Index 0 means A on the list shown but C in the list read afterwards. The operation has to
  // follow the entry, not the number: going by index, the delete would remove C instead of leaving
  // [C, B].
  it.each<[string, (state: QRScannerScreenState) => Promise<void>, string[]]>([
    ['delete', (state) => state._deleteServer(0), [c, b]],
    [
      'rename',
      (state) => {
        state._showEditarDialog(0);
        state._nameController.text = 'Ana';
        return state._renameServer(0);
      },
      [c, b, stored('Ana', 'http://a')],
    ],
    ['select', (state) => state._saveAndNavigate('A', 'http://a'), [a, c, b]],
  ])('reads the stored history again before a %s', async (_name, operation, after) => {
    // This screen read [A, B]; another one has since stored [C, B, A].
    const { state, platform } = await setup([a, b]);
    state.hide();
    await platform.settings.setTextList(HISTORY, [c, b, a]);
    // Held after the other screen's list is stored and before resume(), so the new read is on its
    // way but has not arrived when the user acts.
    const release = platform.settings.holdOpen();
    state.resume();
    // The user acts on the list shown, A at the top, before the new read arrives.
    const done = operation(state);
    release();
    await done;
    expect(platform.settings.stored(HISTORY)).toEqual(after);
  });
});

it('hands the scan flow the state itself', async () => {
  const { state, scanFlow } = await setup();
  state._showScanner();
  expect(scanFlow).toHaveBeenCalledWith(state);
});

describe('a second tap while the first one is on its way', () => {
  const three = [stored('A', 'http://a'), stored('B', 'http://b'), stored('C', 'http://c')];
  // Derived from what setup returns, so the table's callbacks keep matching types when a field is
  // added there.
  type Setup = Awaited<ReturnType<typeof setup>>;

  // Each case: a first action whose store writes are held, a second action in that time, and
  // what must be stored once everything has completed.
  it.each<{
    name: string;
    first: (s: Setup) => void;
    second: (s: Setup) => void;
    browser: { url: string; name: string }[];
    history: string[];
  }>([
    {
      name: 'a second card tap, which lands on the card that has moved into place',
      // The first tap selects C and the list is redrawn as [C, A, B] while its writes are still
      // held. The same spot now shows B, so an accepted second tap would open a server the user
      // never meant.
      first: ({ state }) => state._onCardTap(2),
      second: ({ state }) => state._onCardTap(2),
      browser: [{ url: 'http://c', name: 'C' }],
      history: [three[2], three[0], three[1]],
    },
    {
      name: '"Guardar" in the add dialog',
      first: ({ state }) => state._onCardTap(1),
      second: ({ state }) => {
        state._showManualDialog();
        state._urlController.text = 'http://n';
        state._guardarManual();
      },
      browser: [{ url: 'http://b', name: 'B' }],
      history: [three[1], three[0], three[2]],
    },
    {
      name: 'a scanned setup code',
      first: ({ state }) => state._onCardTap(1),
      second: ({ state, navigator }) => {
        // Called directly because the scan flow given by setup is a mock. Its promise is left
        // alone on purpose: the scan is finished on the next line and the flushes in the test body
        // wait for the rest.
        void showScanner(state);
        navigator.finishScan('NUV|Otro|http://otro');
      },
      browser: [{ url: 'http://b', name: 'B' }],
      history: [three[1], three[0], three[2]],
    },
    {
      name: '"Guardar" tapped twice',
      first: ({ state }) => {
        state._showManualDialog();
        state._urlController.text = 'http://n';
        state._guardarManual();
      },
      second: ({ state }) => {
        state._urlController.text = 'http://other';
        state._guardarManual();
      },
      browser: [{ url: 'http://n', name: 'Servidor' }],
      history: [stored('Servidor', 'http://n'), ...three],
    },
  ])('ignores $name during a save-and-select', async ({ first, second, browser, history }) => {
    const s = await setup(three);
    const release = s.platform.settings.holdWrites();
    first(s);
    // Brings the first action as far as its held writes, with the list already redrawn, so that
    // the second action really falls inside the save.
    await flushAsync();
    second(s);
    await flushAsync();
    release();
    await flushAsync();
    await flushAsync();
    // Other navigator calls are filtered out, because the scanner case involves more than the
    // browser.
    expect(s.navigator.calls.filter((c) => c.op === 'openBrowser')).toEqual(
      browser.map((b) => ({ op: 'openBrowser', ...b })),
    );
    expect(s.platform.settings.stored(HISTORY)).toEqual(history);
    expect(s.platform.settings.stored('server_url')).toBe(browser[0].url);
    // Three writes make exactly one save: history, name and URL. A second save that slipped
    // through would raise the count even if the final values happened to match.
    expect(s.platform.settings.writes).toHaveLength(3);
  });

  it('opens no scanner and no add dialog while a save-and-select is on its way', async () => {
    const { platform, navigator, ui } = await setup(three);
    // A second state on the same fakes, this time with the real scan flow, so that an opened
    // scanner would appear in navigator.calls.
    const flowState = new QRScannerScreenState({ platform, navigator, ui, scanFlow: showScanner });
    flowState.start();
    await flushAsync();
    const release = platform.settings.holdWrites();
    flowState._onCardTap(0);
    await flushAsync();
    flowState._showScanner();
    flowState._showManualDialog();
    release();
    await flushAsync();
    await flushAsync();
    expect(navigator.calls).toEqual([{ op: 'openBrowser', url: 'http://a', name: 'A' }]);
    expect(ui.dialogs).toEqual([]);
  });

  it('keeps cards from being selected until the screen is shown again after the browser', async () => {
    const { state, navigator } = await setup(three);
    await state._saveAndNavigate('A', 'http://a');
    // A tap that arrives while the browser screen slides in.
    await state._saveAndNavigate('B', 'http://b');
    expect(navigator.calls).toHaveLength(1);
    state.resume();
    await state._saveAndNavigate('B', 'http://b');
    expect(navigator.calls).toHaveLength(2);
  });

  it('selects again after a save-and-select that failed', async () => {
    const { state, platform, navigator } = await setup(three);
    platform.settings.failNext('setTextList');
    await state._saveAndNavigate('A', 'http://a');
    // No resume() is needed here. A failed save never left the screen, so it has to lift the block
    // itself or the list would stay dead.
    await state._saveAndNavigate('B', 'http://b');
    expect(navigator.calls).toEqual([{ op: 'openBrowser', url: 'http://b', name: 'B' }]);
  });

  it('closes its dialogs before the browser screen covers it', async () => {
    const { state, ui } = await setup(three);
    state._onCardTap(0);
    // Opened after the tap but before the save has finished, so it is still up when the browser is
    // about to open. The save must close it, or it would be left hanging over the browser screen.
    state._showEditarDialog(1);
    await flushAsync();
    await flushAsync();
    expect(ui.dialogs.map((d) => d.isOpen)).toEqual([false]);
  });

  it('runs "Actualizar" once per opening while its write runs, and shows it busy', async () => {
    const { state, platform, ui } = await setup(three);
    state._showEditarDialog(0);
    // Holding on to this opening's action lets the test follow it from busy to done, and the last
    // check shows that the next opening starts at ready again.
    const action = state._editAction!;
    state._urlController.text = 'http://z';
    const release = platform.settings.holdWrites();
    const first = state._renameServer(0);
    // Checked without awaiting anything, so the state must turn busy within the call itself. That
    // is what makes an immediate second tap harmless.
    expect(action.status).toBe('busy');
    // A second tap while the first write is on its way does not write again.
    const second = state._renameServer(0);
    release();
    await Promise.all([first, second]);
    expect(platform.settings.writes).toHaveLength(1);
    expect(platform.settings.stored(HISTORY)).toEqual([
      stored('A', 'http://z'),
      three[1],
      three[2],
    ]);
    expect(action.status).toBe('done');
    expect(ui.openDialog).toBeUndefined();
    // A fresh opening acts again.
    state._showEditarDialog(1);
    expect(state._editAction!.status).toBe('ready');
  });

  it('counts "Actualizar" with an empty URL field as no run', async () => {
    const { state, platform } = await setup(three);
    state._showEditarDialog(0);
    state._urlController.text = '';
    // The refused attempt must not use up the opening's single run, otherwise the corrected press
    // below would be ignored. That press keeps A's own URL, which does not count as taken.
    await state._renameServer(0);
    expect(state._editAction!.status).toBe('ready');
    state._urlController.text = 'http://a';
    await state._renameServer(0);
    expect(platform.settings.writes).toHaveLength(1);
  });

  it('edits the entry the dialog was opened for when the list moved meanwhile', async () => {
    const { state, platform } = await setup(three);
    state._showEditarDialog(1);
    // Selecting C turns the list into [C, A, B], so index 1 now points at A. The rename still has
    // to change B, the entry the dialog was opened for, and leaves it at its new place, index 2.
    await state._saveAndNavigate('C', 'http://c');
    state._nameController.text = 'Bee';
    await state._renameServer(1);
    expect(platform.settings.stored(HISTORY)).toEqual([
      stored('C', 'http://c'),
      stored('A', 'http://a'),
      stored('Bee', 'http://b'),
    ]);
  });

  it.each([
    ['the add dialog', (state: QRScannerScreenState) => state._showManualDialog()],
    ['the edit dialog', (state: QRScannerScreenState) => state._showEditarDialog(0)],
  ])('opens %s once for two taps', async (_name, open) => {
    const { state, ui } = await setup(three);
    open(state);
    open(state);
    expect(ui.dialogs).toHaveLength(1);
  });

  it('opens one scanner for two taps on "ESCANEAR QR", and another once it has closed', async () => {
    const { state, navigator } = await setup(three);
    const flowState = new QRScannerScreenState({
      platform: state.platform,
      navigator,
      ui: state.ui,
      scanFlow: showScanner,
    });
    flowState._showScanner();
    flowState._showScanner();
    expect(navigator.calls).toEqual([{ op: 'openScanner' }]);
    // Ends the scan without a code. The flush then lets the flow finish, and only after that does
    // another tap open the scanner.
    navigator.finishScan(undefined);
    await flushAsync();
    flowState._showScanner();
    expect(navigator.calls).toEqual([{ op: 'openScanner' }, { op: 'openScanner' }]);
  });
});

describe('a history that could not be loaded', () => {
  const three = [stored('A', 'http://a'), stored('B', 'http://b'), stored('C', 'http://c')];

  // Not a list of texts: every load fails, as with storage that stays broken.
  async function brokenHistory() {
    // A single text stands where a list is expected, so a retry fails just like the first load.
    // This separates a lasting failure from one that passes.
    const platform = createFakePlatform({ settings: { [HISTORY]: 'not a list' } });
    const navigator = new FakeNavigator();
    const ui = new FakeUiHost();
    const state = new QRScannerScreenState({ platform, navigator, ui });
    state.start();
    await flushAsync();
    return { platform, navigator, ui, state };
  }

  it('selects the server but writes no history over the stored one', async () => {
    const { state, platform, navigator } = await brokenHistory();
    await state._saveAndNavigate(' N ', 'http://n');
    // The screen's empty list does not mean that the store is empty. Writing [N] here would
    // destroy a history that merely could not be read, so the history write is skipped while both
    // active keys are still set.
    expect(platform.settings.stored(HISTORY)).toBe('not a list');
    expect(platform.settings.writes.map((w) => w.key)).toEqual([
      'active_server_name',
      'server_url',
    ]);
    expect(navigator.calls).toEqual([{ op: 'openBrowser', url: 'http://n', name: ' N ' }]);
    // The load at creation and the one tried again before the write.
    expect(platform.log).toEqual([
      expect.stringMatching(/^Error cargando historial: /),
      expect.stringMatching(/^Error cargando historial: /),
      HISTORY_NOT_WRITTEN_LOG,
    ]);
  });

  it.each<[string, (state: QRScannerScreenState) => Promise<void>]>([
    ['delete', (state) => state._deleteServer(0)],
    [
      'rename',
      (state) => {
        // Fills in a valid URL so that an empty field cannot be the reason why the rename changes
        // nothing.
        state._urlController.text = 'http://x';
        return state._renameServer(0);
      },
    ],
    ['reorder', (state) => state._onReorder(0, 2)],
  ])('changes nothing on %s', async (_name, operation) => {
    const { state, platform, ui } = await brokenHistory();
    await operation(state);
    expect(platform.settings.writes).toEqual([]);
    expect(platform.settings.stored(HISTORY)).toBe('not a list');
    expect(state._servers).toEqual([]);
    expect(ui.dialogs).toEqual([]);
  });

  it.each<[string, (state: QRScannerScreenState) => Promise<void>, string[]]>([
    [
      'save-and-select',
      (state) => state._saveAndNavigate('N', 'http://n'),
      [stored('N', 'http://n'), ...three],
    ],
    ['delete', (state) => state._deleteServer(0), three],
    ['rename', (state) => state._renameServer(0), three],
    ['reorder', (state) => state._onReorder(0, 2), three],
  ])('loads again before %s after a load that failed once', async (_name, operation, after) => {
    const platform = createFakePlatform({ settings: { [HISTORY]: three } });
    // Set before start(), so it is the first load that fails. The next opening of the store works,
    // and the operation finds the three servers there.
    platform.settings.failNext('open');
    const state = new QRScannerScreenState({
      platform,
      navigator: new FakeNavigator(),
      ui: new FakeUiHost(),
    });
    state.start();
    await flushAsync();
    expect(state._servers).toEqual([]);
    state._urlController.text = 'http://x';
    // Delete, rename and reorder were aimed at a list that was empty on screen. After the reload
    // index 0 is A, but the user never saw it, so the stored list stays as it was. Saving a server
    // names its own target and is carried out in front of the three.
    await operation(state);
    // The stored servers are all there; an operation aimed at the empty list on screen did not
    // land on one of them.
    expect(platform.settings.stored(HISTORY)).toEqual(after);
    expect(plain(state).map((e) => e.url)).toEqual(
      after.map((t) => (JSON.parse(t) as { url: string }).url),
    );
  });

  it('waits for a load still on its way before the first save', async () => {
    const { platform, release, state } = startWhileHistoryHeld(three);
    // The save starts while the first read is still held. If it did not wait, it would work on an
    // empty list and store [N] alone, losing the three servers already there.
    const done = state._saveAndNavigate('N', 'http://n');
    release();
    await done;
    expect(platform.settings.stored(HISTORY)).toEqual([stored('N', 'http://n'), ...three]);
  });
});
