// The ERP frame of the browser preview behind the web view's control and callbacks. A document
// of the app's own origin is reachable from here, so the session hooks every such document as
// it appears and reports its loads, history, links, downloads and prompts as the phone's web
// view does. A document of another origin is shut off by the browser: it only loads, and the
// preview says which hooks are then missing.
import {
  BRIDGE_OBJECT_NAME,
  type Decision,
  type ErpWebViewProps,
  type ScriptHandler,
  type WebViewControl,
} from '../ErpWebView.types';
import { runPageCall } from '../pageBridge';
import { parseCookieHeader } from '../pageParsing';
import { type FrameHookTarget, type FrameWindow, installFrameHooks } from './frameHooks';
import { OTHER_APP_NOTICE_MS, otherAppNotice } from './otherAppNotice';

const PREVIEW_NAVIGATION = { isForMainFrame: true, hasGesture: true, isRedirect: false } as const;

/** How long the session looks for the next document after one has gone. */
const NEXT_DOCUMENT_WAIT_MS = 30_000;
const NEXT_DOCUMENT_POLL_MS = 10;

/** Android's code for a host that cannot be reached, reported with the failed probe's text. */
export const UNREACHABLE_ERROR_CODE = -2;

type PendingKind = 'reload' | 'back' | undefined;

