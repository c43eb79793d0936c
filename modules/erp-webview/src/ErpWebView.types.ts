// The web view's props, control and callbacks: what a screen gives the view and hears from it.
// The module owns these; the app takes them through its platform types.
import type { StyleProp, ViewStyle } from 'react-native';

/** The name of the page's bridge object; the app's page scripts call it by this name too. */
export const BRIDGE_OBJECT_NAME = 'nuvBridge';

export interface WebCookie {
  name: string;
  value: string;
}

/** A request the view delivered with a new-window event; handed back unchanged to `loadRequest`. */
export interface WebViewRequest {
  /** Absent when the window was opened without any URL. */
  url?: string;
  /** True when a tap of the user opened the window. */
  hasGesture?: boolean;
}

/** The page's renderer has gone (crashed, or killed for memory); the view cannot be used again. */
export interface RenderProcessGone {
  didCrash: boolean;
}

/** What the view knows of a navigation besides its URL. */
export interface NavigationFacts {
  /** False for a frame inside the page. */
  isForMainFrame: boolean;
  /** True when a tap of the user started the navigation. */
  hasGesture: boolean;
  /** True for a hop that a server's redirect asked for. */
  isRedirect: boolean;
}

/** A script handler gets the page's arguments in order; its result goes back to the page. */
export type ScriptHandler = (args: unknown[]) => unknown;

export interface WebViewControl {
  loadUrl(url: string): Promise<void>;
  loadRequest(request: WebViewRequest): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Resolves when the evaluation has returned; the script's result is not used. */
  evaluateJavascript(source: string): Promise<void>;
  addJavaScriptHandler(name: string, handler: ScriptHandler): void;
  getCookies(url: string): Promise<WebCookie[]>;
  /**
   * Hands a link to the app of the phone that takes it (an `intent:` link only to a browsable
   * activity, never to a named component). False when no app can open it.
   */
  openInOtherApp(url: string): Promise<boolean>;
}

export type NavigationAnswer = 'allow' | 'cancel';
export type NewWindowAnswer = 'handled' | 'notHandled';

/**
 * An answer the view waits for, and the work that goes with it. The view runs `effect` only
 * once it has taken the answer: an answer that comes too late has been overtaken by the view's
 * own fallback, and its work (a download, a load) would act a second time.
 */
export interface Decision<A> {
  answer: A;
  effect?: () => void;
}

export type NavigationDecision = Decision<NavigationAnswer>;
export type NewWindowDecision = Decision<NewWindowAnswer>;

export interface DownloadStartRequest {
  url: string;
  /** The file name the server sent in Content-Disposition; absent when it sent none. */
  suggestedFilename?: string;
  /** The response's media type as the web view reports it; absent when it reports none. */
  mimeType?: string;
}

export const RESOURCE_CAMERA = 'camera';
export const RESOURCE_MICROPHONE = 'microphone';

export interface PagePermissionRequest {
  origin: string;
  /** "camera", "microphone", or the platform's own name of any other kind. */
  resources: string[];
}

export type PagePermissionAnswer =
  { action: 'grant'; resources: string[] } | { action: 'deny'; resources: string[] };

export interface GeolocationAnswer {
  allow: boolean;
  origin: string;
  retain: boolean;
}

/**
 * What the browser screen hears from the view. Every callback receives the control first.
 * The two decisions are synchronous: the view waits for them on its UI thread and cannot be
 * kept waiting for a download or a load. Untrusted certificates are always cancelled by the
 * view itself and reported as a load error of the main document.
 */
export interface WebViewCallbacks {
  onCreated(control: WebViewControl): void;
  onLoadStart(control: WebViewControl, url: string): void;
  onLoadStop(control: WebViewControl, url: string): void;
  onLoadError(control: WebViewControl, url: string, code: number, description: string): void;
  onProgress(control: WebViewControl, progress: number): void;
  onUpdateVisitedHistory(control: WebViewControl, url: string, isReload: boolean): void;
  shouldOverrideUrlLoading(
    control: WebViewControl,
    url: string | undefined,
    facts: NavigationFacts,
  ): NavigationDecision;
  onCreateWindow(control: WebViewControl, request: WebViewRequest): NewWindowDecision;
  onDownloadStart(control: WebViewControl, request: DownloadStartRequest): void;
  onPermissionRequest(
    control: WebViewControl,
    request: PagePermissionRequest,
  ): Promise<PagePermissionAnswer>;
  /**
   * The camera of a page's file chooser has written its photo to the file the app gave it (an
   * absolute path in the app's temporary directory); the page has been handed the same photo.
   */
  onCameraPhotoTaken?(control: WebViewControl, path: string): void;
  onGeolocationPermissionsShowPrompt(
    control: WebViewControl,
    origin: string,
  ): Promise<GeolocationAnswer>;
  /**
   * A page's file input takes photos and the app does not hold the camera: asks for it (the
   * chooser waits) and answers whether it is granted, so the chooser can offer the camera.
   */
  onFileChooserCameraPermission(control: WebViewControl): Promise<boolean>;
  /**
   * The view has been destroyed with its renderer, and the app lives on. Every call on the
   * control now fails; a new view (a remount under a new React key) loads the page again.
   */
  onRenderProcessGone?(control: WebViewControl, gone: RenderProcessGone): void;
}

export type ErpWebViewProps = WebViewCallbacks & {
  initialUrl: string;
  /**
   * A script for the ERP's pages as they start, run after the bridge and before the page's own
   * scripts: in every frame of the ERP's origin where the web view runs scripts at document
   * start, else in the main frame as its page starts. Read when the view is created.
   */
  pageStartScript?: string;
  style?: StyleProp<ViewStyle>;
};
