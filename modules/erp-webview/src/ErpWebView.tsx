import { requireNativeView } from 'expo';
import {
  type ComponentType,
  type Ref,
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import type { NativeSyntheticEvent, StyleProp, ViewStyle } from 'react-native';

import { DecisionRouter } from './decisions';
import {
  BRIDGE_OBJECT_NAME,
  type DownloadStartRequest,
  type ErpWebViewProps,
  type ScriptHandler,
  type WebViewControl,
  type WebViewRequest,
} from './ErpWebView.types';
import { erpWebViewModule } from './ErpWebViewModule';
import {
  NATIVE_MODULE_NAME,
  type ViewEventName,
  type ViewFunctionName,
  type ViewPropName,
} from './names';
import { bridgeChannelName, pageBridgeScript, runPageCall } from './pageBridge';
import {
  androidResource,
  contentDispositionFileName,
  parseCookieHeader,
  resourceKind,
} from './pageParsing';

/** The functions of one native view, reached through its component's ref. */
export interface NativeViewHandle extends Record<ViewFunctionName, (...args: never[]) => unknown> {
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  evaluateJavascript(source: string): Promise<void>;
  getCookieHeader(url: string): Promise<string | null>;
  /**
   * `requestId` must be the one the matching event brought, and `resources` are the platform's own
   * names, so "camera" has to go through `androidResource` first.
   */
  answerPermissionRequest(requestId: number, grant: boolean, resources: string[]): Promise<void>;
  answerGeolocationPrompt(
    requestId: number,
    allow: boolean,
    origin: string,
    retain: boolean,
  ): Promise<void>;
  /**
   * `callId` is the id of the native event, not the `id` that the page wrote inside its message.
   */
  replyScriptMessage(callId: number, reply: string): Promise<void>;
  answerFileChooserCamera(requestId: number, granted: boolean): Promise<void>;
}

type Payload<T> = NativeSyntheticEvent<T & { viewKey: string }>;

interface NativeEventPayloads {
  onLoadStart: { url: string };
  onLoadStop: { url: string };
  onLoadError: { url: string; code?: number; description?: string };
  onProgress: { progress: number };
  onUpdateVisitedHistory: { url: string; isReload: boolean };
  onDownloadStart: {
    url: string;
    contentDisposition?: string;
    mimeType?: string;
    contentLength: number;
    pageIsErp?: boolean;
  };
  onPermissionRequest: { requestId: number; origin: string; resources: string[] };
  onCameraPhotoTaken: { path: string };
  onGeolocationPermissionsShowPrompt: { requestId: number; origin: string };
  onScriptMessage: { callId: number; message: string };
  onFileChooserCameraRequest: { requestId: number };
  onRenderProcessGone: { didCrash: boolean };
}

type NativeViewProps = { [P in ViewPropName]: string } & {
  style?: StyleProp<ViewStyle>;
  ref?: Ref<NativeViewHandle>;
} & { [E in ViewEventName]: (event: Payload<NativeEventPayloads[E]>) => void };

const NativeErpWebView: ComponentType<NativeViewProps> =
  requireNativeView<NativeViewProps>(NATIVE_MODULE_NAME);

/**
 * One router serves the views of this JavaScript runtime. It gets the lookup function rather than
 * the module, so it has to cope with null as well.
 */
const router = new DecisionRouter(erpWebViewModule);

// Answers to a view that has meanwhile gone have nobody to reach; they are dropped.
function quietly(result: unknown): void {
  // With no handle, the optional call yields undefined and there is nothing to catch. A promise
  // that rejects would otherwise surface as an unhandled rejection.
  if (result instanceof Promise) result.catch(() => undefined);
}

/**
 * Raised before use, so the first key is `erp-webview-1`. Numbers are not given back on unmount: a
 * late event of an old view cannot match the key of a newer one. Gaps are harmless.
 */
let viewCount = 0;

/**
 * Changed in place, outside React's state updates: writing to it causes no render, and handlers
 * see the new value at their next read.
 */
interface ViewBox {
  /**
   * Null until React attaches the ref, and again after the view is unmounted.
   */
  handle: NativeViewHandle | null;
  props: ErpWebViewProps;
  viewKey: string;
  handlers: Map<string, ScriptHandler>;
  control: WebViewControl;
  created: boolean;
  /** Made for the server the view was created with: only that ERP's pages get the bridge. */
  bridgeScript: string;
}

const BRIDGE_CHANNEL = bridgeChannelName(BRIDGE_OBJECT_NAME);

/**
 * The app's page-start script goes into pages as part of the bridge script, so the view puts it
 * where the bridge goes (the ERP's origin only) and at the same moment.
 */
function withPageStartScript(bridgeScript: string, pageStartScript: string | undefined): string {
  return pageStartScript ? `${bridgeScript}\n${pageStartScript}` : bridgeScript;
}

/**
 * Takes a getter instead of a handle, because the control is made before the native view exists
 * and outlives it.
 */
function createControl(
  view: () => NativeViewHandle | null,
  handlers: Map<string, ScriptHandler>,
): WebViewControl {
  // Its callers are async functions, so this throw reaches the screen as a rejected promise and
  // not as a synchronous exception.
  const live = (): NativeViewHandle => {
    const handle = view();
    if (!handle) throw new Error('The web view is no longer shown');
    return handle;
  };
  return {
    loadUrl: async (url) => {
      await live().loadUrl(url);
    },
    loadRequest: async (request: WebViewRequest) => {
      // Only undefined is refused here; an empty string would go on to the native view.
      if (request.url === undefined) throw new Error('The request has no URL');
      await live().loadUrl(request.url);
    },
    reload: async () => {
      await live().reload();
    },
    canGoBack: async () => {
      const handle = view();
      // Without a view the answer is a plain false instead of an error, so the screen can ask at
      // any moment.
      return handle ? (await handle.canGoBack()) === true : false;
    },
    goBack: async () => {
      await live().goBack();
    },
    evaluateJavascript: async (source) => {
      await live().evaluateJavascript(source);
    },
    addJavaScriptHandler: (name, handler) => {
      // Needs no live view. A second handler under the same name replaces the first;
      // `onScriptMessage` reads this same map, so the change holds from the next page call.
      handlers.set(name, handler);
    },
    getCookies: async (url) => parseCookieHeader(await live().getCookieHeader(url)),
    openInOtherApp,
  };
}

/**
 * The ERP's web view. Its ref is the view's `WebViewControl`, the same object that every
 * callback receives; `onCreated` gets it once the native view exists.
 */
export const ErpWebView = forwardRef<WebViewControl, ErpWebViewProps>(
  function ErpWebView(props, ref) {
    // One box per mounted view: the native handle, the latest props, the handlers and the
    // control object stay the same for the view's whole life.
    const [view] = useState(() => {
      const box: ViewBox = {
        handle: null,
        props,
        viewKey: `erp-webview-${++viewCount}`,
        handlers: new Map<string, ScriptHandler>(),
        control: undefined as unknown as WebViewControl,
        created: false,
        bridgeScript: withPageStartScript(
          pageBridgeScript(BRIDGE_OBJECT_NAME, BRIDGE_CHANNEL, props.initialUrl),
          props.pageStartScript,
        ),
      };
      box.control = createControl(() => box.handle, box.handlers);
      return box;
    });
    useLayoutEffect(() => {
      view.props = props;
    });
    const { control, handlers, viewKey } = view;
    const setHandle = useCallback(
      (handle: NativeViewHandle | null) => {
        view.handle = handle;
      },
      [view],
    );
    useImperativeHandle(ref, () => control, [control]);

    useEffect(() => {
      const unregister = router.register(viewKey, {
        decideNavigation: (url, facts) => view.props.shouldOverrideUrlLoading(control, url, facts),
        decideNewWindow: (request) => view.props.onCreateWindow(control, request),
      });
      // Effects may run twice for one view (strict mode); the screen hears of it once.
      if (!view.created) {
        view.created = true;
        view.props.onCreated(control);
      }
      return unregister;
    }, [view, viewKey, control]);

    const events = useMemo(
      (): { [E in ViewEventName]: (event: Payload<NativeEventPayloads[E]>) => void } => ({
        onLoadStart: ({ nativeEvent }) => view.props.onLoadStart(control, nativeEvent.url),
        onLoadStop: ({ nativeEvent }) => view.props.onLoadStop(control, nativeEvent.url),
        onLoadError: ({ nativeEvent }) =>
          view.props.onLoadError(
            control,
            nativeEvent.url,
            nativeEvent.code ?? -1,
            nativeEvent.description ?? '',
          ),
        onProgress: ({ nativeEvent }) => view.props.onProgress(control, nativeEvent.progress),
        onUpdateVisitedHistory: ({ nativeEvent }) =>
          view.props.onUpdateVisitedHistory(control, nativeEvent.url, nativeEvent.isReload),
        onDownloadStart: ({ nativeEvent }) => {
          const name = contentDispositionFileName(nativeEvent.contentDisposition);
          const request: DownloadStartRequest = { url: nativeEvent.url };
          if (name !== undefined) request.suggestedFilename = name;
          if (nativeEvent.mimeType) request.mimeType = nativeEvent.mimeType;
          // Missing, the stricter value: the page that started it was not the ERP's.
          request.pageIsErp = nativeEvent.pageIsErp === true;
          // A server's header or a page's URL must never reach the fatal handler.
          try {
            view.props.onDownloadStart(control, request);
          } catch {
            // The screen logs its own failures; nothing is left to do for this one.
          }
        },
        onCameraPhotoTaken: ({ nativeEvent }) => {
          if (typeof nativeEvent.path === 'string' && nativeEvent.path !== '') {
            view.props.onCameraPhotoTaken?.(control, nativeEvent.path);
          }
        },
        onPermissionRequest: ({ nativeEvent }) => {
          const { requestId, origin, resources } = nativeEvent;
          const answer = (grant: boolean, kinds: string[]) =>
            quietly(
              view.handle?.answerPermissionRequest(requestId, grant, kinds.map(androidResource)),
            );
          Promise.resolve()
            .then(() =>
              view.props.onPermissionRequest(control, {
                origin,
                resources: resources.map(resourceKind),
              }),
            )
            .then(
              (result) => answer(result.action === 'grant', result.resources),
              () => answer(false, []),
            );
        },
        onGeolocationPermissionsShowPrompt: ({ nativeEvent }) => {
          const { requestId, origin } = nativeEvent;
          Promise.resolve()
            .then(() => view.props.onGeolocationPermissionsShowPrompt(control, origin))
            .then(
              (result) =>
                quietly(
                  view.handle?.answerGeolocationPrompt(
                    requestId,
                    result.allow,
                    result.origin,
                    result.retain,
                  ),
                ),
              () => quietly(view.handle?.answerGeolocationPrompt(requestId, false, origin, false)),
            );
        },
        onFileChooserCameraRequest: ({ nativeEvent }) => {
          const { requestId } = nativeEvent;
          // The chooser waits for this answer; a failed request opens it without the camera.
          Promise.resolve()
            .then(() => view.props.onFileChooserCameraPermission(control))
            .then(
              (granted) =>
                quietly(view.handle?.answerFileChooserCamera(requestId, granted === true)),
              () => quietly(view.handle?.answerFileChooserCamera(requestId, false)),
            );
        },
        // The native view is gone with its renderer; the screen makes a new one.
        onRenderProcessGone: ({ nativeEvent }) =>
          view.props.onRenderProcessGone?.(control, { didCrash: nativeEvent.didCrash === true }),
        onScriptMessage: ({ nativeEvent }) => {
          const { callId, message } = nativeEvent;
          void runPageCall(handlers, message).then((reply) =>
            quietly(view.handle?.replyScriptMessage(callId, reply)),
          );
        },
      }),
      [view, control, handlers],
    );

    return (
      <NativeErpWebView
        ref={setHandle}
        style={props.style}
        viewKey={viewKey}
        initialUrl={props.initialUrl}
        bridgeName={BRIDGE_OBJECT_NAME}
        bridgeChannel={BRIDGE_CHANNEL}
        bridgeScript={view.bridgeScript}
        {...events}
      />
    );
  },
);

/** Hands a link to another app of the phone; false when none takes it. */
export async function openInOtherApp(url: string): Promise<boolean> {
  const native = erpWebViewModule();
  if (!native) throw new Error('The native web view module is not available');
  // Anything but a true from the native side counts as not opened.
  return (await native.openInOtherApp(url)) === true;
}

/** Forgets every location grant the web view saved ("retain") for any page. */
export async function clearGeolocationGrants(): Promise<void> {
  const native = erpWebViewModule();
  if (!native) throw new Error('The native web view module is not available');
  await native.clearGeolocationGrants();
}

/** Copies a file into the phone's public Downloads folder under `fileName` (or a unique variant). */
export async function copyToDownloads(sourcePath: string, fileName: string): Promise<void> {
  const native = erpWebViewModule();
  if (!native) throw new Error('The native web view module is not available');
  await native.copyToDownloads(sourcePath, fileName);
}
