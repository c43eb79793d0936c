/*
 * Tests the browser screen's state object without rendering anything. setup wires it to a fake
 * platform, a counting navigator, a fake UI host and a fake web view that receives the state's own
 * callbacks. A test plays view events or calls a state method, then reads the state's fields, the
 * calls recorded on the view's control, the message bars and dialogs, or the settings writes and
 * the log. Most tests call created on the view first, because the state has no control to act on
 * before that. Work that continues after a callback has answered is let through with flushAsync.
 */
import {
  BLOB_BEGIN_HANDLER_NAME,
  BLOB_END_HANDLER_NAME,
  BLOB_HANDLER_NAME,
  BLOB_SLICE_HANDLER_NAME,
  GEO_CLEAR_WATCH_HANDLER_NAME,
  GEO_POSITION_HANDLER_NAME,
  GEO_WATCH_HANDLER_NAME,
  GEO_WATCH_NEXT_HANDLER_NAME,
} from '@/core/bridge';
import { REFUSED_FROM_FRAME_LOG, REFUSED_WITHOUT_GESTURE_LOG } from '@/core/navigation';
import { createFakePlatform, FakeWebViewHost, type FakePlatform } from '@/platform/testing';
import type { AppNavigator } from '@/ui/navigation';
import { FakeUiHost } from '@/ui/testing/FakeUiHost';
import { flushAsync } from '@test/support';

import {
  BLANK_URL_LOG,
  ERPWebViewState,
  PLAIN_HTTP_LOG,
  RENDERER_GONE_LOG,
} from '../ERPWebViewState';
import { CLICK_SCRIPT } from '../pageScripts';

// A window the ERP main frame's page script reported: what the view says of its own windows.
const ERP_MAIN_FRAME = { fromMainFrame: true, pageIsErp: true };

/**
 * Shadows the global URL constructor in this module. The port counts: the same host without 8069
 * is another origin, and several cases below rely on that.
 */
const URL = 'http://erp.example.com:8069/web';
const NAME = 'Planta Norte';

/**
 * Builds a fresh set of connected fakes for one test. Values passed in settings override the
 * seeded ones, because they are spread last.
 */
function setup(settings: Record<string, string> = {}) {
  const platform: FakePlatform = createFakePlatform({
    settings: {
      server_url: URL,
      active_server_name: NAME,
      url_history_v2: ['{"name":"Planta Norte","url":"http://erp.example.com:8069/web"}'],
      ...settings,
    },
  });
  // Counts replacements and not just the fact of one, so that a test can show a repeated request
  // replaced the screen a single time.
  const navigator: AppNavigator & { replacements: number } = {
    replacements: 0,
    openBrowser: jest.fn(),
    // Written as a method because it updates the counter through this; it has to be called on the
    // navigator object.
    replaceWithSetup() {
      this.replacements += 1;
    },
    openScanner: jest.fn(),
  };
  const state = new ERPWebViewState(platform, navigator, URL, NAME);
  const host = new FakeUiHost();
  // With no component rendered, nothing fills this ref, so the fake host is put in by hand. Bars
  // and dialogs are recorded there.
  state._messageHostKey.current = host;
  const view = new FakeWebViewHost({ initialUrl: URL, ...state.callbacks });
  // Subscribed after construction, so the count covers only the rebuilds that the test's own
  // events cause.
  const rebuilds = jest.fn();
  state.subscribe(rebuilds);
  return { platform, navigator, state, host, view, control: view.control, rebuilds };
}

/** Lets every pending promise step run. */
afterEach(() => jest.restoreAllMocks());

