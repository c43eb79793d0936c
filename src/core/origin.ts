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

// Punycode (RFC 3492), for the labels of a host that is not ASCII: the web view reports such a
// host in this form, and a server URL may be typed with the host as it is written.
const PUNY_BASE = 36;
const PUNY_TMIN = 1;
const PUNY_TMAX = 26;

function punyAdapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / 700) : Math.floor(delta / 2);
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((PUNY_BASE - PUNY_TMIN) * PUNY_TMAX) >> 1) {
    d = Math.floor(d / (PUNY_BASE - PUNY_TMIN));
    k += PUNY_BASE;
  }
  return k + Math.floor(((PUNY_BASE - PUNY_TMIN + 1) * d) / (d + 38));
}

function punyDigit(d: number): string {
  return String.fromCharCode(d < 26 ? 97 + d : 22 + d);
}

function punycodeLabel(label: string): string {
  const points = Array.from(label, (c) => c.codePointAt(0)!);
  let out = points
    .filter((c) => c < 0x80)
    .map((c) => String.fromCharCode(c))
    .join('');
  const basic = out.length;
  let handled = basic;
  if (basic > 0) out += '-';
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  while (handled < points.length) {
    const next = Math.min(...points.filter((c) => c >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const c of points) {
      if (c < n) delta += 1;
      if (c !== n) continue;
      let q = delta;
      for (let k = PUNY_BASE; ; k += PUNY_BASE) {
        const t = k <= bias ? PUNY_TMIN : k >= bias + PUNY_TMAX ? PUNY_TMAX : k - bias;
        if (q < t) break;
        out += punyDigit(t + ((q - t) % (PUNY_BASE - t)));
        q = Math.floor((q - t) / (PUNY_BASE - t));
      }
      out += punyDigit(q);
      bias = punyAdapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled += 1;
    }
    delta += 1;
    n += 1;
  }
  return `xn--${out}`;
}

/**
 * A host in lower case and, when it is not ASCII, in punycode, label by label (the ideographic
 * full stops count as dots, as in the browser). The phone's URL parser keeps such a host as
 * written, so the app converts it itself.
 */
export function asciiHost(host: string): string {
  if (host.startsWith('[') || /^[\u0000-\u007f]*$/.test(host)) return host.toLowerCase();
  const mapped = typeof host.normalize === 'function' ? host.normalize('NFKC') : host;
  return mapped
    .toLowerCase()
    .split(/[.\u3002\uff0e\uff61]/)
    .map((label) => (/^[\u0000-\u007f]*$/.test(label) ? label : punycodeLabel(label)))
    .join('.');
}

/**
 * The origin of a URL with an authority, read the way a browser reads http(s) URLs: any run of
 * "/" and "\" after the scheme, an authority that ends at the first "/", "\", "?" or "#", and a
 * user part up to the last "@" (so `https://erp.example.com@evil.example/` is evil.example's).
 * Undefined for a URL without a host (about:, data:, a relative text) or with a port that is no
 * port. A `blob:` URL has the origin of the URL inside it, as in the browser, unless that is a
 * `blob:` URL itself, which has none. The host is in its ASCII form (see `asciiHost`).
 */
export function originOf(url: string): Origin | undefined {
  const match = SCHEME.exec(url);
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  let rest = url.slice(match[0].length);
  if (scheme === 'blob') {
    const inner = SCHEME.exec(rest);
    return inner && inner[1].toLowerCase() === 'blob' ? undefined : originOf(rest);
  }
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
  host = asciiHost(host);
  if (host === '') return undefined;
  let port = defaultPort(scheme);
  if (portText !== '') {
    if (!/^[0-9]{1,5}$/.test(portText)) return undefined;
    port = Number(portText);
    if (port > 65535) return undefined;
  }
  return { scheme, host, port };
}

/** The ERP's host itself or a subdomain of it; an address is matched exactly. */
function isErpHost(erpHost: string, host: string): boolean {
  if (host === erpHost) return true;
  return !isIpLiteral(erpHost) && host.endsWith(`.${erpHost}`);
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
  return isErpHost(erp.host, page.host);
}

/**
 * Whether the cookies a browser keeps for `url` include those of the ERP whose server URL is
 * `serverUrl`. Cookies are kept by host, not by origin: the ERP's host or a subdomain of it, on
 * any scheme or port, is sent the ERP's session.
 */
export function sharesErpCookies(serverUrl: string, url: string): boolean {
  const erp = originOf(serverUrl);
  const page = originOf(url);
  if (!erp || !page) return false;
  if (erp.scheme !== 'http' && erp.scheme !== 'https') return false;
  return isErpHost(erp.host, page.host);
}
