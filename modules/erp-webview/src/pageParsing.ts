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
//
// The file name a server gives in Content-Disposition, for a download start here and for the
// app's own download responses alike. The header is outside input and servers write it every way
// there is: quoted or not, RFC 5987 extended values, RFC 2231 continuations, RFC 2047 encoded
// words inside the plain value, raw UTF-8 that the web view hands over as characters. Reading it
// must never throw: a form that does not decode gives way to the next.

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

// ---------------------------------------------------------------------------------------------
// Bytes to text, without the platform's decoders (the phone's engine has neither atob nor a
// TextDecoder that can be relied on).

function hex2(byte: number): string {
  return (byte < 16 ? '%0' : '%') + byte.toString(16).toUpperCase();
}

/** Bytes as text in the charset; undefined for bytes that are no text in it, or another charset. */
function decodeBytes(charset: string, bytes: readonly number[]): string | undefined {
  const name = charset.trim().toLowerCase();
  if (isSingleByteCharset(name)) return String.fromCharCode(...bytes);
  if (name !== 'utf-8' && name !== 'utf8' && name !== '') return undefined;
  try {
    return decodeURIComponent(bytes.map(hex2).join(''));
  } catch {
    return undefined;
  }
}

function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    // A lone surrogate has no UTF-8 form; it is dropped, as the name rules drop it anyway.
    if (code >= 0xd800 && code <= 0xdfff) continue;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return bytes;
}

/**
 * The bytes of a percent-encoded value: each "%XX" one byte, any other character its UTF-8 (a
 * raw "ñ" or emoji as the web view passes it on). Undefined when a "%" starts no escape.
 */
function percentBytes(value: string): number[] | undefined {
  const bytes: number[] = [];
  for (let i = 0; i < value.length;) {
    if (value[i] === '%') {
      const pair = value.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(pair)) return undefined;
      bytes.push(parseInt(pair, 16));
      i += 3;
      continue;
    }
    const code = value.codePointAt(i)!;
    const char = String.fromCodePoint(code);
    bytes.push(...utf8Bytes(char));
    i += char.length;
  }
  return bytes;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64Bytes(text: string): number[] | undefined {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1) return undefined;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of clean) {
    const value = BASE64_ALPHABET.indexOf(char);
    if (value < 0) return undefined;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return bytes;
}

// ---------------------------------------------------------------------------------------------

/** RFC 5987 extended value: charset'language'percent-encoded. */
function decodeExtendedValue(value: string): string | undefined {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!match) return undefined;
  return decodePercent(match[1], match[2]);
}

function isSingleByteCharset(charset: string): boolean {
  const name = charset.trim().toLowerCase();
  return name === 'iso-8859-1' || name === 'latin1' || name === 'us-ascii';
}

/** A percent-encoded value as text in the charset; raw characters stand for themselves. */
function decodePercent(charset: string, value: string): string | undefined {
  if (isSingleByteCharset(charset)) {
    if (/%(?![0-9a-fA-F]{2})/.test(value)) return undefined;
    return value.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
  }
  const bytes = percentBytes(value);
  return bytes === undefined ? undefined : decodeBytes(charset, bytes);
}

const ENCODED_WORD = /=\?([^?]+)\?([bBqQ])\?([^?]*)\?=/g;

/**
 * A plain value with RFC 2047 encoded words decoded, as mail-minded servers send them
 * ("=?UTF-8?B?…?="). White space between two encoded words belongs to neither. Undefined when a
 * word does not decode: the value is then no name to show.
 */
function decodeEncodedWords(value: string): string | undefined {
  if (!value.includes('=?')) return value;
  let failed = false;
  const joined = value.replace(/(\?=)\s+(?==\?)/g, '$1');
  const decoded = joined.replace(ENCODED_WORD, (_, charset: string, kind: string, text: string) => {
    let bytes: number[] | undefined;
    if (kind.toUpperCase() === 'B') bytes = base64Bytes(text);
    else bytes = percentBytes(text.replace(/_/g, ' ').replace(/=/g, '%'));
    const word = bytes === undefined ? undefined : decodeBytes(charset.replace(/\*.*$/, ''), bytes);
    if (word === undefined) failed = true;
    return word ?? '';
  });
  return failed ? undefined : decoded;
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
  // Bytes of consecutive encoded parts, decoded together: a character's bytes may be split
  // across two parts.
  let pending: number[] = [];
  const flush = (): boolean => {
    if (pending.length === 0) return true;
    const decoded = decodeBytes(charset, pending);
    pending = [];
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
    const bytes = percentBytes(value);
    if (bytes === undefined) return undefined;
    pending.push(...bytes);
  }
  return flush() ? text : undefined;
}

/**
 * The name without blanks around it and without the spaces and dots at its end, which Android's
 * file systems would keep and which hide its extension ("ventas.csv " opens as no CSV);
 * undefined when nothing is left.
 */
function cleanName(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const cleaned = name.trim().replace(/[\s.]+$/u, '');
  return cleaned === '' ? undefined : cleaned;
}

/**
 * The file name a server gave in Content-Disposition: `filename*=` wins, then the RFC 2231
 * continuations, then `filename=` (with encoded words decoded); a form that does not decode gives
 * way to the next. Undefined when the server named no file, so that the caller can tell it
 * apart. Never throws.
 */
export function contentDispositionFileName(header: string | null | undefined): string | undefined {
  if (!header) return undefined;
  try {
    const parameters = dispositionParameters(header);
    const extended = parameters.find((p) => p.name === 'filename*');
    const fromExtended = extended && cleanName(decodeExtendedValue(extended.value));
    if (fromExtended) return fromExtended;
    const continued = cleanName(continuedValue(parameters));
    if (continued) return continued;
    const plain = parameters.find((p) => p.name === 'filename');
    return plain && cleanName(decodeEncodedWords(plain.value));
  } catch {
    // Nothing of a name is worth a failure in the handler that reads it.
    return undefined;
  }
}