describe('web view callbacks', () => {
  it('keeps the handle on creation and registers the blob handler, delegating to downloads', async () => {
    const { state, view, control } = setup();
    // Spied on before the view is created, so the replacement is in place whichever way the
    // registered handler reaches the method.
    const spy = jest.spyOn(state.downloads, 'blobToBase64Handler').mockResolvedValue(undefined);
    expect(state._webViewControl).toBeUndefined();
    view.created();
    expect(state._webViewControl).toBe(control);
    // Compares names and order, so adding, dropping or moving a handler registration has to be
    // reflected here.
    expect([...control.handlers.keys()]).toEqual([
      BLOB_HANDLER_NAME,
      BLOB_BEGIN_HANDLER_NAME,
      BLOB_SLICE_HANDLER_NAME,
      BLOB_END_HANDLER_NAME,
      GEO_POSITION_HANDLER_NAME,
      GEO_WATCH_HANDLER_NAME,
      GEO_WATCH_NEXT_HANDLER_NAME,
      GEO_CLEAR_WATCH_HANDLER_NAME,
    ]);
    await view.callHandler(BLOB_HANDLER_NAME, 'data:image/png;base64,AAAA', 'x.png');
    // The page's arguments arrive as one array, not spread out.
    expect(spy).toHaveBeenCalledWith(['data:image/png;base64,AAAA', 'x.png']);
  });

  // Runs the whole event sequence of a successful load. The stop injects the click script and
  // causes no rebuild: one load start and five progress reports make the six counted below.
  it('follows a first load: start, progress 0 to 100, stop with the click script', async () => {
    const { state, view, control, rebuilds } = setup();
    view.created();
    view.loadStart(URL);
    for (const n of [0, 10, 37, 80, 100]) view.progress(n);
    view.loadStop(URL);
    await flushAsync();
    expect(state._progress).toBe(1);
    expect(state._hasError).toBe(false);
    expect(control.callsOf('evaluateJavascript')).toEqual([[CLICK_SCRIPT]]);
    // load start and every progress report rebuild the screen
    expect(rebuilds).toHaveBeenCalledTimes(6);
  });

  // Reports come as whole percentages from 0 to 100 and are kept as a fraction from 0 to 1.
  it.each([
    [37, 0.37],
    [100, 1],
    [0, 0],
  ])('progress %d gives %d', (reported, expected) => {
    const { state, view } = setup();
    view.progress(reported);
    expect(state._progress).toBe(expected);
  });

  it('sets the error on a load error and clears it only at the next load start', () => {
    const { state, view } = setup();
    view.created();
    view.loadStart(URL);
    view.progress(30);
    view.loadError(URL, -2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(state._hasError).toBe(true);
    // A failed load can still report full progress and a stop. Neither may clear the error, or the
    // panel would vanish while the view has no usable page.
    view.progress(100);
    view.loadStop(URL);
    expect(state._hasError).toBe(true);
    view.loadStart(URL);
    expect(state._hasError).toBe(false);
    // progress is not reset by a new load
    expect(state._progress).toBe(1);
  });

  // A page can change its address without a new load, so each update injects again. The first
  // evaluation is made to fail; the second must still be sent, with no error and no rebuild.
  it('injects the click script on every history update, and drops a failed evaluation', async () => {
    const { state, view, control, rebuilds } = setup();
    view.created();
    control.failNext('evaluateJavascript');
    view.historyUpdate(`${URL}#a`);
    view.historyUpdate(`${URL}#b`);
    await flushAsync();
    expect(control.callsOf('evaluateJavascript')).toEqual([[CLICK_SCRIPT], [CLICK_SCRIPT]]);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(state._hasError).toBe(false);
  });

  // The state only routes these three events. Comparing with toBe shows that the parts' answers
  // come back as the very same objects, not as copies or altered versions.
  it('hands download starts, permission requests and geolocation prompts to their parts', async () => {
    const { state, view } = setup();
    const start = jest
      .spyOn(state.downloads, 'handleDownloadStart')
      .mockImplementation(() => undefined);
    const grant = { action: 'grant' as const, resources: ['camera'] };
    jest.spyOn(state.pagePermissions, 'responderPermisosPagina').mockResolvedValue(grant);
    const allow = { allow: true, origin: 'http://erp.example.com:8069', retain: true };
    jest.spyOn(state.location, 'responderUbicacionPagina').mockResolvedValue(allow);
    view.created();
    const request = { url: 'http://erp.example.com/file', suggestedFilename: 'f.pdf' };
    view.downloadStart(request);
    expect(start).toHaveBeenCalledWith(request);
    await expect(
      view.permissionRequest({ origin: 'http://erp.example.com', resources: ['camera'] }),
    ).resolves.toBe(grant);
    await expect(view.geolocationPrompt('http://erp.example.com:8069')).resolves.toBe(allow);
  });

  // Start, dispose and start again is what a StrictMode remount does. The tasks must not run
  // twice, yet the state has to count as mounted after the second start.
  it('starts the location tasks once the screen is shown, and only once for a remount', () => {
    const { state } = setup();
    const tasks = jest.spyOn(state.location, 'start').mockImplementation(() => undefined);
    expect(tasks).not.toHaveBeenCalled();
    state.start();
    state.dispose();
    state.start();
    expect(tasks).toHaveBeenCalledTimes(1);
    expect(state.mounted).toBe(true);
    state.dispose();
  });
});

describe('navigation policy', () => {
  // Replaces the state's own download entry point, so the navigation tests see which address and
  // name would be taken without any transfer running.
  function withPendingDownload() {
    const env = setup();
    // A download that never ends: the answers must not wait for it.
    const download = jest
      .spyOn(env.state, '_descargarArchivoNativo')
      .mockReturnValue(new Promise<void>(() => undefined));
    env.view.created();
    return { ...env, download };
  }

  // The file extension is matched regardless of case, and blob: and data: addresses count as files
  // too. A missing address is allowed, since there is nothing to take over.
  it.each([
    ['http://erp.example.com/r/Informe.PDF', 'cancel', 'archivo_erp.pdf'],
    ['blob:http://erp.example.com/1234', 'cancel', 'archivo_erp.pdf'],
    ['data:text/html,hola', 'cancel', 'archivo_erp.pdf'],
    ['http://erp.example.com/web#menu', 'allow', undefined],
    [undefined, 'allow', undefined],
  ])('navigation to %s answers %s at once', (url, answer, suggestedName) => {
    const { view, download } = withPendingDownload();
    expect(view.navigate(url)).toBe(answer);
    if (suggestedName) expect(download).toHaveBeenCalledWith(url, suggestedName);
    else expect(download).not.toHaveBeenCalled();
  });

  it('passes the normalised URL text to the download', () => {
    const { view, download } = withPendingDownload();
    view.navigate('HTTP://ERP.Example.com/doc.pdf');
    expect(download).toHaveBeenCalledWith('http://erp.example.com/doc.pdf', 'archivo_erp.pdf');
  });

  // A window needs no gesture here because it comes from the ERP's main frame and stays on its
  // origin. Its default file name differs from the one used for a plain navigation.
  it('downloads a report window at once and answers handled', () => {
    const { view, download, control } = withPendingDownload();
    // Opened by the ERP's page once a server call has come back: no tap any more.
    expect(
      view.newWindow({ ...ERP_MAIN_FRAME, url: 'http://erp.example.com:8069/report/pdf/7' }),
    ).toBe('handled');
    expect(download).toHaveBeenCalledWith(
      'http://erp.example.com:8069/report/pdf/7',
      'archivo_veroveva.pdf',
    );
    expect(control.callsOf('loadRequest')).toEqual([]);
  });

  // Loading the blob address in the same view would replace the ERP page that holds the data, so
  // it goes to the download and no loadRequest is made.
  it("takes a window on a blob: URL as the page's file instead of loading it over the page", () => {
    const { view, download, control } = withPendingDownload();
    expect(
      view.newWindow({ ...ERP_MAIN_FRAME, url: 'blob:http://erp.example.com:8069/1234' }),
    ).toBe('handled');
    expect(download).toHaveBeenCalledWith(
      'blob:http://erp.example.com:8069/1234',
      'archivo_veroveva.pdf',
    );
    expect(control.callsOf('loadRequest')).toEqual([]);
  });

  it.each([
    [{ url: 'blob:http://erp.example.com/1234', suggestedFilename: 'ventas.xlsx' }, 'ventas.xlsx'],
    [{ url: 'blob:http://erp.example.com/1234' }, undefined],
  ])('hands the download start %j to the intake with the page name %p', (request, pageName) => {
    const { state, view } = setup();
    // Spies one level deeper than withPendingDownload, on the downloads part itself, because the
    // page's own name travels there as a separate option.
    const download = jest
      .spyOn(state.downloads, 'descargarArchivoNativo')
      .mockReturnValue(new Promise<void>(() => undefined));
    view.created();
    view.downloadStart(request);
    // The option stays undefined when the page gave no name, so the download part can tell a real
    // name from the default: the second row passes archivo_veroveva.pdf with no pageName.
    expect(download).toHaveBeenCalledWith(request.url, pageName ?? 'archivo_veroveva.pdf', {
      pageName,
    });
  });

  it('loads any other window in the same view with the request as delivered', () => {
    const { view, download, control } = withPendingDownload();
    const request = { ...ERP_MAIN_FRAME, url: 'http://erp.example.com:8069/web#action=12' };
    expect(view.newWindow(request)).toBe('handled');
    expect(control.callsOf('loadRequest')).toEqual([[request]]);
    // The check is for the same object: rebuilding the request could drop something that the view
    // had delivered with it.
    expect(control.callsOf('loadRequest')[0][0]).toBe(request);
    expect(download).not.toHaveBeenCalled();
  });

  // The answer is 'handled' before the load has failed. Flushing gives the rejection time to
  // surface, so the test passes only if the state catches it.
  it('keeps a failed same-view load to itself', async () => {
    const { view, control } = withPendingDownload();
    control.failNext('loadRequest');
    expect(view.newWindow({ ...ERP_MAIN_FRAME, url: 'http://erp.example.com:8069/x' })).toBe(
      'handled',
    );
    await flushAsync();
  });

  // No tap opened these windows and none is on the ERP's origin. The first looks alike but lacks
  // port 8069, which makes it a different origin from the server's.
  it.each([
    'http://erp.example.com/web',
    'https://evil.example/report.pdf',
    'data:text/html,<p>hola</p>',
    'tel:+34600111222',
  ])('refuses %s without a tap, another origin, and says so in the log', (url) => {
    const { platform, view, download, control } = withPendingDownload();
    expect(view.newWindow({ ...ERP_MAIN_FRAME, url, hasGesture: false })).toBe('notHandled');
    expect(download).not.toHaveBeenCalled();
    expect(control.callsOf('loadRequest')).toEqual([]);
    expect(control.callsOf('openInOtherApp')).toEqual([]);
    // The log line holds the full address, so a link that seems to do nothing can be traced.
    expect(platform.log).toContain(REFUSED_WITHOUT_GESTURE_LOG + url);
  });

  // The gesture is what makes the difference: without it, an address on another origin is refused,
  // as the cases above show.
  it('takes a window of another origin that a tap opened', () => {
    const { view, control } = withPendingDownload();
    const request = { ...ERP_MAIN_FRAME, url: 'https://otro.example/ayuda', hasGesture: true };
    expect(view.newWindow(request)).toBe('handled');
    expect(control.callsOf('loadRequest')).toEqual([[request]]);
  });

  // Each row spoils exactly one condition: not the main frame, no gesture, or a redirect. Opening
  // another app needs all three to hold, so one failure is enough to refuse it.
  it.each([
    ['a frame', { isForMainFrame: false, hasGesture: true, isRedirect: false, pageIsErp: true }],
    ['a script', { isForMainFrame: true, hasGesture: false, isRedirect: false, pageIsErp: true }],
    ['a redirect', { isForMainFrame: true, hasGesture: true, isRedirect: true, pageIsErp: true }],
  ])('opens no other app for a link that %s started, and says so', async (_label, facts) => {
    const { platform, view, control } = withPendingDownload();
    expect(view.navigate('tel:+34600111222', { facts })).toBe('cancel');
    await flushAsync();
    expect(control.callsOf('openInOtherApp')).toEqual([]);
    expect(platform.log).toContain(REFUSED_WITHOUT_GESTURE_LOG + 'tel:+34600111222');
  });

  // The address would count as a file by its .pdf ending, but the request comes from a frame
  // without a tap. Taking it would fetch the address on the app's own account, so the frame is
  // left to load it.
  it('leaves a file that a frame loads by itself to the frame', () => {
    const { view, download } = withPendingDownload();
    const facts = { isForMainFrame: false, hasGesture: false, isRedirect: false, pageIsErp: true };
    expect(
      view.navigate('http://erp.example.com:8069/api/pedidos/7/anular?f=.pdf', { facts }),
    ).toBe('allow');
    expect(download).not.toHaveBeenCalled();
  });

  // A tap is not enough here. The request does not say it came from the main frame, and pageIsErp
  // alone does not make up for that.
  it.each([
    ['intent://x#Intent;package=com.evil;S.browser_fallback_url=https%3A%2F%2Fevil.example%2F;end'],
    ['https://erp.example.com:8069/web#action=logout'],
  ])('refuses a tapped window %s that a frame opened, and says so', async (url) => {
    const { platform, view, download, control } = withPendingDownload();
    expect(view.newWindow({ url, hasGesture: true, pageIsErp: true })).toBe('notHandled');
    await flushAsync();
    expect(download).not.toHaveBeenCalled();
    expect(control.callsOf('loadRequest')).toEqual([]);
    expect(control.callsOf('openInOtherApp')).toEqual([]);
    // Checked as well because an intent link can name a web fallback, and a refused link must not
    // reach the view by that way either.
    expect(control.callsOf('loadUrl')).toEqual([]);
    expect(platform.log).toContain(REFUSED_FROM_FRAME_LOG + url);
  });

  // None of these names a page to load, so the answer is 'notHandled' and no download or load
  // follows.
  it.each([[{}], [{ url: '' }], [{ url: 'about:blank' }]])('refuses the window %j', (request) => {
    const { view, download, control } = withPendingDownload();
    expect(view.newWindow(request)).toBe('notHandled');
    expect(download).not.toHaveBeenCalled();
    expect(control.callsOf('loadRequest')).toEqual([]);
  });
});

describe('an answer the native view no longer waited for', () => {
  // With taken set to false the view has gone on without the answer. The policy still says
  // 'cancel', but a download started now would come on top of the navigation that the view has
  // already let through.
  it.each([['http://erp.example.com/doc.pdf'], ['blob:http://erp.example.com/1234']])(
    'starts no intake for %s',
    (url) => {
      const env = setup();
      const download = jest.spyOn(env.state, '_descargarArchivoNativo').mockResolvedValue();
      env.view.created();
      expect(env.view.navigate(url, { taken: false })).toBe('cancel');
      expect(download).not.toHaveBeenCalled();
    },
  );

  // The same rule for links to other apps: the side effect depends on the answer having been
  // taken, not on the address alone.
  it('opens no other app', async () => {
    const { view, control } = setup();
    view.created();
    view.navigate('tel:+34600111222', { taken: false });
    await flushAsync();
    expect(control.callsOf('openInOtherApp')).toEqual([]);
  });
});

describe('links to other apps', () => {
  it.each([
    'tel:+34600111222',
    'mailto:ventas@erp.example',
    'sms:+34600111222',
    'geo:40.4,-3.7',
    'whatsapp://send?phone=34600',
    'market://details?id=a.b',
    'intent://scan/#Intent;scheme=zxing;end',
  ])('cancels %s in the view and hands it to the phone', async (url) => {
    const { view, control, host, state } = setup();
    // Spied on without a replacement, just to show that these schemes never reach the download.
    const download = jest.spyOn(state, '_descargarArchivoNativo');
    view.created();
    // The fake phone has to be told that an app takes the link. Without this line it reports that
    // none does, which leads to the red bar tested next.
    control.otherAppTakes = () => true;
    expect(view.navigate(url)).toBe('cancel');
    await flushAsync();
    expect(control.callsOf('openInOtherApp')).toEqual([[url]]);
    expect(host.bars).toEqual([]);
    expect(download).not.toHaveBeenCalled();
    expect(state._hasError).toBe(false);
  });

  // A link without an app says nothing about the connection. The page stays as it was, with a
  // passing message instead of the error panel and no new load.
  it('shows a red floating bar, never the error panel, when no app takes the link', async () => {
    const { view, control, host, state } = setup();
    view.created();
    expect(view.navigate('geo:40.4,-3.7')).toBe('cancel');
    await flushAsync();
    expect(host.bars).toEqual([
      {
        text: 'No hay ninguna aplicación para abrir este enlace',
        backgroundColor: '#C62828',
        floating: true,
        durationMs: 4000,
      },
    ]);
    expect(state._hasError).toBe(false);
    expect(control.callsOf('loadUrl')).toEqual([]);
  });

  it("loads an intent link's web fallback in the view when no app takes it", async () => {
    const { view, control, host } = setup();
    view.created();
    view.navigate(
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Ferp.example.com%2Fapp;end',
    );
    await flushAsync();
    expect(control.callsOf('loadUrl')).toEqual([['https://erp.example.com/app']]);
    expect(host.bars).toEqual([]);
  });

  // A rejected hand-over ends like an answer of false, with one bar. After dispose the count stays
  // at one, since there is no screen left to show a second.
  it('treats a failing hand-over like no app, and shows nothing once the screen has gone', async () => {
    const { view, control, host, state } = setup();
    view.created();
    control.failNext('openInOtherApp');
    view.navigate('tel:1');
    await flushAsync();
    expect(host.bars).toHaveLength(1);
    state.dispose();
    view.navigate('tel:2');
    await flushAsync();
    expect(host.bars).toHaveLength(1);
  });

  it('asks the phone for one link at a time', async () => {
    const { view, control } = setup();
    view.created();
    // Holds the resolver of the hand-over in progress, so the test decides when the phone answers.
    // The assertion mark is needed because the assignment happens inside a callback that the
    // compiler cannot follow.
    let answer!: (taken: boolean) => void;
    jest
      .spyOn(control, 'openInOtherApp')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    view.navigate('tel:1');
    // This second link comes while the first is unanswered and is dropped, not queued: after the
    // answer, only the new link tel:2 raises the count to two.
    view.navigate('tel:1');
    await flushAsync();
    expect(control.openInOtherApp).toHaveBeenCalledTimes(1);
    answer(true);
    await flushAsync();
    view.navigate('tel:2');
    expect(control.openInOtherApp).toHaveBeenCalledTimes(2);
  });

  // These schemes point into the device's own storage, so they are cancelled before either the
  // phone or the download is asked, and no bar is shown.
  it.each(['file:///sdcard/Download/a.pdf', 'content://media/external/images/1'])(
    'refuses %s without asking any app or downloading',
    async (url) => {
      const { view, control, host, state } = setup();
      const download = jest.spyOn(state, '_descargarArchivoNativo');
      view.created();
      expect(view.navigate(url)).toBe('cancel');
      await flushAsync();
      expect(control.callsOf('openInOtherApp')).toEqual([]);
      expect(download).not.toHaveBeenCalled();
      expect(host.bars).toEqual([]);
    },
  );

  // A mail link cannot be loaded as a page, so it takes the same path as a tapped link. The window
  // still counts as handled, and nothing replaces the ERP page.
  it('hands a new window on another scheme to the phone, answered handled', async () => {
    const { view, control } = setup();
    view.created();
    control.otherAppTakes = () => true;
    expect(
      view.newWindow({ ...ERP_MAIN_FRAME, url: 'mailto:a@erp.example', hasGesture: true }),
    ).toBe('handled');
    await flushAsync();
    expect(control.callsOf('openInOtherApp')).toEqual([['mailto:a@erp.example']]);
    expect(control.callsOf('loadRequest')).toEqual([]);
  });
});

describe("the camera of a page's file input", () => {
  // The view needs a plain yes or no, so both kinds of refusal become false. The recorded call
  // shows that one request for the camera alone was made.
  it.each([
    ['Granted', true],
    ['Denied', false],
    ['PermanentlyDenied', false],
  ] as const)('asks for the camera and answers %s as %s', async (answer, granted) => {
    const { view, platform } = setup();
    platform.permissions.answers.Camera = answer;
    await expect(view.fileChooserCamera()).resolves.toBe(granted);
    expect(platform.permissions.calls).toEqual([{ op: 'requestOne', permissions: ['Camera'] }]);
  });
});

describe('the server address', () => {
  it.each([
    ['http://erp.example.com:8069/web', true],
    ['HTTP://erp.example.com/', true],
    ['https://erp.example.com/web', false],
    ['HTTPS://erp.example.com/web', false],
    // loopback servers are secure contexts
    ['http://localhost:8069/web', false],
    ['http://LOCALHOST/', false],
    ['http://admin@localhost/', false],
    ['http://127.0.0.1:8069/web', false],
    ['http://127.10.20.30/', false],
    ['http://[::1]:8069/web', false],
    ['http://localhost.example.com/', true],
    ['http://127.0.0.1.example.com/', true],
    ['http://127.0.0.256/', true],
    ['http://128.0.0.1/', true],
    ['http://[::2]/', true],
  ])('%s logs the https warning: %s', (url, warned) => {
    const platform = createFakePlatform();
    const navigator = {
      openBrowser: jest.fn(),
      replaceWithSetup: jest.fn(),
      openScanner: jest.fn(),
    };
    const state = new ERPWebViewState(platform, navigator, url, NAME);
    // Drawing the screen (twice under StrictMode) logs nothing; showing it does, once.
    expect(platform.log).toEqual([]);
    // Stubbed so that the location tasks add no lines of their own; the log is compared as a whole
    // below.
    jest.spyOn(state.location, 'start').mockImplementation(() => undefined);
    state.start();
    state.dispose();
    state.start();
    state.dispose();
    const line =
      '⚠️ Servidor sin https: la cámara y el micrófono de las páginas necesitan https: ' + url;
    expect(platform.log).toEqual(warned ? [line] : []);
  });
});

describe('reload', () => {
  it('does nothing before the view exists, and reloads through it once a page has loaded', () => {
    const { state, view, control } = setup();
    // Before creation there is no control to call. The request is dropped, not remembered: after
    // the view exists, the single recorded reload comes from the second call.
    state.reload();
    expect(control.calls).toEqual([]);
    view.created();
    view.loadStart(URL);
    view.loadStop(URL);
    state.reload();
    expect(control.callsOf('reload')).toEqual([[]]);
  });

  // While no page has loaded, the view has nothing of the server's to reload, so the screen's own
  // URL is requested afresh.
  it.each([
    ['before any load has ended', (_v: FakeWebViewHost) => undefined],
    [
      'after a first load that failed',
      (v: FakeWebViewHost) => {
        v.loadStart(URL);
        v.loadError(URL, -6, 'net::ERR_CONNECTION_REFUSED');
        // The stop that follows an error must not count as a loaded page; otherwise the retry
        // would choose reload.
        v.loadStop(URL);
      },
    ],
  ])('loads the screen URL again %s', (_label, before) => {
    const { state, view, control } = setup();
    view.created();
    before(view);
    state.reload();
    expect(control.callsOf('loadUrl')).toEqual([[URL]]);
    expect(control.callsOf('reload')).toEqual([]);
  });

  // Having loaded a page once decides the choice, not the outcome of the latest load. With #2
  // failed, reload asks for that page again, where loadUrl would throw the user back to the start
  // address.
  it('reloads the failed page of a server that loaded before, as the view has one', () => {
    const { state, view, control } = setup();
    view.created();
    view.loadStart(URL);
    view.loadStop(URL);
    view.loadStart(`${URL}#2`);
    view.loadError(`${URL}#2`, -2, 'net::ERR_CONNECTION_REFUSED');
    view.loadStop(`${URL}#2`);
    state.reload();
    expect(control.callsOf('reload')).toEqual([[]]);
    expect(control.callsOf('loadUrl')).toEqual([]);
  });

  // Follows the change from one way of retrying to the other: loadUrl after the refused first
  // load, then reload after a page has arrived, with the loadUrl count staying at one.
  it('loads the URL again after a first load refused on its certificate, until a page loads', () => {
    const { state, view, control } = setup();
    view.created();
    view.loadStart(URL);
    view.loadError(URL, -11, 'net::ERR_CERT_AUTHORITY_INVALID');
    view.loadStop(URL);
    state.reload();
    expect(control.callsOf('loadUrl')).toEqual([[URL]]);
    view.loadStart(URL);
    view.loadStop(URL);
    state.reload();
    expect(control.callsOf('reload')).toEqual([[]]);
    expect(control.callsOf('loadUrl')).toHaveLength(1);
  });

  it('keeps a failed retry to itself', async () => {
    const { state, view, control } = setup();
    view.created();
    control.failNext('loadUrl');
    state.reload();
    await flushAsync();
  });
});

describe('_handlePopLogic', () => {
  // Three visits leave four history entries, so three calls step back and the fourth finds no
  // earlier page and replaces the screen. Steps are awaited one by one because each asks the view
  // before it acts.
  it('walks back through three pages, then replaces the screen with the setup screen', async () => {
    const { state, view, control, navigator, platform } = setup();
    view.created();
    control.visit(`${URL}#1`);
    control.visit(`${URL}#2`);
    control.visit(`${URL}#3`);
    for (const expected of [`${URL}#2`, `${URL}#1`, URL]) {
      await state._handlePopLogic(false);
      expect(control.currentUrl).toBe(expected);
      expect(navigator.replacements).toBe(0);
    }
    await state._handlePopLogic(false);
    expect(navigator.replacements).toBe(1);
    // Three and not four: the last call must not ask the view to go back from its first entry.
    expect(control.callsOf('goBack')).toHaveLength(3);
    // the active server stays stored
    expect(platform.settings.stored('server_url')).toBe(URL);
    expect(platform.settings.stored('active_server_name')).toBe(NAME);
  });

  // Without a control there is no page history to walk, so back leaves the screen directly and the
  // user is not held up by a view that has not come.
  it('replaces the screen at once before the view has been created', async () => {
    const { state, navigator, control } = setup();
    await state._handlePopLogic(false);
    expect(navigator.replacements).toBe(1);
    expect(control.calls).toEqual([]);
  });

  // The argument true says that the screen has already been left. The view is not even asked
  // whether it can go back.
  it('does nothing when the screen has already been left', async () => {
    const { state, view, navigator, control } = setup();
    view.created();
    await state._handlePopLogic(true);
    // Creating the view registers its bridge handlers, so those calls are filtered out. Anything
    // left would have been caused by the back request.
    expect(control.calls.map((c) => c.method).filter((m) => m !== 'addJavaScriptHandler')).toEqual(
      [],
    );
    expect(navigator.replacements).toBe(0);
  });

  // A failed question is not taken as "no earlier page": replacing the screen then would throw
  // away the user's place. The page stays put and a later press can try again.
  it.each(['canGoBack', 'goBack'] as const)(
    'ends the attempt without effect when %s fails',
    async (method) => {
      const { state, view, control, navigator } = setup();
      view.created();
      control.visit(`${URL}#1`);
      control.failNext(method);
      await state._handlePopLogic(false);
      expect(navigator.replacements).toBe(0);
      expect(control.currentUrl).toBe(`${URL}#1`);
    },
  );

  // Disposed and without a control, the state would otherwise take the immediate way out and
  // replace whatever screen is shown now.
  it('does not replace a screen that is no longer shown', async () => {
    const { state, navigator } = setup();
    state.dispose();
    await state._handlePopLogic(false);
    expect(navigator.replacements).toBe(0);
  });
});

describe('_resetUrlConfig', () => {
  // The button answers false and closing from outside answers undefined. Only true may start the
  // removals, so both rows leave settings, grants and routes alone.
  it.each([
    ['Cancelar', false],
    ['a tap outside', undefined],
  ])('changes nothing when answered with %s', async (_label, answer) => {
    const { state, host, navigator, platform } = setup();
    // Not awaited yet: the promise settles only once the dialog has been answered, so awaiting
    // here would hang the test.
    const done = state._resetUrlConfig();
    expect(host.openDialog?.options.dismissable).toBe(true);
    host.openDialog!.answer(answer);
    await done;
    expect(navigator.replacements).toBe(0);
    expect(platform.settings.writes).toEqual([]);
    expect(platform.webViewData.geolocationClears).toBe(0);
  });

  // The replacement waits for the removals, so the setup screen does not open with the old server
  // still stored. The location grants are cleared both in the web view's data and through their
  // own settings key.
  it('removes both keys in order, keeps the history, clears the location grants, then replaces the screen', async () => {
    const { state, host, navigator, platform } = setup();
    const done = state._resetUrlConfig();
    host.openDialog!.answer(true);
    await done;
    expect(platform.settings.writes).toEqual([
      { op: 'remove', key: 'server_url' },
      { op: 'remove', key: 'active_server_name' },
      { op: 'remove', key: 'geolocation_grants_server' },
    ]);
    expect(platform.webViewData.geolocationClears).toBe(1);
    expect(platform.settings.stored('url_history_v2')).toHaveLength(1);
    expect(navigator.replacements).toBe(1);
  });

  // Each removal is awaited before the next, so a failure leaves exactly the earlier ones done.
  // The screen is not replaced and no bar appears; the user stays where they were.
  it.each([
    ['the first removal', 0, []],
    ['the second removal', 1, ['server_url']],
  ])(
    'stops quietly at a store failure in %s, keeping what was removed',
    async (_label, failAt, removed) => {
      const { state, host, navigator, platform } = setup();
      const store = platform.settings;
      // Bound before the spy takes its place on the store. Read afterwards, the name would lead to
      // the spy itself and the first row of replacements would call back into it.
      const original = store.remove.bind(store);
      const remove = jest.spyOn(store, 'remove');
      // One-time implementations are used up in order. With failAt 1 the first removal goes
      // through to the store and the second rejects; with 0 the first one rejects.
      if (failAt === 1) remove.mockImplementationOnce(original);
      remove.mockImplementationOnce(() => Promise.reject(new Error('disk full')));
      const done = state._resetUrlConfig();
      host.openDialog!.answer(true);
      await expect(done).resolves.toBeUndefined();
      expect(platform.settings.writes.map((w) => w.key)).toEqual(removed);
      expect(navigator.replacements).toBe(0);
      expect(host.bars).toEqual([]);
    },
  );

  // One guard covers the whole span from opening the dialog to the last removal. The second and
  // third calls must still settle, or Promise.all below would never finish.
  it('takes no second tap while its dialog is open or its removals run', async () => {
    const { state, host, navigator, platform } = setup();
    const first = state._resetUrlConfig();
    const second = state._resetUrlConfig();
    expect(host.dialogs).toHaveLength(1);
    host.openDialog!.answer(true);
    // The dialog has closed and the removals are on their way: the button is still there.
    const third = state._resetUrlConfig();
    expect(host.dialogs).toHaveLength(1);
    await Promise.all([first, second, third]);
    // Three writes belong to one run; a second run would have made six.
    expect(platform.settings.writes).toHaveLength(3);
    expect(navigator.replacements).toBe(1);
  });

  // The user's answer is still carried out when the screen has gone, so all three removals happen.
  // Only the replacement is left out, as it would hit another screen.
  it('does not replace a screen that has gone while the dialog was open', async () => {
    const { state, host, navigator, platform } = setup();
    const done = state._resetUrlConfig();
    state.dispose();
    host.openDialog!.answer(true);
    await done;
    expect(platform.settings.writes).toHaveLength(3);
    expect(navigator.replacements).toBe(0);
  });
});

describe('the first load', () => {
  const TIMEOUT_LINE = '⚠️ La página del servidor no llegó en 30 s: ' + URL;

  // Builds a started state and a view bound to it. For another address it makes a new state on the
  // same fakes, because the one from setup already has its URL.
  function shown(url = URL) {
    const s = setup();
    const state = url === URL ? s.state : new ERPWebViewState(s.platform, s.navigator, url, NAME);
    jest.spyOn(state.location, 'start').mockImplementation(() => undefined);
    state.start();
    return { ...s, state, view: new FakeWebViewHost({ initialUrl: url, ...state.callbacks }) };
  }

  // Fake timers have to be in place before shown() starts the state, or the time limit would run
  // on the real clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the connection error after 30 s without a page, and logs why', () => {
    const { state, view, platform } = shown();
    view.created();
    view.loadStart(URL);
    view.progress(10);
    // Goes to one millisecond short of the limit and then over it: 29,999 + 1 = 30,000. This pins
    // the exact moment and shows that start and progress events alone do not stop the clock.
    jest.advanceTimersByTime(29_999);
    expect(state._hasError).toBe(false);
    jest.advanceTimersByTime(1);
    expect(state._hasError).toBe(true);
    // The order matters too: the plain http warning comes when the screen is shown, the timeout
    // line half a minute later.
    expect(platform.log).toEqual([PLAIN_HTTP_LOG + URL, TIMEOUT_LINE]);
    // a page that arrives late still clears the panel at its load start
    view.loadStart(URL);
    expect(state._hasError).toBe(false);
  });

  // Either event proves that the server has answered, so the limit ends there. Twice the limit
  // then passes without an error, which lets a slow page go on loading.
  it.each([
    ['a committed document', (v: FakeWebViewHost) => v.historyUpdate(URL)],
    ['a finished load', (v: FakeWebViewHost) => (v.loadStart(URL), v.loadStop(URL))],
  ])('lets the page take its time after %s', (_label, arrive) => {
    const { state, view, platform } = shown();
    view.created();
    arrive(view);
    jest.advanceTimersByTime(60_000);
    expect(state._hasError).toBe(false);
    expect(platform.log).not.toContain(TIMEOUT_LINE);
  });

  // The first screen already shows its error, so a timeout line would give a second and misleading
  // reason. The second has been disposed, so its limit must neither log nor set the error.
  it('adds nothing to a load that failed by itself, nor to a screen that has gone', () => {
    const failed = shown();
    failed.view.created();
    failed.view.loadError(URL, -6, 'net::ERR_CONNECTION_REFUSED');
    const gone = shown();
    gone.state.dispose();
    jest.advanceTimersByTime(30_000);
    expect(failed.platform.log).not.toContain(TIMEOUT_LINE);
    expect(gone.platform.log).not.toContain(TIMEOUT_LINE);
    expect(gone.state._hasError).toBe(false);
  });

  // The dispose of a StrictMode remount must not cancel the limit for good, and the second start
  // must not leave two running: the error comes, with a single log line.
  it('keeps the time limit across a remount of the screen', () => {
    const { state, platform } = shown();
    state.dispose();
    state.start();
    jest.advanceTimersByTime(30_000);
    expect(state._hasError).toBe(true);
    expect(platform.log.filter((line) => line === TIMEOUT_LINE)).toHaveLength(1);
  });

  // There is no address to wait for, so the error is set on start without any timer being
  // advanced.
  it.each(['', '   '])('shows the connection error at once for the address %j', (url) => {
    const { state, platform } = shown(url);
    expect(state._hasError).toBe(true);
    expect(platform.log).toContain(BLANK_URL_LOG);
  });
});

