// Which texts the app accepts as a server's URL. The URL of the active server becomes the ERP's
// origin, the page that gets the bridge, the files and the phone's powers, so only a plain web
// address is taken: http or https, a host, and no user name or password in front of the host
// ("https://erp.example.com@evil.example/" is evil.example to the web view). Anything else, a
// text without a scheme included, is refused rather than guessed at.
//
// The rule reads the text itself instead of leaning on a URL parser: the phone's URL polyfill
// and the web view do not agree on every corner, and a URL that any of them could read two ways
// is one the app does not want.
import { isBlank, trimBlank } from './text';

/** Shown at the URL field when its text is empty or not a server URL. */
export const SERVER_URL_MESSAGE = 'Escribe una URL que empiece por http:// o https://';

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//;

/**
 * True when `text`, trimmed, is an http(s) URL with a host, an optional port and no user
 * information. The scheme is read without regard to case; nothing is added or changed.
 */
export function isServerUrl(text: string): boolean {
  const url = trimBlank(text);
  const scheme = SCHEME.exec(url);
  if (!scheme) return false;
  const name = scheme[1].toLowerCase();
  if (name !== 'http' && name !== 'https') return false;
  for (let i = 0; i < url.length; i++) {
    const code = url.charCodeAt(i);
    // Blanks of any script, control characters and backslashes (which browsers read as "/")
    // make a URL that can be read more than one way.
    if (
      code <= 0x20 ||
      code === 0x7f ||
      code === 0x5c ||
      (code >= 0x80 && code <= 0x9f) ||
      isBlank(code)
    ) {
      return false;
    }
  }
  const rest = url.slice(scheme[0].length);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  if (authority.includes('@')) return false;
  return isHostAndPort(authority);
}

function isHostAndPort(authority: string): boolean {
  let host = authority;
  let port: string | undefined;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return false;
    host = authority.slice(0, close + 1);
    const after = authority.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return false;
      port = after.slice(1);
    }
    if (!/^\[[0-9A-Fa-f:.]+\]$/.test(host)) return false;
  } else {
    const colon = authority.indexOf(':');
    if (colon >= 0) {
      host = authority.slice(0, colon);
      port = authority.slice(colon + 1);
    }
    if (!isHostName(host)) return false;
  }
  if (port === undefined) return true;
  return /^[0-9]{1,5}$/.test(port) && Number(port) <= 65535;
}

// Letters, digits, dots, hyphens and underscores, and any character beyond ASCII (a host name in
// its own script); at least one of them other than a dot.
function isHostName(host: string): boolean {
  if (host === '' || /^\.+$/.test(host)) return false;
  for (let i = 0; i < host.length; i++) {
    const code = host.charCodeAt(i);
    if (code >= 0x80) continue;
    const c = host[i];
    if (!/[A-Za-z0-9._-]/.test(c)) return false;
  }
  return true;
}
