// Texts the web view hands over raw, turned into what the app's callbacks expect.
import { RESOURCE_CAMERA, RESOURCE_MICROPHONE, type WebCookie } from './ErpWebView.types';

/** Android's names of the page permission kinds that the app knows by their own names. */
export const ANDROID_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const ANDROID_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';

export function resourceKind(androidName: string): string {
  if (androidName === ANDROID_VIDEO_CAPTURE) return RESOURCE_CAMERA;
  if (androidName === ANDROID_AUDIO_CAPTURE) return RESOURCE_MICROPHONE;
  return androidName;
}

export function androidResource(kind: string): string {
  if (kind === RESOURCE_CAMERA) return ANDROID_VIDEO_CAPTURE;
  if (kind === RESOURCE_MICROPHONE) return ANDROID_AUDIO_CAPTURE;
  return kind;
}

/** The cookie manager's "a=1; b=2" (or nothing) as a list; a value may itself hold "=". */
export function parseCookieHeader(header: string | null | undefined): WebCookie[] {
  if (!header) return [];
  const cookies: WebCookie[] = [];
  for (const part of header.split(';')) {
    const item = part.trim();
    if (item === '') continue;
    const equals = item.indexOf('=');
    if (equals < 0) {
      cookies.push({ name: item, value: '' });
    } else {
      cookies.push({ name: item.slice(0, equals).trim(), value: item.slice(equals + 1).trim() });
    }
  }
  return cookies;
}

// Content-Disposition is read here by hand rather than with the common package for it: that
// package throws on headers that browsers accept and servers really send (no disposition type,
// a parameter without a value, a stray semicolon, a name given twice), and a file the browser
// would have named must keep its name here too.

interface DispositionParameter {
  name: string;
  value: string;
}

/**
 * The header's parameters in order, names lower-cased. Segments are split at semicolons outside
 * quoted strings. A segment without "=" (the disposition type, or a parameter without a value,
 * as in "attachment; foo; filename=a.pdf") holds no parameter and is passed over, so a header
 * that leaves the type out ('filename="x.pdf"') is read as well.
 */
function dispositionParameters(header: string): DispositionParameter[] {
  const result: DispositionParameter[] = [];
  const n = header.length;
  let i = 0;
  while (i < n) {
    let j = i;
    while (j < n && header[j] !== '=' && header[j] !== ';') j += 1;
    if (j >= n || header[j] === ';') {
      i = j + 1;
      continue;
    }
    const name = header.slice(i, j).trim().toLowerCase();
    j += 1;
    while (j < n && (header[j] === ' ' || header[j] === '\t')) j += 1;
    let value = '';
    if (header[j] === '"') {
      j += 1;
      while (j < n && header[j] !== '"') {
        if (header[j] === '\\' && j + 1 < n) j += 1;
        value += header[j];
        j += 1;
      }
      const end = header.indexOf(';', j);
      i = end < 0 ? n : end + 1;
    } else {
      const end = header.indexOf(';', j);
      value = header.slice(j, end < 0 ? n : end).trim();
      i = end < 0 ? n : end + 1;
    }
    result.push({ name, value });
  }
  return result;
}

/** The text as %XX escapes of its bytes: escapes stay, other characters become their UTF-8. */
function asEscapes(text: string): string {
  return text.replace(/%(?![0-9a-fA-F]{2})|[^%]/g, (c) => encodeURIComponent(c));
}

/** Percent-escaped bytes as text in the given charset; only UTF-8 and Latin-1 decode. */
function decodeEscapes(charset: string, escaped: string): string | undefined {
  const name = charset.trim().toLowerCase();
  try {
    if (name === 'utf-8' || name === '') return decodeURIComponent(escaped);
    if (name === 'iso-8859-1') {
      return escaped.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
    }
  } catch {
    return undefined;
  }
  return undefined;
}

/** RFC 5987 extended value: charset'language'percent-encoded. */
function decodeExtendedValue(value: string): string | undefined {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!match) return undefined;
  return decodeEscapes(match[1], asEscapes(match[2]));
}

/**
 * RFC 2231 continuations: "filename*0", "filename*1", ... in order from 0, each either plain or,
 * with a trailing "*", percent-encoded; an encoded first part names the charset.
 */
function continuedValue(parameters: DispositionParameter[]): string | undefined {
  const parts = new Map<number, { value: string; encoded: boolean }>();
  for (const { name, value } of parameters) {
    const match = /^filename\*(0|[1-9][0-9]*)(\*?)$/.exec(name);
    if (match && !parts.has(Number(match[1]))) {
      parts.set(Number(match[1]), { value, encoded: match[2] === '*' });
    }
  }
  if (!parts.has(0)) return undefined;
  let charset = 'utf-8';
  let text = '';
  // Escapes of consecutive encoded parts, decoded together: a character's bytes may be split
  // across two parts.
  let escaped = '';
  const flush = (): boolean => {
    if (escaped === '') return true;
    const decoded = decodeEscapes(charset, escaped);
    escaped = '';
    if (decoded === undefined) return false;
    text += decoded;
    return true;
  };
  for (let index = 0; parts.has(index); index += 1) {
    const part = parts.get(index)!;
    if (!part.encoded) {
      if (!flush()) return undefined;
      text += part.value;
      continue;
    }
    let value = part.value;
    if (index === 0) {
      const match = /^([^']*)'[^']*'(.*)$/.exec(value);
      if (!match) return undefined;
      charset = match[1] === '' ? 'utf-8' : match[1];
      value = match[2];
    }
    escaped += asEscapes(value);
  }
  return flush() ? text : undefined;
}

/**
 * The file name a server gave in Content-Disposition: `filename*=` wins, then the RFC 2231
 * continuations, then `filename=`. Undefined when the server named no file, so that the caller
 * can tell it apart.
 */
export function contentDispositionFileName(header: string | null | undefined): string | undefined {
  if (!header) return undefined;
  const parameters = dispositionParameters(header);
  const extended = parameters.find((p) => p.name === 'filename*');
  if (extended) {
    const decoded = decodeExtendedValue(extended.value)?.trim();
    if (decoded) return decoded;
  }
  const continued = continuedValue(parameters)?.trim();
  if (continued) return continued;
  const plain = parameters.find((p) => p.name === 'filename')?.value.trim();
  return plain ? plain : undefined;
}