describe('a renderer that has gone', () => {
  it('drops the dead view, shows the error panel, and makes a new view on retry', () => {
    const { state, view, platform, rebuilds } = setup();
    view.created();
    view.loadStart(URL);
    view.loadStop(URL);
    expect(() => view.renderProcessGone(true)).not.toThrow();
    expect(state._hasError).toBe(true);
    expect(state._webViewControl).toBeUndefined();
    // The flag passed to renderProcessGone ends the log line, so the two kinds of loss can be told
    // apart there.
    expect(platform.log).toContain(RENDERER_GONE_LOG + 'true)');
    expect(rebuilds).toHaveBeenCalled();

    state.reload();
    // The generation number is what a retry raises once the view is dead. The screen uses a new
    // view for it, since the old one can no longer be called.
    expect(state._viewGeneration).toBe(1);
    // nothing is asked of the dead view
    expect(view.control.callsOf('reload')).toEqual([]);
    expect(view.control.callsOf('loadUrl')).toEqual([]);
    // Plays the screen's part: a second host on the same state and callbacks, which becomes the
    // current control once it reports its creation.
    const next = new FakeWebViewHost({ initialUrl: URL, ...state.callbacks });
    next.created();
    expect(state._webViewControl).toBe(next.control);
    next.loadStart(URL);
    expect(state._hasError).toBe(false);
    // a second retry reloads through the new view, and a late word from the old one is ignored
    view.renderProcessGone(false);
    // If the old view's late report were accepted, it would drop the working control and put the
    // error panel over a page that is loading.
    expect(state._webViewControl).toBe(next.control);
    state.reload();
    expect(state._viewGeneration).toBe(1);
    // The page loaded by the first view does not count for the second. Nothing has finished here
    // yet, so this retry uses loadUrl on the new control and the generation stays at 1.
    expect(next.control.callsOf('loadUrl')).toEqual([[URL]]);
  });

  it('ends a transfer under way as the page gone', async () => {
    const { state, view, host, platform } = setup();
    view.created();
    // Announces four bytes and sends no slice, so the transfer is still open when the renderer
    // goes.
    const id = await view.callHandler(
      BLOB_BEGIN_HANDLER_NAME,
      'data:application/pdf;base64,',
      4,
      'a.pdf',
    );
    expect(typeof id).toBe('string');
    expect(state._isDownloading).toBe(true);
    view.renderProcessGone(true);
    await flushAsync();
    expect(state._isDownloading).toBe(false);
    // The page can never send the rest, so the transfer has to be ended from this side. One
    // message tells the user, and the download flag is cleared so that the overlay does not stay
    // up.
    expect(host.bars.map((b) => b.text)).toEqual([
      'Error al procesar o guardar el archivo: la página dejó de enviar el archivo antes de terminar',
    ]);
    expect(platform.files.stored).toEqual([]);
  });
});

describe("the photo of a file chooser's camera", () => {
  it('is saved from the path the view reports, and no other file', async () => {
    const { view, platform, host } = setup();
    platform.files.galleryGranted = true;
    const tmp = await platform.files.tempDirPath();
    // Two files lie in the same folder, the second put there later. Choosing the newest file
    // instead of the reported path would save the wrong one.
    platform.files.putFile(`${tmp}/IMG_1.jpg`, 'photo');
    platform.files.putFile(`${tmp}/documento_2.jpg`, 'newer download');
    view.created();
    view.cameraPhotoTaken(`${tmp}/IMG_1.jpg`);
    await flushAsync();
    // The photo goes both to the gallery and to the stored downloads, each time from the reported
    // path, and a single bar covers both.
    expect(platform.files.gallery).toEqual([{ path: `${tmp}/IMG_1.jpg` }]);
    expect(platform.files.stored.map((c) => c.sourcePath)).toEqual([`${tmp}/IMG_1.jpg`]);
    expect(host.bars.map((b) => b.text)).toEqual([
      '📸 ¡Foto guardada en Galería y descargas del celular!',
    ]);
  });
});
