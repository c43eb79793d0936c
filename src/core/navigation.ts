// What happens to a navigation or a new-window request: first from its URL text alone, then
// narrowed by what the view knows of the request (which frame, whether a tap started it) and
// by the ERP's origin, since downloads and other apps are the ERP's powers, not any page's.
import { isErpUrl } from './origin';

export const NAVIGATION_SUGGESTED_NAME = 'archivo_erp.pdf';
export const NEW_WINDOW_SUGGESTED_NAME = 'archivo_veroveva.pdf';

/**
 * `otherApp`: a link the web view cannot show itself (a phone number, a mail address, a map, an
 * app's own scheme): the navigation is cancelled and the link handed to the phone.
 * `refuse`: cancelled, and no app is asked.
 */
/**
 * `withoutGesture`: the request would have used a power that needs the user's tap.
 * `fromFrame`: a window that the ERP main frame did not open would open another app or take the
 * ERP page's place.
 */
export type RefusalReason = 'withoutGesture' | 'fromFrame';

export type NavigationRoute =
  | { kind: 'download'; suggestedName: string }
  | { kind: 'allow' }
  | { kind: 'otherApp' }
  | { kind: 'refuse'; reason?: RefusalReason };

export type NewWindowRoute =
  | { kind: 'download'; suggestedName: string }
  | { kind: 'loadHere' }
  | { kind: 'otherApp' }
  | { kind: 'refuse'; reason?: RefusalReason };

/** What the view knows of a navigation besides its URL. */
export interface NavigationFacts {
  /** False for a frame inside the page. */
  isForMainFrame: boolean;
  /** True when a tap of the user started the navigation. */
  hasGesture: boolean;
  /** True for a hop that a server's redirect asked for. */
  isRedirect: boolean;
  /** True when the main frame shows a page of the ERP's origin: the page the request comes from. */
  pageIsErp: boolean;
}

/** What the view knows of a new window besides its URL, and the ERP it was opened from. */
export interface NewWindowFacts {
  /** True when a tap of the user opened the window. */
  hasGesture: boolean;
  /**
   * True when the ERP main frame's page script reported this window just before it opened: a tap
   * on its link, or the main frame's own `window.open`. False for a window a frame inside the
   * page opened, and whenever no report can be had (a page without the bridge).
   */
  fromMainFrame: boolean;
  /** True when the main frame shows a page of the ERP's origin. */
  pageIsErp: boolean;
  /** The configured server URL, whose origin is the ERP's. */
  erpUrl: string;
}

/** Logged, with the URL, for a link refused because no tap of the user started it. */
export const REFUSED_WITHOUT_GESTURE_LOG =
  '🚫 Enlace rechazado: necesita un toque del usuario en la página principal: ';

/** Logged, with the URL, for a window refused because the ERP's main frame did not open it. */
export const REFUSED_FROM_FRAME_LOG =
  '🚫 Ventana rechazada: no la abrió la página principal del ERP: ';

// What the web view loads by itself. Any other scheme fails inside the view with an
// unknown-scheme error, which would show the connection error panel. The native view holds the
// same two lists for the navigations it decides alone.
export const VIEW_SCHEMES: readonly string[] = [
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
];

// A page must never open the phone's own files, in the view or in another app.
export const REFUSED_SCHEMES: readonly string[] = ['file', 'content'];

/** The URL's scheme in lower case; undefined for a text without one (empty, relative). */
export function urlScheme(urlText: string): string | undefined {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(urlText);
  return match ? match[1].toLowerCase() : undefined;
}

/** Where a URL goes by its scheme alone: undefined when it stays with the view's own rules. */
function routeByScheme(urlText: string): { kind: 'otherApp' } | { kind: 'refuse' } | undefined {
  const scheme = urlScheme(urlText);
  if (scheme === undefined || VIEW_SCHEMES.includes(scheme)) return undefined;
  return REFUSED_SCHEMES.includes(scheme) ? { kind: 'refuse' } : { kind: 'otherApp' };
}

/**
 * The URL of a request as the decisions see it: normalised by the URL parser (scheme and host in
 * lower case) when it parses, as reported when it does not, and empty when there is none.
 */
export function requestUrlText(raw: string | null | undefined): string {
  if (raw == null) return '';
  try {
    return new URL(raw).href;
  } catch {
    return raw;
  }
}

function namesFile(lowerUrl: string): boolean {
  return lowerUrl.includes('.pdf') || lowerUrl.includes('.jpg') || lowerUrl.includes('.png');
}

