// The ERP's origin: the configured server URL's scheme, host and port. What the ERP may do on the
// phone (the bridge, storage, the camera, the microphone, location, other apps) belongs to pages
// of this origin and of the server's subdomains, with the same scheme and port. Every other page
// still shows and works, but as a plain web page. The native view applies the same rule; both
// are checked against one table of cases.

export interface Origin {
  /** Lower case, without the ":". */
  scheme: string;
  /** Lower case; an IPv6 address keeps its brackets. */
  host: string;
  /** The explicit port, or the scheme's default one (-1 for a scheme without one). */
  port: number;
}

export function defaultPort(scheme: string): number {
  switch (scheme) {
    case 'http':
    case 'ws':
      return 80;
    case 'https':
    case 'wss':
      return 443;
    default:
      return -1;
  }
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * The origin of a URL with an authority, read the way a browser reads http(s) URLs: any run of
 * "/" and "\" after the scheme, an authority that ends at the first "/", "\", "?" or "#", and a
 * user part up to the last "@" (so `https://erp.example.com@evil.example/` is evil.example's).
 * Undefined for a URL without a host (about:, data:, a relative text) or with a port that is no
 * port. A `blob:` URL has the origin of the URL inside it, as in the browser.
 */
export function originOf(url: string): Origin | undefined {
  const match = SCHEME.exec(url);
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  let rest = url.slice(match[0].length);
  if (scheme === 'blob') return originOf(rest);
  let slashes = 0;
  while (slashes < rest.length && (rest[slashes] === '/' || rest[slashes] === '\\')) slashes++;
  if (slashes === 0) return undefined;
  rest = rest.slice(slashes);
  let end = 0;
  while (end < rest.length && !'/\\?#'.includes(rest[end])) end++;
  let authority = rest.slice(0, end);
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);
  let host: string;
  let portText = '';
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return undefined;
    host = authority.slice(0, close + 1);
    const after = authority.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return undefined;
      portText = after.slice(1);
    }
  } else {
    const colon = authority.indexOf(':');
    host = colon < 0 ? authority : authority.slice(0, colon);
    portText = colon < 0 ? '' : authority.slice(colon + 1);
  }
  host = host.toLowerCase();
  if (host === '') return undefined;
  let port = defaultPort(scheme);
  if (portText !== '') {
    if (!/^[0-9]{1,5}$/.test(portText)) return undefined;
    port = Number(portText);
    if (port > 65535) return undefined;
  }
  return { scheme, host, port };
}

function isIpLiteral(host: string): boolean {
  return host.startsWith('[') || /^[0-9]+(\.[0-9]+){3}$/.test(host);
}

/**
 * Whether `url` belongs to the ERP whose server URL is `serverUrl`: same scheme and port, and the
 * server's host itself or a subdomain of it (an address is matched exactly). A look-alike such
 * as `erp.example.com.evil.example` or `evilerp.example.com` is another host.
 */
export function isErpUrl(serverUrl: string, url: string): boolean {
  const erp = originOf(serverUrl);
  const page = originOf(url);
  if (!erp || !page) return false;
  if (erp.scheme !== 'http' && erp.scheme !== 'https') return false;
  if (page.scheme !== erp.scheme || page.port !== erp.port) return false;
  if (page.host === erp.host) return true;
  return !isIpLiteral(erp.host) && page.host.endsWith(`.${erp.host}`);
}
