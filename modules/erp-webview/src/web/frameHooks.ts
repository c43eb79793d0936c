// What the preview's ERP frame puts into every same-origin document it shows: the page bridge,
// the navigation policy, new windows, download starts, and the page's own geolocation and camera
// requests, each routed to the app's web view callbacks the way the phone's web view routes them.
import { RESOURCE_CAMERA, RESOURCE_MICROPHONE } from '../ErpWebView.types';

/** What a hooked document reports to the frame; each answer is the app's own decision. */
export interface FrameHookTarget {
  /** A navigation of the document the app did not start itself; "cancel" keeps the page. */
  decideNavigation(url: string): 'allow' | 'cancel';
  /** A new window; "handled" means the app took care of it and no window opens. */
  decideNewWindow(url: string | undefined): 'handled' | 'notHandled';
  downloadStart(url: string, suggestedFilename: string | undefined): void;
  /** A history change inside the document (pushState, a fragment). */
  sameDocumentNavigation(url: string): void;
  /** The page's bridge call, as the phone's channel carries it: `{ id, name, args }` in JSON. */
  pageCall(message: string): Promise<string>;
  geolocationPrompt(origin: string): Promise<boolean>;
  permissionRequest(origin: string, resources: string[]): Promise<boolean>;
}

/** The parts of the Navigation API the frame uses; Chromium has it, other browsers may not. */
interface NavigateEventLike extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
  readonly cancelable: boolean;
}

export interface NavigationLike extends EventTarget {
  readonly canGoBack: boolean;
  back(): unknown;
}

export type FrameWindow = Window & typeof globalThis & { navigation?: NavigationLike };

const HOOKED = Symbol.for('nuv.preview.hooked');

/** Set while the app itself moves the frame, so that its own loads are not put to the policy. */
export interface SelfNavigationFlag {
  active: boolean;
}

function anchorOf(target: EventTarget | null): HTMLAnchorElement | undefined {
  let node = target as Node | null;
  while (node && !(node.nodeType === 1 && String(node.nodeName).toLowerCase() === 'a')) {
    node = node.parentNode;
  }
  return (node as HTMLAnchorElement | null) ?? undefined;
}

function opensNewWindow(anchor: HTMLAnchorElement): boolean {
  const target = (anchor.getAttribute('target') ?? '').trim().toLowerCase();
  return target !== '' && target !== '_self' && target !== '_parent' && target !== '_top';
}

/**
 * Hooks one document's window; a second call on the same window does nothing. `bridgeName` is
 * the global the page scripts call; only the frame's own document gets it, never a nested frame.
 */
export function installFrameHooks(
  win: FrameWindow,
  bridgeName: string,
  target: FrameHookTarget,
  selfNavigation: SelfNavigationFlag,
): void {
  const marks = win as unknown as Record<symbol, boolean>;
  if (marks[HOOKED]) return;
  marks[HOOKED] = true;
  installBridge(win, bridgeName, target);
  installNavigationPolicy(win, target, selfNavigation);
  installNewWindows(win, target);
  installDetachedDownloads(win, target);
  installGeolocation(win, target);
  installCamera(win, target);
}

function installBridge(win: FrameWindow, bridgeName: string, target: FrameHookTarget): void {
  let nextId = 1;
  const bridge = {};
  Object.defineProperty(bridge, 'callHandler', {
    value: (name: unknown, ...args: unknown[]) =>
      new win.Promise((resolve, reject) => {
        const id = nextId++;
        let message: string;
        try {
          // The phone's channel carries JSON; the same copy keeps page objects out of the app.
          message = JSON.stringify({ id, name: String(name), args });
        } catch (error) {
          reject(error);
          return;
        }
        void target.pageCall(message).then((text) => {
          let reply: { id?: unknown; ok?: unknown; value?: unknown; error?: unknown } | null;
          try {
            reply = JSON.parse(text) as typeof reply;
          } catch {
            return;
          }
          if (!reply || reply.id !== id) return;
          if (reply.ok === true) resolve(reply.value);
          else reject(new win.Error(String(reply.error)));
        });
      }),
  });
  Object.defineProperty(win, bridgeName, { value: Object.freeze(bridge) });
}

