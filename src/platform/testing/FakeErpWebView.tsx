import { useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import type {
  DownloadStartRequest,
  ErpWebViewProps,
  GeolocationAnswer,
  NavigationAnswer,
  NavigationFacts,
  NewWindowAnswer,
  PagePermissionAnswer,
  PagePermissionRequest,
  ScannerPreviewProps,
  ScriptHandler,
  WebCookie,
  WebViewControl,
  WebViewRequest,
} from '../types';
import { ScriptedFailures } from './failures';

export type WebViewMethod =
  | 'loadUrl'
  | 'loadRequest'
  | 'reload'
  | 'canGoBack'
  | 'goBack'
  | 'evaluateJavascript'
  | 'addJavaScriptHandler'
  | 'getCookies'
  | 'openInOtherApp';

/** A link the user tapped in the page itself: what most tests mean by a navigation. */
export const TAPPED_IN_MAIN_FRAME: NavigationFacts = {
  isForMainFrame: true,
  hasGesture: true,
  isRedirect: false,
  pageIsErp: true,
};

function originOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url);
  return match ? match[0] : url;
}

/**
 * The control of a fake web view. It records every call and keeps a page history like a
 * browser's; it fires no callbacks by itself (tests fire them through the host).
 */
export class FakeWebView implements WebViewControl {
  readonly calls: { method: WebViewMethod; args: unknown[] }[] = [];
  readonly handlers = new Map<string, ScriptHandler>();
  readonly evaluated: string[] = [];
  history: string[] = [];
  index = -1;
  /** Whether an app of the phone takes each link handed to `openInOtherApp`; none by default. */
  otherAppTakes: (url: string) => boolean = () => false;
  /** Set once the view has been destroyed with its renderer. */
  gone = false;
  private readonly cookies = new Map<string, WebCookie[]>();
  private readonly failures = new ScriptedFailures<WebViewMethod>('webView');

  failNext(method: WebViewMethod, error?: Error): void {
    this.failures.failNext(method, error);
  }

  /** The cookies the view's store holds for the URL's origin. */
  setCookies(url: string, cookies: WebCookie[]): void {
    this.cookies.set(
      originOf(url),
      cookies.map((c) => ({ ...c })),
    );
  }

  /** The page moves to `url` as after a link click: forward history is dropped. */
  visit(url: string): void {
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
  }

  get currentUrl(): string | undefined {
    return this.history[this.index];
  }

  /** The calls of one method, in order. */
  callsOf(method: WebViewMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async loadUrl(url: string): Promise<void> {
    this.begin('loadUrl', [url]);
    this.visit(url);
  }

  async loadRequest(request: WebViewRequest): Promise<void> {
    this.begin('loadRequest', [request]);
    if (request.url !== undefined) this.visit(request.url);
  }

  async reload(): Promise<void> {
    this.begin('reload', []);
  }

  async canGoBack(): Promise<boolean> {
    this.begin('canGoBack', []);
    return this.index > 0;
  }

  async goBack(): Promise<void> {
    this.begin('goBack', []);
    if (this.index > 0) this.index -= 1;
  }

  async evaluateJavascript(source: string): Promise<void> {
    this.begin('evaluateJavascript', [source]);
    this.evaluated.push(source);
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.begin('addJavaScriptHandler', [name]);
    this.handlers.set(name, handler);
  }

  async getCookies(url: string): Promise<WebCookie[]> {
    this.begin('getCookies', [url]);
    return (this.cookies.get(originOf(url)) ?? []).map((c) => ({ ...c }));
  }

  async openInOtherApp(url: string): Promise<boolean> {
    this.begin('openInOtherApp', [url]);
    return this.otherAppTakes(url);
  }

  private begin(method: WebViewMethod, args: unknown[]): void {
    this.calls.push({ method, args });
    if (this.gone) throw new Error('The web view is no longer shown');
    this.failures.check(method);
  }
}

/** One mounted fake web view: its latest props, its control, and helpers to fire callbacks. */
export class FakeWebViewHost {
  readonly control = new FakeWebView();
  mountCount = 0;
  mounted = false;

