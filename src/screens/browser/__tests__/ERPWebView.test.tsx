/*
 * Renders the browser screen in a real native-stack navigator and drives it from both sides:
 * presses on what the user sees, and web view events played through a fake host. renderBrowser
 * seeds a fake platform, mounts the navigator and returns getters for the newest web view and the
 * current routes. The tests then fire events, mostly inside act so that React applies the updates,
 * and read the screen, the calls recorded by the fakes or the stored settings. Rendering runs
 * under StrictMode, which is why mount counts are compared with ONE_MOUNT and not with 1.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, DeviceEventEmitter, Platform, StyleSheet, Text } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { createFakePlatform, type FakePlatform, type FakeWebViewHost } from '@/platform/testing';
import { expectLabelledTouchTargets } from '@/ui/testing/accessibility';
import type { LocationAccess } from '@/platform/types';
import type { RootStackParamList } from '@/ui/navigation';
import { appTheme } from '@/ui/theme';
import { renderWithProviders } from '@test/support';

import { percentText } from '../BrowserPanels';
import { browserColors } from '../browserColors';
import { ERPWebView } from '../ERPWebView';

// The test environment's back handler is the no-op one; the Android one dispatches presses to
// the listeners, newest first, and closes the app when none takes the press.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

// Icons draw as their names; their font loading is no part of these tests.
function mockIcon({ name }: { name: string }) {
  // React Native is required inside the function because jest.mock factories are hoisted above the
  // imports; the icon then depends on no import of this module having run.
  const { Text: IconText } = jest.requireActual('react-native');
  return <IconText>{`icon:${name}`}</IconText>;
}
// The factory may refer to mockIcon because Jest's hoisting accepts outside names that begin with
// "mock". Renaming the function without that prefix would make the transform reject both icon
// mocks.
jest.mock('@expo/vector-icons/MaterialIcons', () => ({
  __esModule: true,
  default: mockIcon,
}));
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: mockIcon,
}));

/**
 * Shadows the global URL constructor throughout this module. The same text serves as stored
 * server_url, route parameter and history entry, so the assertions can compare against one
 * constant.
 */
const URL = 'http://erp.example.com:8069/web';
const NAME = 'Planta Norte';
/**
 * One stored entry for the same server. The disconnect tests compare the whole list with it, to
 * show that forgetting the active server leaves the history as it was.
 */
const HISTORY = ['{"name":"Planta Norte","url":"http://erp.example.com:8069/web"}'];

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Draws its route key, which differs between two setup screens on the stack even though their name
 * is the same.
 */
function SetupStub() {
  const route = useRoute();
  return <Text>{`setup ${route.key}`}</Text>;
}

/**
 * Passes the route parameters on as props, so the screen under test gets its address and name from
 * navigation and not from the stored settings.
 */
function BrowserRoute({ route }: { route: { params: RootStackParamList['Browser'] } }) {
  return <ERPWebView url={route.params.url} name={route.params.name} />;
}

/**
 * The last three members are functions because their answers change during a test: a dead renderer
 * leads to a new web view, and leaving the screen replaces the routes. Call them again after such
 * a step, or keep the earlier result on purpose to compare with it.
 */
interface Rendered {
  platform: FakePlatform;
  view: () => FakeWebViewHost;
  routes: () => string[];
  keys: () => string[];
}

/**
 * The browser screen on a stack: above a setup screen, or as the bottom screen at start. Its
 * location start-up tasks run on the fakes; with access granted they wait for a fix that never
 * comes, and so show and store nothing.
 */