function installNavigationPolicy(
  win: FrameWindow,
  target: FrameHookTarget,
  selfNavigation: SelfNavigationFlag,
): void {
  const navigation = win.navigation;
  if (navigation) {
    navigation.addEventListener('navigate', (event) => {
      const e = event as NavigateEventLike;
      const url = e.destination.url;
      if (e.downloadRequest !== null) {
        // A link with a download attribute: the browser would save it; the app takes it instead.
        if (e.cancelable) e.preventDefault();
        target.downloadStart(url, e.downloadRequest === '' ? undefined : e.downloadRequest);
        return;
      }
      if (e.navigationType === 'traverse' || e.navigationType === 'reload') return;
      if (e.destination.sameDocument && !e.hashChange) {
        target.sameDocumentNavigation(url);
        return;
      }
      if (selfNavigation.active) return;
      if (target.decideNavigation(url) === 'cancel' && e.cancelable) e.preventDefault();
    });
    return;
  }
  // Without the Navigation API only link taps can be put to the policy; they are checked after
  // the page's own handlers, which may already have taken the tap.
  win.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const anchor = anchorOf(event.target);
    if (!anchor || !anchor.href || opensNewWindow(anchor)) return;
    if (anchor.hasAttribute('download')) {
      event.preventDefault();
      target.downloadStart(anchor.href, anchor.getAttribute('download') || undefined);
      return;
    }
    if (target.decideNavigation(anchor.href) === 'cancel') event.preventDefault();
  });
}

function installNewWindows(win: FrameWindow, target: FrameHookTarget): void {
  const open = win.open.bind(win);
  win.open = (url?: string | URL, name?: string, features?: string) => {
    const text =
      url === undefined || url === '' ? undefined : new URL(String(url), win.location.href).href;
    if (target.decideNewWindow(text) === 'handled') return null;
    return open(url, name, features);
  };
  win.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const anchor = anchorOf(event.target);
    if (!anchor || !anchor.href || !opensNewWindow(anchor)) return;
    if (target.decideNewWindow(anchor.href) === 'handled') event.preventDefault();
  });
}

/**
 * Saving libraries click a link that never joins the page, so no listener of the page sees the
 * tap; where the Navigation API reports it as a download this is not needed, elsewhere the
 * click itself is caught.
 */
function installDetachedDownloads(win: FrameWindow, target: FrameHookTarget): void {
  if (win.navigation) return;
  const proto = win.HTMLAnchorElement.prototype;
  const click = proto.click;
  proto.click = function (this: HTMLAnchorElement) {
    if (!this.isConnected && this.hasAttribute('download') && this.href) {
      target.downloadStart(this.href, this.getAttribute('download') || undefined);
      return;
    }
    click.call(this);
  };
}

function permissionDenied(): GeolocationPositionError {
  const error = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 };
  return { ...error, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
}

function installGeolocation(win: FrameWindow, target: FrameHookTarget): void {
  // The phone's view shows no prompt to a page that is not a secure context: it refuses such a
  // page the position by itself, and so does the browser.
  if (!win.isSecureContext) return;
  const geolocation = win.navigator.geolocation as Geolocation | undefined;
  if (!geolocation) return;
  const origin = win.location.origin;
  const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
  const watchPosition = geolocation.watchPosition.bind(geolocation);
  const clearWatch = geolocation.clearWatch.bind(geolocation);
  // The app answers once per document, as the phone's prompt is shown once per page load.
  let answer: Promise<boolean> | undefined;
  const ask = () => (answer ??= target.geolocationPrompt(origin).catch(() => false));

  Object.defineProperty(geolocation, 'getCurrentPosition', {
    configurable: true,
    value: (
      ok: PositionCallback,
      fail?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) => {
      void ask().then((allowed) => {
        if (allowed) getCurrentPosition(ok, fail, options);
        else fail?.(permissionDenied());
      });
    },
  });
  // A watch answers with an id at once; the real watch starts once the app has allowed it.
  let nextWatch = 1;
  const watches = new Map<number, number | 'cleared' | 'pending'>();
  Object.defineProperty(geolocation, 'watchPosition', {
    configurable: true,
    value: (
      ok: PositionCallback,
      fail?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) => {
      const id = nextWatch++;
      watches.set(id, 'pending');
      void ask().then((allowed) => {
        if (watches.get(id) === 'cleared') return;
        if (!allowed) {
          watches.delete(id);
          fail?.(permissionDenied());
          return;
        }
        watches.set(id, watchPosition(ok, fail, options));
      });
      return id;
    },
  });
  Object.defineProperty(geolocation, 'clearWatch', {
    configurable: true,
    value: (id: number) => {
      const real = watches.get(id);
      if (typeof real === 'number') clearWatch(real);
      watches.set(id, 'cleared');
    },
  });
}

function installCamera(win: FrameWindow, target: FrameHookTarget): void {
  const devices = win.navigator.mediaDevices as MediaDevices | undefined;
  if (!devices || typeof devices.getUserMedia !== 'function') return;
  const getUserMedia = devices.getUserMedia.bind(devices);
  const origin = win.location.origin;
  Object.defineProperty(devices, 'getUserMedia', {
    configurable: true,
    value: async (constraints?: MediaStreamConstraints) => {
      const resources: string[] = [];
      if (constraints?.video) resources.push(RESOURCE_CAMERA);
      if (constraints?.audio) resources.push(RESOURCE_MICROPHONE);
      const granted = resources.length === 0 || (await target.permissionRequest(origin, resources));
      if (!granted) throw new win.DOMException('Permission denied', 'NotAllowedError');
      return getUserMedia(constraints);
    },
  });
}
