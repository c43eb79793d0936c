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

/** Shown at the URL field when its text is empty or does not begin with a web scheme. */
export const SERVER_URL_MESSAGE = 'Escribe una URL que empiece por http:// o https://';

/** What keeps a text from being a server URL; each has its own words at the URL field. */
export type ServerUrlProblem =
  | { kind: 'scheme' }
  | { kind: 'host'; scheme: string }
  | { kind: 'space' }
  | { kind: 'character'; character?: string }
  | { kind: 'user' }
  | { kind: 'port' };

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//;

// Blanks of any script, control characters and backslashes (which browsers read as "/") make a
// URL that can be read more than one way.
function isSpace(code: number): boolean {
  return code === 0x20 || isBlank(code);
}
function isRefusedCharacter(code: number): boolean {
  return code < 0x20 || code === 0x7f || code === 0x5c || (code >= 0x80 && code <= 0x9f);
}

/**
 * Why `text`, trimmed, is not an http(s) URL with a host, an optional port and no user
 * information; undefined when it is one. The scheme is read without regard to case.
 */
export function serverUrlProblem(text: string): ServerUrlProblem | undefined {
  const url = trimBlank(text);
  const scheme = SCHEME.exec(url);
  if (!scheme) return { kind: 'scheme' };
  const name = scheme[1].toLowerCase();
  if (name !== 'http' && name !== 'https') return { kind: 'scheme' };
  for (let i = 0; i < url.length; i++) {
    const code = url.charCodeAt(i);
    if (isSpace(code)) return { kind: 'space' };
    if (isRefusedCharacter(code)) {
      return code === 0x5c ? { kind: 'character', character: '\\' } : { kind: 'character' };
    }
  }
  const rest = url.slice(scheme[0].length);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  if (authority.includes('@')) return { kind: 'user' };
  return hostAndPortProblem(authority, `${scheme[1]}://`);
}

/**
 * True when `text`, trimmed, is an http(s) URL with a host, an optional port and no user
 * information. Nothing is added or changed.
 */
export function isServerUrl(text: string): boolean {
  return serverUrlProblem(text) === undefined;
}

/** What the URL field says about `text`: '' for a server URL. */
export function serverUrlMessage(text: string): string {
  const problem = serverUrlProblem(text);
  if (problem === undefined) return '';
  switch (problem.kind) {
    case 'scheme':
      return SERVER_URL_MESSAGE;
    case 'host':
      return `Falta el servidor después de ${problem.scheme}, por ejemplo ${problem.scheme}10.0.2.2`;
    case 'space':
      return 'La URL no puede llevar espacios';
    case 'character':
      return problem.character === undefined
        ? 'La URL lleva un carácter que una dirección web no admite'
        : `La URL no puede llevar el carácter «${problem.character}»`;
    case 'user':
      return 'La URL no puede llevar un usuario: quita lo que va antes de «@»';
    case 'port':
      return 'El puerto, tras «:», tiene que ser un número del 0 al 65535';
  }
}

function hostAndPortProblem(authority: string, scheme: string): ServerUrlProblem | undefined {
  let host = authority;
  let port: string | undefined;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return { kind: 'character' };
    host = authority.slice(0, close + 1);
    const after = authority.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return { kind: 'character' };
      port = after.slice(1);
    }
    if (!/^\[[0-9A-Fa-f:.]+\]$/.test(host)) return { kind: 'character' };
  } else {
    const colon = authority.indexOf(':');
    if (colon >= 0) {
      host = authority.slice(0, colon);
      port = authority.slice(colon + 1);
    }
    const problem = hostNameProblem(host, scheme);
    if (problem) return problem;
  }
  if (port === undefined) return undefined;
  return /^[0-9]{1,5}$/.test(port) && Number(port) <= 65535 ? undefined : { kind: 'port' };
}

// Letters, digits, dots, hyphens and underscores, and any character beyond ASCII (a host name in
// its own script); at least one of them other than a dot.
function hostNameProblem(host: string, scheme: string): ServerUrlProblem | undefined {
  if (host === '' || /^\.+$/.test(host)) return { kind: 'host', scheme };
  for (let i = 0; i < host.length; i++) {
    const code = host.charCodeAt(i);
    if (code >= 0x80) continue;
    const c = host[i];
    if (!/[A-Za-z0-9._-]/.test(c)) return { kind: 'character', character: c };
  }
  return undefined;
}
