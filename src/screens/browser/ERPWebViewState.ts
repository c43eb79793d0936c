// The browser screen's state: the web view handle, the load panels' inputs and the screen's own
// message host. The component renders from it; everything the screen does on a callback or a
// button press is decided here, and the behaviour that belongs to downloads, blob transfers,
// location and page permissions is handed to the parts it builds for them. The download under
// way is the intake's own state, which the overlay reads without the screen.
import { VersionedObservable } from '@/core/observable';
import { createElement } from 'react';

import {
  BLOB_BEGIN_HANDLER_NAME,
  BLOB_END_HANDLER_NAME,
  BLOB_HANDLER_NAME,
  BLOB_SLICE_HANDLER_NAME,
} from '@/core/bridge';
import {
  REFUSED_FROM_FRAME_LOG,
  REFUSED_WITHOUT_GESTURE_LOG,
  requestUrlText,
  routeNavigationRequest,
  routeNewWindowRequest,
  urlScheme,
  type NavigationFacts,
  type RefusalReason,
} from '@/core/navigation';
import {
  FIRST_PAGE_LOAD,
  awaitsFirstPage,
  hasReloadablePage,
  nextPageLoad,
  showsError,
  type PageLoad,
  type PageLoadEvent,
} from '@/core/pageLoad';
import { SettingsKeys } from '@/core/settings';
import { shortUrl } from '@/core/text';
import type {
  DownloadProgress,
  DownloadStartRequest,
  GeolocationAnswer,
  NavigationDecision,
  NewWindowDecision,
  PagePermissionAnswer,
  PagePermissionRequest,
  Platform,
  RenderProcessGone,
  WebViewCallbacks,
  WebViewControl,
  WebViewRequest,
} from '@/platform/types';
import { clearGeolocationGrants, noteGeolocationGrantsServer } from '@/ui/geolocationGrants';
import type { UiHost } from '@/ui/host';
import type { MutableMessageHostKey } from '@/ui/MessageHost';
import type { AppNavigator } from '@/ui/navigation';

import { DisconnectDialog } from './DisconnectDialog';
import { BlobTransfers, DownloadIntake, openCompletionDialog } from './downloads';
import { LocationSupport, type CachedPosition } from './location';
import { abrirEnOtraApp, type OtherAppsDeps } from './otherApps';
import { PageGeolocation } from './pageGeolocation';
import { PagePermissions } from './pagePermissions';
import { CLICK_SCRIPT } from './pageScripts';
import type { WebViewHandle } from './screenParts';

// The web view asks the app about the camera and the microphone only for pages of a secure
// origin; on a plain-http server those requests never come. (The position the app gives such
// pages itself.)
export const PLAIN_HTTP_LOG =
  '⚠️ Servidor sin https: la cámara y el micrófono de las páginas necesitan https: ';

/** A server that takes the connection and never answers must not keep the loading panel up. */
export const FIRST_LOAD_LIMIT_MS = 30_000;
export const FIRST_LOAD_TIMEOUT_LOG = '⚠️ La página del servidor no llegó en 30 s: ';
export const BLANK_URL_LOG = '⚠️ La dirección del servidor está vacía: no hay página que cargar';
export const RENDERER_GONE_LOG =
  '⚠️ El proceso de la página terminó; la vista se descarta (fallo: ';

