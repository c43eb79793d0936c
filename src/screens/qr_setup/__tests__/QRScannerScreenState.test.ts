import { serializeServerEntry, newServerEntry } from '@/core/serverHistory';
import { createFakePlatform, type FakePlatform } from '@/platform/testing';
import { FakeNavigator } from '@/ui/testing/FakeNavigator';
import { FakeUiHost } from '@/ui/testing/FakeUiHost';

import { NOTICE_MS, QRScannerScreenState } from '../QRScannerScreenState';

const HISTORY = 'url_history_v2';
const stored = (name: string, url: string) => serializeServerEntry(newServerEntry(name, url));
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const plain = (state: QRScannerScreenState) => state._servers.map((e) => Object.fromEntries(e));

interface Timer {
  delayMs: number;
  run: () => void;
  cancelled: boolean;
}

async function setup(history?: string[]) {
  const platform: FakePlatform = createFakePlatform({
    settings: history ? { [HISTORY]: history } : {},
  });
  const navigator = new FakeNavigator();
  const ui = new FakeUiHost();
  const timers: Timer[] = [];
  const scanFlow = jest.fn();
  const state = new QRScannerScreenState({
    platform,
    navigator,
    ui,
    scanFlow,
    schedule: (delayMs, run) => {
      const timer = { delayMs, run, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
  });
  state.start();
  await flush();
  return { platform, navigator, ui, timers, scanFlow, state };
}

describe('loading the history', () => {
  it('keeps JSON objects of text members, in order and with foreign members', async () => {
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
    state._servers = before;
    state.start();
    await flush();
    expect(state._servers).toBe(before);
    expect(platform.log).toHaveLength(1);
    expect(platform.log[0]).toMatch(/^Error cargando historial: /);
  });

  it('logs and changes nothing when the screen closed before the values arrived', async () => {
    const platform = createFakePlatform({ settings: { [HISTORY]: [stored('A', 'http://a')] } });
    const release = platform.settings.holdOpen();
    const state = new QRScannerScreenState({
      platform,
      navigator: new FakeNavigator(),
      ui: new FakeUiHost(),
    });
    state.start();
    state.dispose();
    release();
    await flush();
    expect(state._servers).toEqual([]);
    expect(platform.log).toEqual([expect.stringMatching(/^Error cargando historial: /)]);
  });
});

describe('save-and-select', () => {
  it('writes the history, the name and the URL in that order, then opens the browser', async () => {
    const { state, platform, navigator } = await setup();
    const release = platform.settings.holdWrites();
    const done = state._saveAndNavigate(' Oficina ', ' http://10.0.2.2 ');
    await flush();
    // The list is redrawn before any write reaches the store.
    expect(plain(state)).toEqual([{ name: 'Oficina', url: 'http://10.0.2.2' }]);
    expect(navigator.calls).toEqual([]);
    release();
    await done;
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
    const openBrowser = navigator.openBrowser.bind(navigator);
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

  it('ignores an empty URL and accepts a URL of blanks', async () => {
    const { state, platform, navigator } = await setup();
    await state._saveAndNavigate('A', '');
    expect(platform.settings.writes).toEqual([]);
    await state._saveAndNavigate('A', '   ');
    expect(plain(state)).toEqual([{ name: 'A', url: '' }]);
    expect(platform.settings.stored('server_url')).toBe('   ');
    expect(navigator.calls).toEqual([{ op: 'openBrowser', url: '', name: 'A' }]);
  });

  it('writes nothing when the screen closed while the store was opening', async () => {
    const platform = createFakePlatform();
    const navigator = new FakeNavigator();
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

  it.each([
    ['setTextList', 0],
    ['setText', 1],
  ] as const)('stops at a failed %s: no later write, no browser', async (op, writesBefore) => {
    const { state, platform, navigator } = await setup();
    platform.settings.failNext(op);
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
    await flush();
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
    state._onCardTap(0);
    state._onCardTap(1);
    await flush();
    expect(navigator.calls).toEqual([]);
    state._onCardTap(2);
    await flush();
    expect(navigator.calls).toEqual([{ op: 'openBrowser', url: 'http://a', name: 'A' }]);
  });
});

describe('delete, rename and reorder', () => {
  const three = [stored('A', 'http://a'), stored('B', 'http://b'), stored('C', 'http://c')];

  it('deletes, writes the history, then shows the notice; active keys stay', async () => {
    const { state, platform, ui } = await setup(three);
    await platform.settings.setText('server_url', 'http://b');
    platform.settings.writes.length = 0;
    await state._deleteServer(1);
    expect(plain(state).map((e) => e.name)).toEqual(['A', 'C']);
    expect(platform.settings.writes).toEqual([
      { op: 'setTextList', key: HISTORY, value: [three[0], three[2]] },
    ]);
    expect(platform.settings.stored('server_url')).toBe('http://b');
    expect(ui.openDialog?.options).toEqual({ dismissable: false, appearance: 'bare' });
  });

  it('shows no notice after a failed write or on a closed screen', async () => {
    const { state, platform, ui } = await setup(three);
    platform.settings.failNext('setTextList');
    await state._deleteServer(0);
    expect(ui.dialogs).toEqual([]);
    state.dispose();
    await state._deleteServer(0);
    expect(ui.dialogs).toEqual([]);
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
    state._showCenterToast();
    ui.dialogs[2].answer();
    timers[1].run();
    expect(ui.dialogs[1].isOpen).toBe(true);
  });

  it('leaves everything to the screen closing when it has gone first', async () => {
    const { state, ui, timers } = await setup(three);
    state._showCenterToast();
    state.dispose();
    expect(timers[0].cancelled).toBe(true);
    expect(ui.dialogs[0].isOpen).toBe(false);
  });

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
    expect(state._servers[0].get('name')).toBe('Z');
    expect(ui.openDialog).toBeDefined();
  });

  it('applies a changed URL trimmed and drops the other entry with it', async () => {
    const { state, platform } = await setup(three);
    await platform.settings.setText('server_url', 'http://a');
    state._showEditarDialog(0);
    state._urlController.text = ' http://c ';
    await state._renameServer(0);
    expect(plain(state)).toEqual([
      { name: 'A', url: 'http://c' },
      { name: 'B', url: 'http://b' },
    ]);
    expect(platform.settings.stored('server_url')).toBe('http://a');
  });

  it.each(['{"name":"only"}', '{"url":"http://only"}'])(
    'does not open the edit dialog for %s',
    async (text) => {
      const { state, ui } = await setup([text]);
      state._showEditarDialog(0);
      expect(ui.dialogs).toEqual([]);
    },
  );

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
    state._guardarManual();
    expect(ui.openDialog).toBeDefined();
    state._nameController.text = '';
    state._urlController.text = ' http://n ';
    state._guardarManual();
    // Closed at once; the save completes afterwards.
    expect(ui.openDialog).toBeUndefined();
    expect(navigator.calls).toEqual([]);
    await flush();
    expect(platform.settings.stored('active_server_name')).toBe('Servidor');
    expect(platform.settings.stored('server_url')).toBe(' http://n ');
    expect(navigator.calls).toEqual([{ op: 'openBrowser', url: 'http://n', name: 'Servidor' }]);
  });
});

it('hands the scan flow the state itself', async () => {
  const { state, scanFlow } = await setup();
  state._showScanner();
  expect(scanFlow).toHaveBeenCalledWith(state);
});