function renderBrowser(
  start: 'fromSetup' | 'atStart' = 'fromSetup',
  name = NAME,
  locationAccess: LocationAccess = 'WhileInUse',
  bottomInset = 0,
): Rendered {
  // The seeded values do not count as writes: the test that cancels the dialog expects an empty
  // write list after this set-up.
  const platform = createFakePlatform({
    settings: { server_url: URL, active_server_name: name, url_history_v2: HISTORY },
  });
  // Access and position behaviour must be set before rendering, since the location start-up tasks
  // begin when the screen is shown.
  platform.location.access = locationAccess;
  platform.location.nextPosition = 'pending';
  const ref = createNavigationContainerRef<RootStackParamList>();
  // Given explicitly so that the bottom inset is under the test's control. The frame height of 640
  // matches the SCREEN constant used by the keyboard tests further down.
  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 640 },
    insets: { top: 24, left: 0, right: 0, bottom: bottomInset },
  };
  // Animations are off so that a route change needs no transition to run. The strict flag turns on
  // the double mounting that ONE_MOUNT accounts for.
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <Stack.Navigator
        initialRouteName={start === 'atStart' ? 'Browser' : 'Setup'}
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <Stack.Screen name="Setup" component={SetupStub} />
        <Stack.Screen
          name="Browser"
          component={BrowserRoute as never}
          initialParams={{ url: URL, name }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
    { platform, theme: appTheme, metrics, strict: true },
  );
  // Pushing onto the mounted setup screen gives the routes Setup, Browser. With 'atStart' the
  // stack holds Browser alone, so going back has no earlier screen to return to and has to create
  // one.
  if (start === 'fromSetup') {
    act(() =>
      ref.current!.dispatch({
        type: 'PUSH',
        payload: { name: 'Browser', params: { url: URL, name } },
      }),
    );
  }
  return {
    platform,
    // The newest host comes last in the list, so after a retry that makes a new view this returns
    // the new one. A test that still needs the old host must keep its own reference.
    view: () => platform.webViews[platform.webViews.length - 1],
    routes: () => ref.getRootState()!.routes.map((r) => r.name),
    keys: () => ref.getRootState()!.routes.map((r) => r.key),
  };
}

/**
 * Emits the event that the Android BackHandler listens for. It reaches the screen because that
 * implementation is mocked in above; the no-op one would ignore the press.
 */
function systemBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

// Also puts back Platform.OS, which the keyboard tests replace with jest.replaceProperty, so that
// the other groups keep the default platform.
afterEach(() => jest.restoreAllMocks());

/** The screen renders under StrictMode, which mounts the view, cleans up and mounts it again. */
const ONE_MOUNT = 2;