export function routeNavigation(urlText: string): NavigationRoute {
  if (urlText.startsWith('blob:') || urlText.startsWith('data:')) {
    return { kind: 'download', suggestedName: NAVIGATION_SUGGESTED_NAME };
  }
  // Before the file endings: "mailto:ana@erp.pdf.example" is a mail address, not a document.
  const byScheme = routeByScheme(urlText);
  if (byScheme) return byScheme;
  if (namesFile(urlText.toLowerCase())) {
    return { kind: 'download', suggestedName: NAVIGATION_SUGGESTED_NAME };
  }
  return { kind: 'allow' };
}

export function routeNewWindow(urlText: string): NewWindowRoute {
  // Loaded "here", such a window would fail in the view just like a followed link.
  const byScheme = routeByScheme(urlText);
  if (byScheme) return byScheme;
  // "report" and "download" are matched on the URL as written, case-sensitively. A window on a
  // blob: URL is a file the page holds: loaded in the same view, it would replace the ERP page.
  if (
    urlText.startsWith('blob:') ||
    namesFile(urlText.toLowerCase()) ||
    urlText.includes('report') ||
    urlText.includes('download')
  ) {
    return { kind: 'download', suggestedName: NEW_WINDOW_SUGGESTED_NAME };
  }
  if (urlText !== '' && !urlText.startsWith('about:')) return { kind: 'loadHere' };
  return { kind: 'refuse' };
}

/**
 * The page's own fallback of an `intent:` link (its `S.browser_fallback_url` extra), for when no
 * app of the phone takes the link. Only an http(s) address is returned: the fallback is loaded
 * in the view, which must not be sent to another scheme this way.
 */
export function intentFallbackUrl(urlText: string): string | undefined {
  if (urlScheme(urlText) !== 'intent') return undefined;
  // Android reads the extras after the last "#", and only when they start with "Intent;".
  const start = urlText.lastIndexOf('#');
  if (start < 0 || !urlText.startsWith('#Intent;', start)) return undefined;
  const end = urlText.indexOf(';end', start);
  const fields = urlText.slice(start + '#Intent;'.length, end < 0 ? undefined : end).split(';');
  const field = fields.find((f) => f.startsWith('S.browser_fallback_url='));
  if (field === undefined) return undefined;
  let fallback: string;
  try {
    fallback = decodeURIComponent(field.slice('S.browser_fallback_url='.length));
  } catch {
    return undefined;
  }
  const scheme = urlScheme(fallback);
  return scheme === 'http' || scheme === 'https' ? fallback : undefined;
}

/**
 * The navigation's route with its frame, its gesture and the page it comes from. A download
 * comes from the main frame or from a tap; a frame inside an ERP page that loads a file by itself
 * is left to load it as the web would, without the app. A page of another origin starts no file
 * without a tap: the app would fetch it with the ERP's cookies, or write a `data:` file and raise
 * the completion dialog. Another app is opened only for a main-frame navigation that a tap
 * started, never for a frame or a redirect, whichever page the main frame shows.
 */
export function routeNavigationRequest(urlText: string, facts: NavigationFacts): NavigationRoute {
  const route = routeNavigation(urlText);
  if (route.kind === 'download' && !facts.hasGesture) {
    if (!facts.pageIsErp) return { kind: 'refuse', reason: 'withoutGesture' };
    if (!facts.isForMainFrame) return { kind: 'allow' };
  }
  if (
    route.kind === 'otherApp' &&
    !(facts.isForMainFrame && facts.hasGesture && !facts.isRedirect)
  ) {
    return { kind: 'refuse', reason: 'withoutGesture' };
  }
  return route;
}

/**
 * The new window's route with who opened it. The view says only whether a tap came with the
 * window, never which frame asked; the ERP main frame's page script vouches for its own windows.
 * - The ERP main frame's tapped window: what the URL says, another app included.
 * - The ERP main frame's own `window.open` without a tap: taken only for the ERP's own origin
 *   (its report windows open once a server call has come back, when the tap is long gone), and
 *   never another app.
 * - Any other window (a frame's, or one of a page without the bridge) needs a tap, never opens
 *   another app, and never takes the ERP page's place: only a file it links to is taken. Over a
 *   page of another origin, a tapped window may load in its place.
 */
export function routeNewWindowRequest(urlText: string, facts: NewWindowFacts): NewWindowRoute {
  const route = routeNewWindow(urlText);
  if (route.kind === 'refuse') return route;
  if (facts.fromMainFrame && facts.pageIsErp) {
    if (facts.hasGesture) return route;
    if (route.kind === 'otherApp' || !isErpUrl(facts.erpUrl, urlText)) {
      return { kind: 'refuse', reason: 'withoutGesture' };
    }
    return route;
  }
  if (!facts.hasGesture) return { kind: 'refuse', reason: 'withoutGesture' };
  if (route.kind === 'otherApp' || (route.kind === 'loadHere' && facts.pageIsErp)) {
    return { kind: 'refuse', reason: 'fromFrame' };
  }
  return route;
}