  constructor(public props: ErpWebViewProps) {
    this.control.visit(props.initialUrl);
  }

  /** @internal The component's latest props. */
  update(props: ErpWebViewProps): void {
    this.props = props;
  }

  /** @internal Called when the component mounts; returns the unmount step. */
  mount(webViews: FakeWebViewHost[]): () => void {
    if (this.mountCount === 0) webViews.push(this);
    this.mountCount += 1;
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }

  created(): void {
    this.props.onCreated(this.control);
  }

  loadStart(url: string): void {
    this.props.onLoadStart(this.control, url);
  }

  loadStop(url: string): void {
    this.props.onLoadStop(this.control, url);
  }

  loadError(url: string, code = -1, description = ''): void {
    this.props.onLoadError(this.control, url, code, description);
  }

  progress(n: number): void {
    this.props.onProgress(this.control, n);
  }

  historyUpdate(url: string, isReload = false): void {
    this.props.onUpdateVisitedHistory(this.control, url, isReload);
  }

  /**
   * Asks for a navigation decision. `taken` false plays an answer that came after the native
   * view had stopped waiting: its work is then not done.
   */
  navigate(
    url?: string,
    {
      taken = true,
      facts = TAPPED_IN_MAIN_FRAME,
    }: { taken?: boolean; facts?: NavigationFacts } = {},
  ): NavigationAnswer {
    const decision = this.props.shouldOverrideUrlLoading(this.control, url, facts);
    if (taken) decision.effect?.();
    return decision.answer;
  }

  newWindow(request: WebViewRequest): NewWindowAnswer {
    const decision = this.props.onCreateWindow(this.control, request);
    decision.effect?.();
    return decision.answer;
  }

  /**
   * The page's renderer goes: the view is destroyed (every later call on its control fails) and
   * the screen hears of it.
   */
  renderProcessGone(didCrash = false): void {
    this.control.gone = true;
    this.props.onRenderProcessGone?.(this.control, { didCrash });
  }

  downloadStart(request: DownloadStartRequest): void {
    this.props.onDownloadStart(this.control, request);
  }

  permissionRequest(request: PagePermissionRequest): Promise<PagePermissionAnswer> {
    return this.props.onPermissionRequest(this.control, request);
  }

  geolocationPrompt(origin: string): Promise<GeolocationAnswer> {
    return this.props.onGeolocationPermissionsShowPrompt(this.control, origin);
  }

  /** The camera of the page's file chooser has written its photo at `path`. */
  cameraPhotoTaken(path: string): void {
    this.props.onCameraPhotoTaken?.(this.control, path);
  }

  /** A file input that takes photos opens while the app does not hold the camera. */
  fileChooserCamera(): Promise<boolean> {
    return this.props.onFileChooserCameraPermission(this.control);
  }

  /** Calls a registered handler as the page's bridge would, with the page's arguments. */
  async callHandler(name: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.control.handlers.get(name);
    if (!handler) throw new Error(`No script handler named "${name}"`);
    return handler(args);
  }
}

export type FakeErpWebViewComponent = ComponentType<ErpWebViewProps>;

/** A web view component that records each mounted instance in `webViews`. */
export function makeFakeErpWebView(webViews: FakeWebViewHost[]): FakeErpWebViewComponent {
  function FakeErpWebView(props: ErpWebViewProps) {
    const [host] = useState(() => new FakeWebViewHost(props));
    useLayoutEffect(() => host.update(props));
    useEffect(() => host.mount(webViews), [host]);
    return <View testID="erp-webview" style={props.style} />;
  }
  return FakeErpWebView;
}

/** The scanner preview: marks its camera as started once shown. */
export function FakeScannerPreview({ camera, style }: ScannerPreviewProps) {
  useEffect(() => {
    const start = (camera as { start?: () => void }).start;
    if (typeof start === 'function') start.call(camera);
  }, [camera]);
  return <View testID="scanner-preview" style={style} />;
}