describe('panels', () => {
  it('opens on the loading panel at 0%, under the title bar, with one web view', () => {
    const { platform } = renderBrowser();
    expect(screen.getByText('NUV Dizur')).toBeTruthy();
    expect(screen.getByTestId('server-name')).toHaveTextContent(NAME);
    expect(screen.getByText('Conectando a Planta Norte...')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    // The list counts hosts, not mounts. StrictMode mounts the one host twice, so the length stays
    // 1 while its mountCount reaches 2.
    expect(platform.webViews).toHaveLength(1);
    expect(platform.webViews[0].props.initialUrl).toBe(URL);
    for (const label of ['Atrás', 'Recargar página', 'Cambiar de servidor']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
  });

  it('puts back, reload and change server at the right of the title bar, with their tooltips', () => {
    renderBrowser();
    expect(screen.UNSAFE_getAllByType(Tooltip).map((t) => t.props.title)).toEqual([
      'Atrás',
      'Recargar página',
      'Cambiar de servidor',
    ]);
    // Each icon button is named in Spanish and is a 48 dp target.
    expectLabelledTouchTargets(
      ['Atrás', 'Recargar página', 'Cambiar de servidor'].map((label) =>
        screen.getByLabelText(label),
      ),
    );
  });

  // Truncation keeps 100% for a finished load: 0.999 is written as 99%, where rounding would
  // already claim 100%. Likewise 0.376 gives 37%, not 38%.
  it.each([
    [0, '0%'],
    [0.37, '37%'],
    [0.376, '37%'],
    [0.999, '99%'],
    [1, '100%'],
  ])('writes progress %d as %s, cutting off the fraction', (progress, text) => {
    expect(percentText(progress)).toBe(text);
  });

  // Guards against floating-point loss. A report of 29 is held as 0.29, and 0.29 * 100 is
  // 28.999999999999996 in doubles, so plain truncation would show 28%. The values 57 and 58 fall
  // short in the same way.
  it('shows every whole percentage the view reports as that very number', () => {
    const { view } = renderBrowser();
    for (const reported of [29, 57, 58, 99]) {
      act(() => view().progress(reported));
      expect(screen.getByText(`${reported}%`)).toBeTruthy();
    }
    // Covers all 101 whole values and collects the ones that come out wrong, so a failure lists
    // those numbers instead of stopping at the first.
    const lost = Array.from({ length: 101 }, (_, n) => n).filter(
      (n) => percentText(n / 100) !== `${n}%`,
    );
    expect(lost).toEqual([]);
  });

  // The panel's visibility follows the latest report and does not latch: after 100 has hidden it,
  // a report of 40 shows it again.
  it('shows the truncated percentage, hides the panel at 100 and brings it back below', () => {
    const { view } = renderBrowser();
    act(() => view().progress(37));
    expect(screen.getByText('37%')).toBeTruthy();
    act(() => view().progress(100));
    expect(screen.queryByTestId('loading-panel')).toBeNull();
    act(() => view().progress(40));
    expect(screen.getByText('40%')).toBeTruthy();
  });

  it('puts the error panel over the download overlay and hides the loading panel meanwhile', async () => {
    const { view, platform } = renderBrowser();
    // a download that is still running
    platform.files.serve('http://erp.example.com/doc.pdf', { body: '%PDF-1.7' });
    // Downloads must be held before the navigation below starts one; otherwise the transfer could
    // finish and take the overlay away before the error arrives.
    platform.files.holdDownloads();
    act(() => {
      view().created();
      view().progress(20);
    });
    act(() => {
      view().navigate('http://erp.example.com/doc.pdf');
    });
    // An empty async act lets the pending promise steps of the download start run, and React apply
    // their updates, before the test goes on.
    await act(async () => undefined);
    act(() => view().loadError(URL));
    // Progress still stands at 20, which by itself would show the loading panel. It is the error
    // that hides it.
    expect(screen.queryByTestId('loading-panel')).toBeNull();
    // Stacking is judged by position in the serialised tree: React Native draws later siblings
    // over earlier ones, so the error panel's test id has to come after the overlay's. The check
    // for an index above -1 comes first because indexOf gives -1 for a missing overlay, and the
    // comparison would then pass without one.
    const tree = JSON.stringify(screen.toJSON());
    expect(tree.indexOf('"download-overlay"')).toBeGreaterThan(-1);
    expect(tree.indexOf('"error-panel"')).toBeGreaterThan(tree.indexOf('"download-overlay"'));
    expect(screen.getByText('Descargando archivo PDF...')).toBeTruthy();
    expect(screen.getByText('¡Ups! Problema de conexión')).toBeTruthy();
  });

  // Runs through start, progress, error and recovery. Replacing the view in any of these rebuilds
  // would lose the page, so both the number of hosts and the mounts of the first one are checked.
  it('never recreates the web view across rebuilds', () => {
    const { view, platform } = renderBrowser();
    act(() => {
      view().created();
      view().loadStart(URL);
      view().progress(50);
      view().loadError(URL);
      view().loadStart(URL);
      view().progress(100);
    });
    expect(platform.webViews).toHaveLength(1);
    expect(platform.webViews[0].mountCount).toBe(ONE_MOUNT);
  });

  // Layout is not computed in this environment, so the test checks the two text props that produce
  // the ellipsis and not the drawn result.
  it('keeps a long server name on one line with an ellipsis', () => {
    renderBrowser('fromSetup', 'Servidor de producción de la planta industrial del norte');
    const name = screen.getByTestId('server-name');
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('tail');
  });
});

describe('loading and errors', () => {
  // Plays a refused connection, a retry and a second refusal. The panel goes at the load start
  // that follows the retry, and a later error has to bring it back.
  it('shows an unreachable server and retries through "Reintentar conexión"', () => {
    const { view } = renderBrowser();
    act(() => {
      view().created();
      view().loadStart(URL);
      view().progress(10);
      view().loadError(URL, -2, 'net::ERR_CONNECTION_REFUSED');
    });
    expect(screen.getByTestId('error-panel')).toBeTruthy();
    fireEvent.press(screen.getByText('Reintentar conexión'));
    // No page has loaded yet, so the retry asks for the server's URL again.
    expect(view().control.callsOf('loadUrl')).toEqual([[URL]]);
    expect(view().control.callsOf('reload')).toEqual([]);
    act(() => view().loadStart(URL));
    expect(screen.queryByTestId('error-panel')).toBeNull();
    // A new load does not reset the progress, so the 10% reported before the error is what the
    // panel shows until the view reports again.
    expect(screen.getByText('10%')).toBeTruthy();
    act(() => view().loadError(URL));
    expect(screen.getByTestId('error-panel')).toBeTruthy();
  });

  // Both rows report progress 100 before they finish, so the loading panel is gone in either case
  // and the error panel is the one difference. A 404 page ends with loadStop and counts as loaded;
  // a rejected certificate ends with loadError.
  it.each([
    // HTTP error statuses reach the view as ordinary pages
    ['a 404 page', false, (v: FakeWebViewHost) => v.loadStop(`${URL}/missing`)],
    // an untrusted certificate is cancelled by the view and reported as a failed main load
    [
      'an untrusted certificate',
      true,
      (v: FakeWebViewHost) => v.loadError(URL, -11, 'net::ERR_CERT_AUTHORITY_INVALID'),
    ],
  ])('shows %s with error panel: %s', (_label, errorShown, finish) => {
    const { view } = renderBrowser();
    act(() => {
      view().created();
      view().loadStart(URL);
      view().progress(100);
      finish(view());
    });
    expect(screen.queryByTestId('error-panel') !== null).toBe(errorShown);
    expect(screen.queryByTestId('loading-panel')).toBeNull();
  });

  // The loadStop matters: without a finished page the same button would ask for the server's URL
  // through loadUrl and not call reload.
  it('reloads through the title bar once a page has loaded', () => {
    const { view } = renderBrowser();
    act(() => {
      view().created();
      view().loadStart(URL);
      view().loadStop(URL);
    });
    fireEvent.press(screen.getByLabelText('Recargar página'));
    expect(view().control.callsOf('reload')).toHaveLength(1);
  });
});

describe('back', () => {
  // Waits 50 ms of real time inside act, so this helper does not work under fake timers.
  const titleBarBack = async () => {
    fireEvent.press(screen.getByLabelText('Atrás'));
    // the request to leave is made after the current frame
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  };
  // The system back needs no frame to pass. Flushing promises is enough for the screen to ask the
  // view whether it can go back and to act on the answer.
  const gestureBack = async () => {
    systemBack();
    await act(async () => undefined);
  };

  describe.each([
    ['the title bar button', titleBarBack],
    ['the system gesture', gestureBack],
  ])('through %s', (_label, back) => {
    // Both starting stacks must end in the same place, a single setup screen. From 'fromSetup' the
    // old setup screen below has to go too; from 'atStart' there is none to fall back on.
    it.each([
      ['fromSetup', ['Setup']],
      ['atStart', ['Setup']],
    ] as const)(
      'walks three pages back, then gives way to a new setup screen (%s)',
      async (start, finalRoutes) => {
        const { view, routes, keys, platform } = renderBrowser(start);
        // Keys taken before leaving identify the screens of that moment. Names alone could not
        // show the difference, since the old and the new setup screen are both called Setup.
        const before = keys();
        act(() => view().created());
        const control = view().control;
        ['#1', '#2', '#3'].forEach((page) => control.visit(URL + page));
        // Visiting #1, #2 and #3 on top of the start page gives four history entries. Three backs
        // therefore end on the plain URL with the browser screen still present, and the fourth
        // press below leaves it.
        for (const expected of [`${URL}#2`, `${URL}#1`, URL]) {
          await back();
          expect(control.currentUrl).toBe(expected);
          expect(routes()).toContain('Browser');
        }
        await back();
        await waitFor(() => expect(routes()).toEqual(finalRoutes));
        // the setup screen is a new one, and the only one
        before.forEach((key) => expect(keys()).not.toContain(key));
        // Going back keeps the active server stored, unlike the disconnect dialog, which removes
        // both of these keys.
        expect(platform.settings.stored('server_url')).toBe(URL);
        expect(platform.settings.stored('active_server_name')).toBe(NAME);
      },
    );
  });

  it('leaves the app on a system back from the one setup screen left', async () => {
    const { routes, keys } = renderBrowser('fromSetup');
    const first = keys()[0];
    await gestureBack();
    await waitFor(() => expect(routes()).toEqual(['Setup']));
    // Stubbed so that the press is counted without calling the native exit. One call shows that no
    // listener left over from the browser screen took the press.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    systemBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(keys()).not.toContain(first);
    exitApp.mockRestore();
  });
});

describe('disconnect', () => {
  const MESSAGE = '¿Deseas desconectarte de "Planta Norte" y volver a la selección de servidores?';

  // Opens the same dialog by either route and checks its text and colours on the way, so the tests
  // that use it start from a verified dialog.
  async function openDialog(from: 'title bar' | 'error panel', view: () => FakeWebViewHost) {
    if (from === 'title bar') {
      fireEvent.press(screen.getByLabelText('Cambiar de servidor'));
    } else {
      // The reconfigure button belongs to the error panel, so a failed load has to come first.
      act(() => view().loadError(URL));
      fireEvent.press(screen.getByText('Reconfigurar Servidor'));
    }
    await screen.findByText('Cerrar Conexión');
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    // In orange: the orange as the button's fill, behind dark text that reads on it.
    expect(screen.getByText('Sí, salir')).toHaveStyle({ color: browserColors.onOrange });
    // Looks for a node with the orange fill that contains the button text. A component and the
    // host view it renders can carry the same style, so the count is checked to be above zero, not
    // exactly one.
    expect(
      screen.UNSAFE_root.findAll(
        (n) =>
          StyleSheet.flatten(n.props.style)?.backgroundColor === browserColors.orange &&
          within(n).queryByText('Sí, salir') !== null,
      ).length,
    ).toBeGreaterThan(0);
  }

  // The two ways of closing give the dialog different answers, but both must leave the routes and
  // the settings untouched.
  it.each([
    ['Cancelar', () => fireEvent.press(screen.getByText('Cancelar'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('changes nothing when closed with %s', async (_label, close) => {
    const { view, routes, platform } = renderBrowser();
    await openDialog('title bar', view);
    close();
    await waitFor(() => expect(screen.queryByText('Cerrar Conexión')).toBeNull());
    expect(routes()).toEqual(['Setup', 'Browser']);
    expect(platform.settings.writes).toEqual([]);
  });

  // Removing the active server's keys is what keeps the app from treating it as chosen. The
  // history entry has to survive so that the server can still be picked again.
  it.each(['title bar', 'error panel'] as const)(
    'forgets the active server on "Sí, salir" from the %s, keeping the history',
    async (from) => {
      const { view, routes, platform } = renderBrowser();
      await openDialog(from, view);
      fireEvent.press(screen.getByText('Sí, salir'));
      await waitFor(() => expect(routes()).toEqual(['Setup']));
      expect(platform.settings.stored('server_url')).toBeUndefined();
      expect(platform.settings.stored('active_server_name')).toBeUndefined();
      expect(platform.settings.stored('url_history_v2')).toEqual(HISTORY);
    },
  );
});

describe('the download overlay', () => {
  const MIB = 1024 * 1024;
  // 1.5 MiB is 1,572,864 bytes, a multiple of three, so the base64 text carries no padding. Two
  // such slices make up the announced 3 MiB, and one is exactly half.
  const SLICE = Buffer.alloc(1.5 * MIB, 0x25).toString('base64');

  /** Starts a sliced transfer of a 3 MiB PDF and sends its first half. */
  async function halfwayTransfer(view: FakeWebViewHost): Promise<string> {
    // The begin call answers with the transfer's id, which has to accompany every slice together
    // with its index, counted from 0. The id is returned so that a test can send the next slice
    // itself.
    let id: unknown;
    await act(async () => {
      id = await view.callHandler('blobTransferBegin', 'data:application/pdf;base64,', 3 * MIB);
    });
    await act(async () => {
      await view.callHandler('blobTransferSlice', id, 0, SLICE);
    });
    return id as string;
  }

  it('shows a known size as a determinate bar, "X de Y MB" and the percentage', async () => {
    const { view } = renderBrowser();
    act(() => view().created());
    await halfwayTransfer(view());

    expect(screen.getByText('Descargando archivo PDF...')).toBeTruthy();
    expect(screen.getByText('Por favor, espere un momento')).toBeTruthy();
    // Megabytes are counted as 1024 * 1024 bytes and written with a decimal comma: 1,572,864 of
    // 3,145,728 bytes gives 1,5 of 3,0. Counting in millions would give 1,6 of 3,1.
    expect(screen.getByText('1,5 de 3,0 MB')).toBeTruthy();
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByTestId('download-bar')).toBeTruthy();
    expect(screen.queryByTestId('download-bar-indeterminate')).toBeNull();
    expect(screen.getByText('Cancelar')).toBeTruthy();
  });

  // The served file has no length, so neither a total nor a percentage can be worked out.
  // Cancelling must still be possible.
  it('shows an indeterminate bar while the size is unknown', async () => {
    const { view, platform } = renderBrowser();
    platform.files.serve('http://erp.example.com/informe.pdf', {
      body: '%PDF-1.7',
      noLength: true,
    });
    platform.files.holdDownloads();
    act(() => view().created());
    act(() => {
      view().navigate('http://erp.example.com/informe.pdf');
    });
    await act(async () => undefined);

    // The search is confined to the overlay because the loading panel is also on screen at 0%, and
    // its text would match the percentage pattern below.
    const overlay = within(screen.getByTestId('download-overlay'));
    expect(overlay.getByTestId('download-bar-indeterminate')).toBeTruthy();
    expect(overlay.queryByText(/ de .* MB/)).toBeNull();
    expect(overlay.queryByText(/%$/)).toBeNull();
    expect(overlay.getByText('Cancelar')).toBeTruthy();
  });

  it('cancels from its button: the overlay goes, the file goes, a short bar says so', async () => {
    const { view, platform } = renderBrowser();
    act(() => view().created());
    const id = await halfwayTransfer(view());

    // The overlay's button answers once the overlay has shown.
    await screen.findByTestId('download-card');
    await act(async () => {
      fireEvent.press(screen.getByText('Cancelar'));
    });
    expect(screen.queryByTestId('download-overlay')).toBeNull();
    expect(screen.getByText('Descarga cancelada')).toBeTruthy();
    expect([...platform.files.bytes.keys()]).toEqual([]);
    // Index 1 would have been the expected next slice, so the rejection comes from the cancelled
    // transfer and not from a wrong order.
    await expect(view().callHandler('blobTransferSlice', id, 1, SLICE)).rejects.toThrow();
  });

  it('cancels an HTTP download under way from its button', async () => {
    const { view, platform } = renderBrowser();
    platform.files.serve('http://erp.example.com/informe.pdf', { body: '%PDF-1.7 informe' });
    platform.files.holdDownloads();
    act(() => view().created());
    act(() => {
      view().navigate('http://erp.example.com/informe.pdf');
    });
    await act(async () => undefined);
    // The held download stands at half its length, which shows that it is under way and not merely
    // queued when the button is pressed.
    expect(screen.getByText('50%')).toBeTruthy();

    // The overlay's button answers once the overlay has shown.
    await screen.findByTestId('download-card');
    await act(async () => {
      fireEvent.press(screen.getByText('Cancelar'));
    });
    expect(screen.queryByTestId('download-overlay')).toBeNull();
    expect(screen.getByText('Descarga cancelada')).toBeTruthy();
    expect(platform.files.stored).toEqual([]);
  });
});

describe('location alerts', () => {
  it('closes a waiting alert through its close control, without retrying', async () => {
    // Access stays refused, so the start-up fetch's retry alert waits for the user.
    const { platform } = renderBrowser('fromSetup', NAME, 'Denied');
    const retry = 'La App requiere tu ubicación para el ERP. Haz clic aquí para reintentar.';
    await waitFor(() => expect(screen.getByText(retry)).toBeTruthy());
    // Counted after the alert has appeared, so the start-up requests are already included and a
    // retry would show up as one call more.
    const requestsBefore = platform.location.calls.length;

    fireEvent.press(screen.getByLabelText('Cerrar aviso'));

    expect(screen.queryByText(retry)).toBeNull();
    // A retry would reach the location service through promise steps. Flushing them first keeps
    // the comparison below from passing too early.
    await act(async () => undefined);
    expect(platform.location.calls).toHaveLength(requestsBefore);
  });
});

describe('the page and the bottom of the screen', () => {
  const SCREEN = 640;
  // React Native's root view on Android: the keyboard's top edge in window coordinates, and its
  // height from there down to the navigation bar.
  function keyboard(height: number, inset: number) {
    // The top edge is worked out from the bottom up: with an inset of 48 and a keyboard of 280 it
    // lies at 640 - 48 - 280 = 312.
    DeviceEventEmitter.emit(height > 0 ? 'keyboardDidShow' : 'keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: SCREEN - inset - height, width: 360, height },
      duration: 0,
      easing: 'keyboard',
    });
  }
  // No layout pass runs in these tests, so the measured height has to be sent to the screen area
  // as a layout event.
  function screenHeight(height: number) {
    fireEvent(screen.getByTestId('browser-screen-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
    });
  }
  const pageBottom = () =>
    StyleSheet.flatten(screen.getByTestId('browser-body').props.style).marginBottom ?? 0;

  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  // The gap is what covers the bottom of the measured screen: 48 + 280 = 328 with the keyboard up,
  // and the inset alone when it is hidden. In the last row the screen is 312 high and the
  // keyboard's top edge is at 312 too, so nothing overlaps and only the 48 remains.
  it.each([
    // bottom inset, keyboard height (0: hidden), height of the screen, where the page ends
    ['three-button navigation bar', 48, 0, SCREEN, 48],
    ['gesture navigation', 16, 0, SCREEN, 16],
    ['no inset at all', 0, 0, SCREEN, 0],
    ['keyboard over the navigation bar', 48, 280, SCREEN, 328],
    ['keyboard with gesture navigation', 16, 300, SCREEN, 316],
    ['keyboard before the screen is measured', 48, 280, 0, 328],
    ['a window that itself shrank above the keyboard', 48, 280, SCREEN - 48 - 280, 48],
  ])('%s: inset %d, keyboard %d, screen %d: page ends %d above the bottom', (...row) => {
    const [, inset, height, measured, gap] = row;
    const { platform } = renderBrowser('fromSetup', NAME, 'WhileInUse', inset);
    // A height of 0 stands for a screen not measured yet: no layout event is sent, and the gap
    // must still be right from the keyboard event alone.
    if (measured > 0) screenHeight(measured);
    act(() => keyboard(height, inset));
    expect(pageBottom()).toBe(gap);
    // the view lies inside the body that ends there, and was made once
    expect(within(screen.getByTestId('browser-body')).getByTestId('erp-webview')).toBeTruthy();
    expect(platform.webViews[0].mountCount).toBe(ONE_MOUNT);
  });

  it('gives the room back when the keyboard closes, without recreating the view', () => {
    const { platform } = renderBrowser('fromSetup', NAME, 'WhileInUse', 48);
    screenHeight(SCREEN);
    act(() => keyboard(280, 48));
    expect(pageBottom()).toBe(328);
    act(() => keyboard(0, 48));
    expect(pageBottom()).toBe(48);
    expect(platform.webViews).toHaveLength(1);
    expect(platform.webViews[0].mountCount).toBe(ONE_MOUNT);
  });
});

describe('a renderer that has gone', () => {
  it('shows the error panel, and "Reintentar conexión" makes a new view on the server URL', () => {
    const { view, platform } = renderBrowser();
    act(() => {
      view().created();
      view().loadStart(URL);
      view().progress(100);
      view().loadStop(URL);
    });
    // The old host is kept because view() will return its replacement after the retry, while the
    // assertions below are about the dead one.
    const first = view();
    act(() => first.renderProcessGone(true));
    expect(screen.getByTestId('error-panel')).toBeTruthy();
    expect(screen.getByText('¡Ups! Problema de conexión')).toBeTruthy();
    // the title bar's reload finds no dead view to call
    fireEvent.press(screen.getByLabelText('Recargar página'));
    // The press replaces the host instead of calling reload on it, so the dead one is unmounted
    // with no reload recorded and the second starts on the server's URL.
    expect(platform.webViews).toHaveLength(2);
    expect(first.mounted).toBe(false);
    expect(first.control.callsOf('reload')).toEqual([]);
    const second = view();
    expect(second.props.initialUrl).toBe(URL);
    act(() => {
      second.created();
      second.loadStart(URL);
    });
    expect(screen.queryByTestId('error-panel')).toBeNull();
    // A second loss, this time retried from the error panel, shows that both buttons lead to a new
    // view and that recovery works more than once.
    act(() => second.renderProcessGone(false));
    fireEvent.press(screen.getByText('Reintentar conexión'));
    expect(platform.webViews).toHaveLength(3);
    expect(view().props.initialUrl).toBe(URL);
  });
});