export function sameOriginAsApp(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** Where the preview serves the demo ERP, on the app's own origin. */
export const PREVIEW_ERP_PREFIX = '/demo-erp/';

/** Why the frame refuses a URL: for the debug log, never shown. */
export const SELF_FRAME_REFUSAL = 'The preview never loads the app inside its own frame';

/**
 * Whether `url` is the app itself: the app's origin outside the demo ERP's folder, where the
 * server answers every path with the app. A frame holding it would start the app again, with a
 * frame of its own, and so on without end.
 */
export function isAppItself(url: string): boolean {
  if (!sameOriginAsApp(url)) return false;
  const path = new URL(url, window.location.href).pathname;
  return !(path === PREVIEW_ERP_PREFIX.slice(0, -1) || path.startsWith(PREVIEW_ERP_PREFIX));
}

/**
 * Whether anything answers at the URL. A page of another origin cannot be read, and an error page
 * looks the same from here, so an opaque request decides: it fails only when nothing answers.
 */
async function probe(url: string): Promise<string | undefined> {
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The decision's answer; its work runs once the frame has acted on the answer. */
function answered<A>(decision: Decision<A>): A {
  if (decision.effect) {
    const effect = decision.effect;
    queueMicrotask(() => {
      try {
        effect();
      } catch {
        // The answer has been taken; a failing follow-up has nobody to tell.
      }
    });
  }
  return decision.answer;
}

export class FrameSession {
  readonly handlers = new Map<string, ScriptHandler>();
  readonly control: WebViewControl;
  /** True while the frame shows a document the app cannot reach. */
  crossOrigin = false;
  /** What the phone would have opened for the last link of another app, while it shows. */
  otherAppNotice: string | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once the screen has been handed the control. */
  created = false;

  private iframe: HTMLIFrameElement | null = null;
  private hookedDocument: Document | null = null;
  private readonly selfNavigation = { active: false };
  private pending: PendingKind;
  private target: string;
  /** One number per load, so that a late probe or poll of an older load changes nothing. */
  private generation = 0;
  private started = false;
  private depth = 0;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private readonly watchers = new Set<() => void>();
  private version = 0;

  constructor(public props: ErpWebViewProps) {
    this.target = props.initialUrl;
    this.control = this.createControl();
  }

  setProps(props: ErpWebViewProps): void {
    this.props = props;
  }

  // --- the component's side -------------------------------------------------------------------

  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  readonly snapshot = (): number => this.version;

  /** The frame element is in the page: the first load starts here. */
  attach(iframe: HTMLIFrameElement): void {
    this.iframe = iframe;
    iframe.addEventListener('load', this.onFrameLoad);
    if (this.refuseSelf(this.props.initialUrl)) return;
    this.begin(this.props.initialUrl);
    iframe.src = this.props.initialUrl;
    // The first document is looked for at once, so its start is seen before its end.
    if (sameOriginAsApp(this.props.initialUrl)) this.lookForNextDocument(null);
  }

  detach(): void {
    this.stopPolling();
    this.closeOtherAppNotice();
    this.generation += 1;
    this.iframe?.removeEventListener('load', this.onFrameLoad);
    this.iframe = null;
  }

  // --- loads ----------------------------------------------------------------------------------

  private frameWindow(): FrameWindow | null {
    return (this.iframe?.contentWindow as FrameWindow | null) ?? null;
  }

  /** The frame's document when the app may reach it; null for another origin or an error page. */
  private reachableDocument(): Document | null {
    try {
      const doc = this.iframe?.contentDocument ?? null;
      // Reading the location proves the document is really ours.
      return doc && typeof doc.location.href === 'string' ? doc : null;
    } catch {
      return null;
    }
  }

  /** Keeps the app out of its own frame: the load fails as an unreachable page does. */
  private refuseSelf(url: string): boolean {
    if (!isAppItself(url)) return false;
    this.generation += 1;
    this.target = url;
    this.reportStart(url, false);
    const generation = this.generation;
    queueMicrotask(() => {
      if (generation === this.generation) this.fail(url, SELF_FRAME_REFUSAL);
    });
    return true;
  }

  /** The app is about to move the frame to `url`. */
  private begin(url: string): void {
    this.generation += 1;
    this.target = url;
    this.started = false;
    if (sameOriginAsApp(url)) return;
    // Nothing of the document will be seen: its start is reported now, its end by the probe.
    this.reportStart(url, this.pending === 'reload');
    const generation = this.generation;
    void probe(url).then((failure) => {
      if (failure !== undefined && generation === this.generation) this.fail(url, failure);
    });
  }

  private reportStart(url: string, isReload: boolean): void {
    this.started = true;
    this.props.onLoadStart(this.control, url);
    this.props.onProgress(this.control, 10);
    this.props.onUpdateVisitedHistory(this.control, url, isReload);
  }

  private fail(url: string, description: string): void {
    this.started = false;
    this.props.onLoadError(this.control, url, UNREACHABLE_ERROR_CODE, description);
  }

  private finish(url: string): void {
    this.started = false;
    this.props.onProgress(this.control, 100);
    this.props.onLoadStop(this.control, url);
  }

  private setCrossOrigin(value: boolean): void {
    if (this.crossOrigin === value) return;
    this.crossOrigin = value;
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    [...this.watchers].forEach((w) => w());
  }

  /**
   * A link of another app: the browser is not given it (a followed "tel:" link leaves the
   * preview waiting on a call), the preview says what the phone would open. Only `intent:`
   * links have no taker here, as on a phone without their app: the app then loads their web
   * page.
   */
  private showOtherApp(url: string): boolean {
    if (/^intent:/i.test(url)) return false;
    this.otherAppNotice = otherAppNotice(url);
    if (this.noticeTimer !== undefined) clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => this.closeOtherAppNotice(), OTHER_APP_NOTICE_MS);
    this.changed();
    return true;
  }

  /** The notice's own tap, or its time up. */
  closeOtherAppNotice(): void {
    if (this.noticeTimer !== undefined) clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    if (this.otherAppNotice === undefined) return;
    this.otherAppNotice = undefined;
    this.changed();
  }

  /** A new document of the app's origin: hook it before the page gets far. */
  private adopt(doc: Document): void {
    const win = doc.defaultView as FrameWindow | null;
    if (!win || doc === this.hookedDocument) return;
    // A page's own link or script may lead there too: the document goes before it runs the app.
    if (isAppItself(win.location.href)) {
      const url = win.location.href;
      this.stopPolling();
      win.location.replace('about:blank');
      this.refuseSelf(url);
      return;
    }
    this.hookedDocument = doc;
    this.stopPolling();
    this.setCrossOrigin(false);
    const kind = this.pending;
    this.pending = undefined;
    if (kind === 'back') this.depth = Math.max(0, this.depth - 1);
    else if (kind === undefined && this.generation > 1) this.depth += 1;
    this.generation += 1;
    this.target = win.location.href;
    installFrameHooks(win, BRIDGE_OBJECT_NAME, this.hookTarget(), this.selfNavigation);
    this.runPageStartScript(win);
    this.reportStart(win.location.href, kind === 'reload');
    const onReady = () => {
      if (doc.readyState === 'interactive' && this.hookedDocument === doc) {
        this.props.onProgress(this.control, 70);
      }
    };
    doc.addEventListener('readystatechange', onReady);
    onReady();
    // The next document appears only after this one has gone; from then on it is looked for.
    win.addEventListener('pagehide', () => this.lookForNextDocument(doc));
  }

  /** The app's script for pages as they start, as the phone's view runs it after the bridge. */
  private runPageStartScript(win: FrameWindow): void {
    const script = this.props.pageStartScript;
    if (!script) return;
    try {
      (win as FrameWindow & { eval(code: string): unknown }).eval(script);
    } catch {
      // A failing script is the page's affair, as on the phone.
    }
  }

  private lookForNextDocument(old: Document | null): void {
    this.stopPolling();
    const until = Date.now() + NEXT_DOCUMENT_WAIT_MS;
    this.pollTimer = setInterval(() => {
      const doc = this.reachableDocument();
      if (doc && doc !== old && doc.location.href !== 'about:blank') this.adopt(doc);
      else if (Date.now() > until) this.stopPolling();
    }, NEXT_DOCUMENT_POLL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private readonly onFrameLoad = (): void => {
    const doc = this.reachableDocument();
    if (doc) {
      if (doc.location.href === 'about:blank') return;
      this.adopt(doc);
      if (isAppItself(doc.location.href)) return;
      this.finish(doc.location.href);
      return;
    }
    // Another origin, or the browser's own error page: only a probe can tell them apart.
    this.stopPolling();
    this.hookedDocument = null;
    const url = this.target;
    if (!this.started) this.reportStart(url, false);
    const generation = this.generation;
    void probe(url).then((failure) => {
      if (generation !== this.generation) return;
      if (failure !== undefined) {
        this.fail(url, failure);
        return;
      }
      this.setCrossOrigin(true);
      this.finish(url);
    });
  };

  // --- what the hooked document reports ---------------------------------------------------------

  private hookTarget(): FrameHookTarget {
    const control = this.control;
    return {
      // The preview's hooks see the ERP's own document only and cannot tell which navigations a
      // tap started, so every one counts as a tap in the main frame, as on a phone's link tap.
      decideNavigation: (url) =>
        answered(this.props.shouldOverrideUrlLoading(control, url, PREVIEW_NAVIGATION)),
      decideNewWindow: (url) =>
        answered(
          this.props.onCreateWindow(
            control,
            url === undefined ? { hasGesture: true } : { url, hasGesture: true },
          ),
        ),
      downloadStart: (url, suggestedFilename) =>
        this.props.onDownloadStart(
          control,
          suggestedFilename === undefined ? { url } : { url, suggestedFilename },
        ),
      sameDocumentNavigation: (url) => {
        this.target = url;
        this.props.onUpdateVisitedHistory(control, url, false);
      },
      pageCall: (message) => runPageCall(this.handlers, message),
      geolocationPrompt: async (origin) =>
        (await this.props.onGeolocationPermissionsShowPrompt(control, origin)).allow,
      permissionRequest: async (origin, resources) => {
        const answer = await this.props.onPermissionRequest(control, { origin, resources });
        return answer.action === 'grant' && resources.every((r) => answer.resources.includes(r));
      },
    };
  }

  // --- the control ----------------------------------------------------------------------------

  /** Moves the frame as the app's own load: the policy is not asked about it. */
  private navigate(url: string, replace: boolean): void {
    const win = this.frameWindow();
    if (!win || !this.iframe) throw new Error('The web view is no longer shown');
    this.selfNavigation.active = true;
    try {
      // Setting the location is allowed across origins, unlike almost everything else.
      if (replace) win.location.replace(url);
      else win.location.href = url;
    } finally {
      this.selfNavigation.active = false;
    }
  }

  private createControl(): WebViewControl {
    const reachable = (): FrameWindow => {
      const doc = this.reachableDocument();
      const win = doc?.defaultView as FrameWindow | null | undefined;
      if (!win) throw new Error('The page in the frame is of another origin and cannot be reached');
      return win;
    };
    const load = async (url: string) => {
      const absolute = new URL(url, window.location.href).href;
      this.pending = undefined;
      if (this.refuseSelf(absolute)) return;
      this.begin(absolute);
      this.navigate(absolute, false);
    };
    return {
      loadUrl: load,
      loadRequest: async (request) => {
        if (request.url === undefined) throw new Error('The request has no URL');
        await load(request.url);
      },
      reload: async () => {
        this.pending = 'reload';
        if (this.reachableDocument()) {
          reachable().location.reload();
          return;
        }
        const url = this.target;
        this.begin(url);
        this.navigate(url, true);
      },
      canGoBack: async () => {
        if (!this.reachableDocument()) return false;
        const navigation = reachable().navigation;
        return navigation ? navigation.canGoBack : this.depth > 0;
      },
      goBack: async () => {
        const win = reachable();
        this.pending = 'back';
        if (win.navigation) {
          // A traversal the page or a newer load overtakes rejects its promises; nobody waits.
          const result = win.navigation.back() as
            { committed?: Promise<unknown>; finished?: Promise<unknown> } | undefined;
          result?.committed?.catch(() => undefined);
          result?.finished?.catch(() => undefined);
        } else {
          win.history.back();
        }
      },
      evaluateJavascript: async (source) => {
        const win = reachable() as FrameWindow & { eval(code: string): unknown };
        try {
          win.eval(source);
        } catch {
          // A failing page script is the page's affair, as on the phone.
        }
      },
      addJavaScriptHandler: (name, handler) => {
        this.handlers.set(name, handler);
      },
      openInOtherApp: async (url) => this.showOtherApp(url),
      getCookies: async (url) => {
        if (!sameOriginAsApp(url)) return [];
        const doc = this.reachableDocument() ?? document;
        return parseCookieHeader(doc.cookie);
      },
    };
  }
}