// Loopback servers are secure contexts for the web view: it gives their pages every power.
function isLoopbackUrl(url: string): boolean {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  if (!match) return false;
  const host = match[1].toLowerCase();
  if (host === 'localhost' || host === 'localhost.' || host === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}

export class ERPWebViewState extends VersionedObservable {
  /** The view once it exists; the parts that use it hold this handle. */
  private readonly webView: { current: WebViewControl | undefined } = { current: undefined };
  _progress = 0;
  /** Filled by the screen's own message host while it is mounted. */
  readonly _messageHostKey: MutableMessageHostKey = { current: undefined };
  mounted = true;

  /**
   * Set once the screen has decided to give way to the setup screen, so that the screen's own
   * refusal to be left lets that replacement through.
   */
  leaving = false;

  /** Bound once: the web view is created with these and must never see new ones. */
  readonly callbacks: WebViewCallbacks;

  private openingLink = false;
  private disconnecting = false;
  /** Where the page of the current view stands; its events go through nextPageLoad(). */
  private pageLoad: PageLoad = FIRST_PAGE_LOAD;
  /** The first-load limit, while it runs; what it finds when it ends is the page load's call. */
  private firstLoadTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /**
   * Counts the views the screen has made. A view whose renderer has gone is destroyed, and the
   * next one is mounted under a new key.
   */
  _viewGeneration = 0;

  /** Every file a page offers, one at a time behind the busy flag. */
  readonly downloads: DownloadIntake;
  /** The page's blob arriving in slices, one transfer at a time. */
  readonly blobTransfers: BlobTransfers;
  readonly location: LocationSupport;
  /** The position for ERP pages that the web view refuses it (pages on plain http). */
  readonly pageGeolocation: PageGeolocation;
  readonly pagePermissions: PagePermissions;
  private readonly otherApps: OtherAppsDeps;

  private started = false;

  constructor(
    readonly platform: Platform,
    readonly navigator: AppNavigator,
    readonly url: string,
    readonly name: string,
  ) {
    super();
    const webView: WebViewHandle = this.webView;
    const hostKey = this._messageHostKey;
    const mounted = () => this.mounted;
    this.downloads = new DownloadIntake({
      platform,
      hostKey,
      webView,
      openCompletionDialog,
      mounted,
      erpUrl: url,
    });
    this.blobTransfers = new BlobTransfers({ platform, intake: this.downloads });
    this.location = new LocationSupport({ platform, hostKey, mounted, erpUrl: url });
    this.pageGeolocation = new PageGeolocation({ platform, support: this.location });
    this.pagePermissions = new PagePermissions({ platform, hostKey, mounted, erpUrl: url });
    this.otherApps = { webView, hostKey, mounted };
    this.callbacks = {
      onCreated: (control) => this._onCreated(control),
      onLoadStart: () => this._onLoadStart(),
      onLoadStop: (control) => this._onLoadStop(control),
      onLoadError: () => this._onLoadError(),
      onProgress: (_control, progress) => this._onProgress(progress),
      onUpdateVisitedHistory: (control) => this._onUpdateVisitedHistory(control),
      shouldOverrideUrlLoading: (_control, url, facts) => this._onNavigation(url, facts),
      onCreateWindow: (control, request) => this._onNewWindow(control, request),
      onDownloadStart: (_control, request) => this._onDownloadStart(request),
      onPermissionRequest: (_control, request) => this._responderPermisosPagina(request),
      onGeolocationPermissionsShowPrompt: (_control, origin) =>
        this._responderUbicacionPagina(origin),
      onFileChooserCameraPermission: () => this._permisoCamaraSelector(),
      onRenderProcessGone: (control, gone) => this._onRenderProcessGone(control, gone),
      onCameraPhotoTaken: (_control, path) => void this._guardarUltimaCaptura(path),
    };
  }

  // -------------------------------------------------------------------------------------------
  // Life of the screen (subscribe, getSnapshot and notify() come from the store base)

  /**
   * Called from the component's effect once it is shown (again, after a strict-mode remount).
   * The https warning and the location start-up tasks come once for the screen, however often
   * it is shown; the constructor writes nothing, as StrictMode builds the state twice.
   */
  start(): void {
    this.mounted = true;
    if (!this.started && urlScheme(this.url) !== 'https' && !isLoopbackUrl(this.url)) {
      this.platform.debugLog(PLAIN_HTTP_LOG + shortUrl(this.url));
    }
    // A remount re-arms the time limit that the unmount stopped, while no page has come.
    if (awaitsFirstPage(this.pageLoad) && this.firstLoadTimer === undefined) {
      this.watchFirstLoad();
    }
    if (this.started) return;
    this.started = true;
    this.location.start();
    void noteGeolocationGrantsServer(this.platform, this.url);
  }

  /** The component has gone, and with it the page that may have been sending a file. */
  dispose(): void {
    this.mounted = false;
    this.stopFirstLoadTimer();
    this.blobTransfers.pageGone();
    // The phone's GPS watch never outlives the screen that the page's watch belonged to.
    this.pageGeolocation.dispose();
  }

  /**
   * The first page of a view either arrives within the time limit or the connection error panel
   * shows; a blank address has no page to wait for.
   */
  private watchFirstLoad(): void {
    this.stopFirstLoadTimer();
    if (this.url.trim() === '') {
      this.platform.debugLog(BLANK_URL_LOG);
      this.movePageLoad({ type: 'noPage' });
      this.notify();
      return;
    }
    this.firstLoadTimer = setTimeout(() => {
      this.firstLoadTimer = undefined;
      // A page that came, or a load that failed and shows the panel for its own reason, ends
      // the wait without a word.
      if (!awaitsFirstPage(this.pageLoad) || !this.mounted) return;
      this.platform.debugLog(FIRST_LOAD_TIMEOUT_LOG + shortUrl(this.url));
      this.movePageLoad({ type: 'noPage' });
      this.notify();
    }, FIRST_LOAD_LIMIT_MS);
  }

  private stopFirstLoadTimer(): void {
    if (this.firstLoadTimer !== undefined) clearTimeout(this.firstLoadTimer);
    this.firstLoadTimer = undefined;
  }

  /** The connection error panel shows (a failed load, no page in time, a renderer gone). */
  get _hasError(): boolean {
    return showsError(this.pageLoad);
  }

  /** Moves the page load on; the caller redraws the screen where the panels may change. */
  private movePageLoad(event: PageLoadEvent): void {
    this.pageLoad = nextPageLoad(this.pageLoad, event);
  }

  // The download under way belongs to the intake, whose overlay reads it without the screen;
  // these read it under the screen's own names.

  /** Whether an intake holds the busy flag (the overlay covers the page). */
  get _isDownloading(): boolean {
    return this.downloads.underWay.busy;
  }

  /** Bytes of the file under way, with its size when known; undefined before any arrive. */
  get _downloadProgress(): DownloadProgress | undefined {
    return this.downloads.underWay.getSnapshot().progress;
  }

  /** The name of the file under way, when it is known. */
  get _downloadFileName(): string | undefined {
    return this.downloads.underWay.getSnapshot().name;
  }

  /** Whether the overlay offers "Cancelar". */
  get canCancelDownload(): boolean {
    return this.downloads.underWay.getSnapshot().canCancel;
  }

  /** The overlay's cancel button; a second tap finds nothing left to stop. */
  _cancelarDescarga(): void {
    this.downloads.underWay.cancel();
  }

  // -------------------------------------------------------------------------------------------
  // Web view callbacks

  get _webViewControl(): WebViewControl | undefined {
    return this.webView.current;
  }

  _onCreated(control: WebViewControl): void {
    this.webView.current = control;
    control.addJavaScriptHandler(BLOB_HANDLER_NAME, (args) =>
      this.downloads.blobToBase64Handler(args),
    );
    const transfers = this.blobTransfers;
    control.addJavaScriptHandler(BLOB_BEGIN_HANDLER_NAME, (args) => transfers.begin(args));
    control.addJavaScriptHandler(BLOB_SLICE_HANDLER_NAME, (args) => transfers.slice(args));
    control.addJavaScriptHandler(BLOB_END_HANDLER_NAME, (args) => transfers.end(args));
    for (const [name, handler] of this.pageGeolocation.handlers()) {
      control.addJavaScriptHandler(name, handler);
    }
  }

  _onLoadStart(): void {
    // A new document replaces the page, and any file it was still sending will never finish.
    this.blobTransfers.pageGone();
    this.pageGeolocation.pageGone();
    this.movePageLoad({ type: 'loadStart' });
    this.notify();
  }

  _onLoadStop(control: WebViewControl): void {
    // A load that ends without an error has put a page in the view that a reload can repeat.
    this.movePageLoad({ type: 'loadStop' });
    void this._injectClickScript(control);
  }

  _onLoadError(): void {
    this.movePageLoad({ type: 'loadError' });
    this.notify();
  }

  _onProgress(progress: number): void {
    this._progress = progress / 100;
    this.notify();
  }

  /** The view has committed a document: the page is arriving, however long it then takes. */
  _onUpdateVisitedHistory(control: WebViewControl): void {
    this.movePageLoad({ type: 'committed' });
    void this._injectClickScript(control);
  }

  /**
   * The view was destroyed with its renderer (the phone short of memory, or a crash). The app
   * lives on: a file the page was sending ends as gone with it, and the connection error panel
   * offers the retry that makes a new view.
   */
  _onRenderProcessGone(control: WebViewControl, gone: RenderProcessGone): void {
    if (control !== this.webView.current) return;
    this.platform.debugLog(RENDERER_GONE_LOG + String(gone.didCrash) + ')');
    this.webView.current = undefined;
    this.blobTransfers.pageGone();
    this.pageGeolocation.pageGone();
    this.movePageLoad({ type: 'rendererGone' });
    this.notify();
  }

  /** Puts the click script into the page again; a page that has gone simply misses it. */
  async _injectClickScript(control: WebViewControl): Promise<void> {
    try {
      await control.evaluateJavascript(CLICK_SCRIPT);
    } catch {
      // Nothing to show: the next load or history update brings the script back.
    }
  }

  // The view waits for these answers; the work that follows (a download, a load, another app)
  // runs on by itself, and only once the view has taken the answer.
  _onNavigation(url: string | undefined, facts: NavigationFacts): NavigationDecision {
    const text = requestUrlText(url);
    const route = routeNavigationRequest(text, facts);
    switch (route.kind) {
      case 'download':
        return {
          answer: 'cancel',
          effect: () => void this._descargarArchivoNativo(text, route.suggestedName),
        };
      case 'otherApp':
        return { answer: 'cancel', effect: () => void this._openInOtherApp(text) };
      case 'refuse':
        this.logRefusal(route.reason, text);
        return { answer: 'cancel' };
      case 'allow':
        return { answer: 'allow' };
    }
  }

  _onNewWindow(control: WebViewControl, request: WebViewRequest): NewWindowDecision {
    const text = requestUrlText(request.url);
    // Who opened the window decides what it may do: the ERP main frame's own windows, vouched
    // for by its page script, or a frame's.
    const route = routeNewWindowRequest(text, {
      hasGesture: request.hasGesture === true,
      fromMainFrame: request.fromMainFrame === true,
      pageIsErp: request.pageIsErp === true,
      erpUrl: this.url,
    });
    switch (route.kind) {
      case 'download':
        return {
          answer: 'handled',
          effect: () => void this._descargarArchivoNativo(text, route.suggestedName),
        };
      case 'loadHere':
        return {
          answer: 'handled',
          // A failed load shows through the load callbacks, not here.
          effect: () =>
            void (this._webViewControl ?? control).loadRequest(request).catch(() => undefined),
        };
      case 'otherApp':
        return { answer: 'handled', effect: () => void this._openInOtherApp(text) };
      case 'refuse':
        this.logRefusal(route.reason, text);
        return { answer: 'notHandled' };
    }
  }

  private logRefusal(reason: RefusalReason | undefined, url: string): void {
    switch (reason) {
      case 'withoutGesture':
        this.platform.debugLog(REFUSED_WITHOUT_GESTURE_LOG + url);
        return;
      case 'fromFrame':
        this.platform.debugLog(REFUSED_FROM_FRAME_LOG + url);
        return;
      case undefined:
        return;
    }
  }

  /** One link at a time: a second tap while the phone is still being asked is dropped. */
  async _openInOtherApp(url: string): Promise<void> {
    if (this.openingLink) return;
    this.openingLink = true;
    try {
      await abrirEnOtraApp(this.otherApps, url);
    } finally {
      this.openingLink = false;
    }
  }

  _onDownloadStart(request: DownloadStartRequest): void {
    this.downloads.handleDownloadStart(request);
  }

  _permisoCamaraSelector(): Promise<boolean> {
    return this.pagePermissions.permisoCamaraSelector();
  }

  // -------------------------------------------------------------------------------------------
  // Title bar and panels

  /**
   * Reloads through the view; before the view exists there is nothing to reload. Until a page
   * has loaded (a first load refused by the server or failed on its certificate) the view has
   * no page of its own to reload, so the screen's URL is loaded again instead.
   */
  reload(): void {
    if (this.pageLoad.kind === 'gone') {
      this.remakeView();
      return;
    }
    const control = this._webViewControl;
    if (!control) return;
    const retry = hasReloadablePage(this.pageLoad) ? control.reload() : control.loadUrl(this.url);
    retry.catch(() => undefined);
  }

  /** A new view under a new key; it loads the server's URL by itself, as the first one did. */
  private remakeView(): void {
    this.movePageLoad({ type: 'newView' });
    this._viewGeneration += 1;
    this.notify();
    if (this.mounted) this.watchFirstLoad();
  }

  // -------------------------------------------------------------------------------------------
  // Back and disconnect

  async _handlePopLogic(didPop: boolean): Promise<void> {
    if (didPop) return;
    const control = this._webViewControl;
    if (control) {
      try {
        if (await control.canGoBack()) {
          await control.goBack();
          return;
        }
      } catch {
        // The view could not answer or go back: this attempt ends here.
        return;
      }
    }
    this._replaceWithSetup();
  }

  /**
   * The change-server button. One run at a time: a second tap before the dialog shows, or while
   * the confirmed removals are on their way, opens no second dialog.
   */
  async _resetUrlConfig(): Promise<void> {
    if (this.disconnecting) return;
    this.disconnecting = true;
    try {
      await this.confirmAndDisconnect();
    } finally {
      this.disconnecting = false;
    }
  }

  private async confirmAndDisconnect(): Promise<void> {
    const host = this._messageHostKey.current;
    if (!host) return;
    const dialog = host.showDialog<boolean>(
      (close) => createElement(DisconnectDialog, { name: this.name, close }),
      { dismissable: true },
    );
    const confirmed = await dialog.result;
    if (confirmed !== true) return;
    try {
      const settings = await this.platform.settings.open();
      await settings.remove(SettingsKeys.serverUrl);
      await settings.remove(SettingsKeys.activeServerName);
    } catch {
      // What was removed stays removed; the screen stays as it is.
      return;
    }
    // The location grants of this server go with it.
    await clearGeolocationGrants(this.platform);
    this._replaceWithSetup();
  }

  private _replaceWithSetup(): void {
    if (!this.mounted) return;
    this.leaving = true;
    this.navigator.replaceWithSetup();
  }

  // -------------------------------------------------------------------------------------------
  // The parts' behaviour, under the screen's own names

  async _descargarArchivoNativo(
    url: string,
    suggestedName: string,
    pageName?: string,
  ): Promise<void> {
    await this.downloads.descargarArchivoNativo(url, suggestedName, { pageName });
  }

  _obtenerUbicacionGuardada(): Promise<CachedPosition> {
    return this.location.obtenerUbicacionGuardada();
  }

  _solicitarPermisosIniciales(): Promise<void> {
    return this.location.solicitarPermisosIniciales();
  }

  _obtenerCoordenadasGps(): Promise<void> {
    return this.location.obtenerCoordenadasGps();
  }

  _guardarUbicacionEnLocal(latitude: number, longitude: number): Promise<void> {
    return this.location.guardarUbicacionEnLocal(latitude, longitude);
  }

  _mostrarAlertaUbicacion(message: string, abrirAjustes = false, reintentarGps = false): void {
    this.location.mostrarAlertaUbicacion(message, abrirAjustes, reintentarGps);
  }

  _responderUbicacionPagina(origin: string): Promise<GeolocationAnswer> {
    return this.location.responderUbicacionPagina(origin);
  }

  _responderPermisosPagina(request: PagePermissionRequest): Promise<PagePermissionAnswer> {
    return this.pagePermissions.responderPermisosPagina(request);
  }

  _guardarUltimaCaptura(
    path: string,
    host: UiHost | undefined = this._messageHostKey.current,
  ): Promise<void> {
    return this.pagePermissions.guardarUltimaCaptura(path, host);
  }
}
