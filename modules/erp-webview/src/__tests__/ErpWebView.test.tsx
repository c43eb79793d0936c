/*
 * Renders the web view component over a fake of Expo's native side and checks the traffic in both
 * directions. The fake view keeps the props of its latest render in mockNative; tests call those
 * props through `fire`, as the native view would, and read the answers from the mocks in
 * mockNative.handle. Navigation decisions take another road: they reach a listener on the native
 * module and are answered synchronously through answerDecision. mockNative is shared by the whole
 * file and not reset here, so a test has to render before it fires, and distinct request ids keep
 * its calls apart.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import type { ErpWebViewProps, WebViewControl } from '../ErpWebView.types';

type Listener = (event: {
  requestId: number;
  viewKey: string;
  url?: string;
  isForMainFrame?: boolean;
  hasGesture?: boolean;
  isRedirect?: boolean;
  pageIsErp?: boolean;
}) => void;

/**
 * The name has to start with `mock`: Jest lifts jest.mock calls above the other code and refuses
 * factories that use outer variables without that prefix. The handle's functions return promises,
 * while answerDecision is a plain mock that gives undefined unless a test sets a value.
 */
const mockNative = {
  props: undefined as Record<string, unknown> | undefined,
  handle: {
    loadUrl: jest.fn(async () => undefined),
    reload: jest.fn(async () => undefined),
    canGoBack: jest.fn(async () => true),
    goBack: jest.fn(async () => undefined),
    evaluateJavascript: jest.fn(async () => undefined),
    getCookieHeader: jest.fn(async () => 'a=1; b=2'),
    answerPermissionRequest: jest.fn(async () => undefined),
    answerGeolocationPrompt: jest.fn(async () => undefined),
    replyScriptMessage: jest.fn(async () => undefined),
    answerFileChooserCamera: jest.fn(async () => undefined),
  },
  listeners: new Map<string, Listener>(),
  answerDecision: jest.fn(),
  openInOtherApp: jest.fn(async (_url: string) => true),
};

// The fake reads mockNative when its functions run, not when the factory does, so mockNative must
// be initialised before the first call of requireOptionalNativeModule.
jest.mock('expo', () => {
  // React is required in here because a lifted factory may not reach for the file's own imports.
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    requireNativeView: () =>
      React.forwardRef(function NativeView(props: Record<string, unknown>, ref) {
        // Overwritten at each render, so after two renders in one test it holds the second view's
        // props.
        mockNative.props = props;
        // Every fake view exposes the same handle object; calls from different views land in the
        // same mocks.
        React.useImperativeHandle(ref, () => mockNative.handle);
        return null;
      }),
    requireOptionalNativeModule: () => ({
      answerDecision: mockNative.answerDecision,
      copyToDownloads: jest.fn(),
      openInOtherApp: mockNative.openInOtherApp,
      // One listener per event name: a second registration under a name replaces the first, and
      // remove deletes whatever stands under that name.
      addListener: (name: string, listener: Listener) => {
        mockNative.listeners.set(name, listener);
        return { remove: () => mockNative.listeners.delete(name) };
      },
    }),
  };
});

// eslint-disable-next-line import/first
import { ErpWebView } from '../ErpWebView';

/**
 * Builds fresh mocks at each call, so counts on these callbacks start at zero in every test,
 * unlike those in mockNative. The defaults cancel navigation, claim new windows and grant all
 * requests; tests replace single entries before rendering.
 */
function callbacks(): ErpWebViewProps {
  return {
    initialUrl: 'http://erp.local/',
    onCreated: jest.fn(),
    onLoadStart: jest.fn(),
    onLoadStop: jest.fn(),
    onLoadError: jest.fn(),
    onProgress: jest.fn(),
    onUpdateVisitedHistory: jest.fn(),
    shouldOverrideUrlLoading: jest.fn(() => ({ answer: 'cancel' as const })),
    onCreateWindow: jest.fn(() => ({ answer: 'handled' as const })),
    onDownloadStart: jest.fn(),
    onPermissionRequest: jest.fn(async () => ({
      action: 'grant' as const,
      resources: ['camera', 'microphone'],
    })),
    onGeolocationPermissionsShowPrompt: jest.fn(async (_c, origin: string) => ({
      allow: true,
      origin,
      retain: false,
    })),
    onFileChooserCameraPermission: jest.fn(async () => true),
  };
}

/**
 * The comma in `<T,>` keeps the parser from reading the type parameter as a JSX tag. The view key
 * is read at fire time from the latest render, and a viewKey in the payload would override it
 * because the spread comes last.
 */
const nativeEvent = <T,>(payload: T) => ({
  nativeEvent: { viewKey: String(mockNative.props?.viewKey), ...payload },
});
/**
 * The async act lets promise chains started by the handler settle, so a reply to the native handle
 * has been made by the time the test checks it.
 */
const fire = (name: string, payload: object) =>
  act(async () => {
    // No optional call on the prop: an event name that the component does not pass to the native
    // view throws here instead of passing unnoticed.
    (mockNative.props?.[name] as (e: unknown) => void)(nativeEvent(payload));
  });

describe('ErpWebView', () => {
  it('creates the native view with the bridge and reports creation once, with its ref', () => {
    const props = callbacks();
    const ref = createRef<WebViewControl>();
    render(<ErpWebView ref={ref} {...props} />);
    expect(mockNative.props).toMatchObject({
      initialUrl: 'http://erp.local/',
      bridgeName: 'nuvBridge',
      bridgeChannel: 'nuvBridgeChannel',
    });
    expect(String(mockNative.props?.bridgeScript)).toContain('"nuvBridge"');
    // Made for this server: only its pages get the bridge.
    expect(String(mockNative.props?.bridgeScript)).toContain('"http://erp.local/"');
    // The control given to onCreated must be the very one the ref holds, so screens may use
    // either.
    expect(props.onCreated).toHaveBeenCalledTimes(1);
    expect(props.onCreated).toHaveBeenCalledWith(ref.current);
  });

  it("puts the app's page-start script behind the bridge, where the bridge goes", () => {
    render(<ErpWebView {...callbacks()} />);
    const bridgeOnly = String(mockNative.props?.bridgeScript);
    render(<ErpWebView {...callbacks()} pageStartScript="window.__pageStart = 1;" />);
    // toBe on the whole text fixes the order and the single line break: the bridge comes first, so
    // the app's script can already count on it.
    expect(mockNative.props?.bridgeScript).toBe(bridgeOnly + '\nwindow.__pageStart = 1;');
  });

  it('passes events on with the control and the values the screen expects', async () => {
    const props = callbacks();
    render(<ErpWebView {...props} />);
    // The control from onCreated is the first argument that the later callbacks are expected to
    // receive.
    const control = (props.onCreated as jest.Mock).mock.calls[0][0];

    // The event carries no error code; the callback is expected to get -1 in its place.
    await fire('onLoadError', { url: 'http://erp.local/', description: 'net' });
    await fire('onUpdateVisitedHistory', { url: 'http://erp.local/#a', isReload: false });
    await fire('onDownloadStart', {
      url: 'http://erp.local/f',
      contentDisposition: 'attachment; filename="f.pdf"',
      pageIsErp: true,
    });
    await fire('onDownloadStart', { url: 'http://erp.local/g' });
    await fire('onDownloadStart', {
      url: 'http://erp.local/v',
      contentDisposition: "attachment; filename*=UTF-8''ventas\ud83d.csv",
      mimeType: 'text/csv',
    });

    expect(props.onLoadError).toHaveBeenCalledWith(control, 'http://erp.local/', -1, 'net');
    expect(props.onUpdateVisitedHistory).toHaveBeenCalledWith(
      control,
      'http://erp.local/#a',
      false,
    );
    expect(props.onDownloadStart).toHaveBeenNthCalledWith(1, control, {
      url: 'http://erp.local/f',
      suggestedFilename: 'f.pdf',
      pageIsErp: true,
    });
    // Without the page's fact, the stricter value: another origin's page started it.
    expect(props.onDownloadStart).toHaveBeenNthCalledWith(2, control, {
      url: 'http://erp.local/g',
      pageIsErp: false,
    });
    // The type the view reports is passed on; a broken character in the name is no failure.
    expect(props.onDownloadStart).toHaveBeenNthCalledWith(3, control, {
      url: 'http://erp.local/v',
      suggestedFilename: 'ventas.csv',
      mimeType: 'text/csv',
      pageIsErp: false,
    });
  });

  it('tells the screen that the view went with its renderer', async () => {
    const props = { ...callbacks(), onRenderProcessGone: jest.fn() };
    render(<ErpWebView {...props} />);
    const control = (props.onCreated as jest.Mock).mock.calls[0][0];
    await fire('onRenderProcessGone', { didCrash: true });
    // An event without didCrash has to come out as false, not undefined.
    await fire('onRenderProcessGone', {});
    expect(props.onRenderProcessGone).toHaveBeenNthCalledWith(1, control, { didCrash: true });
    expect(props.onRenderProcessGone).toHaveBeenNthCalledWith(2, control, { didCrash: false });
  });

  it('answers page permission and geolocation requests later, by request id', async () => {
    const props = callbacks();
    render(<ErpWebView {...props} />);
    // The names are translated both ways: the handler sees `camera` and `microphone`, and the
    // answer to the view carries the Android names again. The request id 5 ties the later answer
    // to its request.
    await fire('onPermissionRequest', {
      requestId: 5,
      origin: 'http://erp.local/',
      resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
    });
    await fire('onGeolocationPermissionsShowPrompt', { requestId: 6, origin: 'http://erp.local/' });

    expect((props.onPermissionRequest as jest.Mock).mock.calls[0][1]).toEqual({
      origin: 'http://erp.local/',
      resources: ['camera', 'microphone'],
    });
    expect(mockNative.handle.answerPermissionRequest).toHaveBeenCalledWith({
      requestId: 5,
      grant: true,
      resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
    });
    expect(mockNative.handle.answerGeolocationPrompt).toHaveBeenCalledWith({
      requestId: 6,
      allow: true,
      origin: 'http://erp.local/',
      retain: false,
    });
  });

  it('denies a permission request whose handler fails', async () => {
    const props = callbacks();
    // A handler that rejects must still lead to an answer, here a refusal with an empty resource
    // list; otherwise the page's request would stay open.
    props.onPermissionRequest = jest.fn(async () => {
      throw new Error('no');
    });
    render(<ErpWebView {...props} />);
    await fire('onPermissionRequest', { requestId: 9, origin: 'o', resources: ['x'] });
    expect(mockNative.handle.answerPermissionRequest).toHaveBeenCalledWith({
      requestId: 9,
      grant: false,
      resources: [],
    });
  });

  // The third column is what the native side must hear. A rejected promise counts as refused, so
  // the chooser gets its answer in all three cases.
  it.each([
    ['granted', async () => true, true],
    ['refused', async () => false, false],
    [
      'failing',
      async () => {
        throw new Error('no activity');
      },
      false,
    ],
  ])(
    'opens a waiting file chooser once the camera is %s',
    async (_label, answer: () => Promise<boolean>, granted) => {
      const props = callbacks();
      props.onFileChooserCameraPermission = jest.fn(answer);
      render(<ErpWebView {...props} />);
      await fire('onFileChooserCameraRequest', { requestId: 12 });
      expect(props.onFileChooserCameraPermission).toHaveBeenCalledTimes(1);
      // The mock still holds the calls of earlier rows, all with id 12, so the last call is the
      // one that belongs to this row.
      expect(mockNative.handle.answerFileChooserCamera).toHaveBeenLastCalledWith({
        requestId: 12,
        granted,
      });
    },
  );

  it('hands links to other apps to the native module through the control', async () => {
    const props = callbacks();
    render(<ErpWebView {...props} />);
    const control: WebViewControl = (props.onCreated as jest.Mock).mock.calls[0][0];
    // Applies to the first call alone; the second falls back to the mock's default of true, which
    // shows that the native result is passed through.
    mockNative.openInOtherApp.mockResolvedValueOnce(false);
    await expect(control.openInOtherApp('tel:1')).resolves.toBe(false);
    await expect(control.openInOtherApp('mailto:a@b')).resolves.toBe(true);
    // Compares the full call list, so it relies on no earlier test having used openInOtherApp.
    expect(mockNative.openInOtherApp.mock.calls).toEqual([['tel:1'], ['mailto:a@b']]);
  });

  it('does the work of a navigation answer only when the native side took it', () => {
    const props = callbacks();
    const effect = jest.fn();
    props.shouldOverrideUrlLoading = jest.fn(() => ({ answer: 'cancel' as const, effect }));
    render(<ErpWebView {...props} />);
    const viewKey = String(mockNative.props?.viewKey);
    // Calls the module's listener directly, outside `fire`, since this event is no prop of the
    // view. The view key is what leads it to the right component.
    const ask = (requestId: number) =>
      mockNative.listeners.get('onShouldOverrideUrlLoading')?.({
        requestId,
        viewKey,
        url: 'http://erp.local/a.pdf',
      });
    // False means that the native side had stopped waiting, so the effect must not run; with true
    // for request 22 it runs once.
    mockNative.answerDecision.mockReturnValueOnce(false);
    ask(21);
    expect(effect).not.toHaveBeenCalled();
    mockNative.answerDecision.mockReturnValueOnce(true);
    ask(22);
    expect(effect).toHaveBeenCalledTimes(1);
  });

  it('answers the navigation decision through the synchronous native function', () => {
    const props = callbacks();
    render(<ErpWebView {...props} />);
    const viewKey = String(mockNative.props?.viewKey);
    mockNative.listeners.get('onShouldOverrideUrlLoading')?.({
      requestId: 11,
      viewKey,
      url: 'http://erp.local/a.pdf',
      isForMainFrame: true,
      hasGesture: false,
      isRedirect: false,
      pageIsErp: true,
    });
    expect(props.shouldOverrideUrlLoading).toHaveBeenCalledWith(
      expect.anything(),
      'http://erp.local/a.pdf',
      { isForMainFrame: true, hasGesture: false, isRedirect: false, pageIsErp: true },
    );
    // Checked without any await: the answer must have been given before the listener returned.
    expect(mockNative.answerDecision).toHaveBeenLastCalledWith(11, 'cancel');
  });

  it('runs registered script handlers and sends the reply back to the page', async () => {
    const props = callbacks();
    render(<ErpWebView {...props} />);
    const control: WebViewControl = (props.onCreated as jest.Mock).mock.calls[0][0];
    control.addJavaScriptHandler('blobToBase64', (args) => args.length);
    // Two ids are in play: callId 3 belongs to the native view and id 1 to the page's own message.
    // The handler gets two arguments and returns their number, hence value 2.
    await fire('onScriptMessage', {
      callId: 3,
      message: JSON.stringify({ id: 1, name: 'blobToBase64', args: ['data:', 'n'] }),
    });
    // The reply is compared as text, so the order of its keys counts as well.
    expect(mockNative.handle.replyScriptMessage).toHaveBeenCalledWith({
      callId: 3,
      reply: JSON.stringify({ id: 1, ok: true, value: 2 }),
    });
    // The fake's header `a=1; b=2` is split into one entry per cookie.
    await expect(control.getCookies('http://erp.local/')).resolves.toEqual([
      { name: 'a', value: '1' },
      { name: 'b', value: '2' },
    ]);
  });

  it("hands on the path of the chooser camera's photo, and nothing without one", async () => {
    const props = { ...callbacks(), onCameraPhotoTaken: jest.fn() };
    render(<ErpWebView {...props} />);
    const control = (props.onCreated as jest.Mock).mock.calls[0][0];
    await fire('onCameraPhotoTaken', { path: '/data/cache/IMG_1.jpg' });
    // An empty path stands for no photo and must not reach the callback, so the call list below
    // has one entry.
    await fire('onCameraPhotoTaken', { path: '' });
    expect(props.onCameraPhotoTaken.mock.calls).toEqual([[control, '/data/cache/IMG_1.jpg']]);
  });
});
