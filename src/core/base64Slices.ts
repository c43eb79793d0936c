// Base64 taken in slices: a file's text is never checked or held whole, so memory stays bounded
// by one slice however large the file is. The rules are those of checkBase64 on the whole text,
// with the positions in the messages counted from the start of the whole text.
import { isBlank } from './text';

/**
 * How many Base64 characters one slice carries: 2 Mi characters, the text of 1.5 MiB of file.
 * A multiple of 4, so that slices are whole groups and each one decodes on its own.
 */
export const BASE64_SLICE_CHARS = 2 * 1024 * 1024;

/** The file bytes behind one full slice: a multiple of 3, so its Base64 needs no padding. */
export const SLICE_FILE_BYTES = (BASE64_SLICE_CHARS / 4) * 3;

/**
 * The most Base64 one slice may carry, wherever it is taken (an append, a transfer's slice):
 * twice what the app's page scripts send, never more. The module's Kotlin has its own, which the
 * native contract check holds equal to this one.
 */
export const MAX_SLICE_CHARS = 2 * BASE64_SLICE_CHARS;

const NON_ALPHABET = /[^A-Za-z0-9+/=]/;
// A clean slice in one anchored run: word characters (the alphabet and "_"), "+" and "/", then at
// most two "=". Engines run such a loop over a built-in class several times faster than a search
// for a foreign character, which tries a match at every place (on the phone's engine about 9
// against 20 ms per MiB of file). "_" is the one word character outside the alphabet and is
// looked for apart, by a plain text search.
const CLEAN_RUN = /^[\w+/]*={0,2}$/;
const WHITE_SPACE_RUNS = /[\n\r\s]+/g;
const PAD = 0x3d;

function describeChar(text: string, index: number): string {
  const code = text.codePointAt(index) ?? 0;
  const hex = 'U+' + code.toString(16).toUpperCase().padStart(4, '0');
  // Control and space characters would be invisible or confusing in quotes.
  const visible = code > 0x20 && !(code >= 0x7f && code <= 0xa0);
  return visible ? `"${String.fromCodePoint(code)}" (${hex})` : hex;
}

export function foreignCharError(text: string, index: number, offset: number): Error {
  return new Error(
    `carácter no válido ${describeChar(text, index)} en la posición ${offset + index}`,
  );
}

/**
 * The place of the first character outside the alphabet and "=", or -1. The precise search runs
 * only on a slice that the quick test did not pass, to name the place in the message.
 */
function firstForeign(text: string): number {
  if (CLEAN_RUN.test(text) && text.indexOf('_') < 0) return -1;
  return text.search(NON_ALPHABET);
}

/** The padding and length rules for the text that ends with `tail`, of `total` characters in all. */
function checkEnding(tail: string, offset: number): void {
  const total = offset + tail.length;
  const pad = tail.indexOf('=');
  if (pad >= 0) {
    const trailing = tail.length - pad;
    if (trailing > 2 || (trailing === 2 && tail.charCodeAt(tail.length - 1) !== PAD)) {
      throw new Error(`relleno "=" fuera de lugar en la posición ${offset + pad}`);
    }
    if (total % 4 !== 0) {
      throw new Error(`longitud ${total} no válida: con relleno debe ser múltiplo de 4`);
    }
  } else if (total % 4 === 1) {
    throw new Error(`longitud ${total} no válida: sobra un carácter al final`);
  }
}

/**
 * Throws unless `slice` continues a standard Base64 text: `offset` characters of it came before
 * (all in whole groups of four), and `last` says whether the slice ends it. A slice that does not
 * end the text must be whole groups without padding, since each slice is decoded on its own.
 * `vetted` skips the character scan for a slice its caller has just scanned.
 */
export function checkBase64Slice(
  slice: string,
  offset: number,
  last: boolean,
  vetted = false,
): void {
  if (!vetted) {
    const bad = firstForeign(slice);
    if (bad >= 0) throw foreignCharError(slice, bad, offset);
  }
  if (last) {
    checkEnding(slice, offset);
    return;
  }
  const pad = slice.indexOf('=');
  if (pad >= 0) throw new Error(`relleno "=" fuera de lugar en la posición ${offset + pad}`);
  if (slice.length % 4 !== 0) {
    throw new Error(
      `tramo de ${slice.length} caracteres en la posición ${offset}: debe ser múltiplo de 4`,
    );
  }
}

/** The number of bytes that a checked slice decodes to. */
export function base64DecodedLength(slice: string): number {
  let length = Math.floor((slice.length * 3) / 4);
  if (slice.charCodeAt(slice.length - 1) === PAD) length -= 1;
  if (slice.charCodeAt(slice.length - 2) === PAD) length -= 1;
  return length;
}

// ---------------------------------------------------------------------------------------------
// The payload of a whole data URL, read in slices

/** Where the reading of a data URL's payload stands; each step returns the next one. */
export interface PayloadCursor {
  readonly url: string;
  /** Index in `url` of the first character not yet read. */
  readonly next: number;
  /** Index in `url` just past the payload's last character that is not blank. */
  readonly end: number;
  /** Characters read but held back for the next slice: an unfinished group or its padding. */
  readonly carry: string;
  /** Payload characters (white space removed) handed out in earlier slices. */
  readonly emitted: number;
}

/**
 * The payload of `url` as base64Payload takes it (after the first comma, or all of it without
 * one; trimmed), found by index only, so that nothing of a large URL is copied yet.
 */
export function payloadCursor(url: string): PayloadCursor {
  const comma = url.indexOf(',');
  let start = comma >= 0 ? comma + 1 : 0;
  let end = url.length;
  while (start < end && isBlank(url.charCodeAt(start))) start++;
  while (end > start && isBlank(url.charCodeAt(end - 1))) end--;
  return { url, next: start, end, carry: '', emitted: 0 };
}

/** An upper bound of the bytes that the payload decodes to, for showing progress. */
export function payloadByteEstimate(cursor: PayloadCursor): number {
  return Math.floor(((cursor.end - cursor.next) * 3) / 4);
}

export interface PayloadSlice {
  /** Checked Base64, whole groups unless `last`; possibly empty. */
  readonly slice: string;
  readonly last: boolean;
  readonly cursor: PayloadCursor;
}

/**
 * The next checked slice of the payload, white space removed, of about `windowChars` characters
 * of the URL. Throws the error that checkBase64 would give for the whole payload, when the fault
 * lies in this slice.
 */
export function nextPayloadSlice(
  cursor: PayloadCursor,
  windowChars: number = BASE64_SLICE_CHARS,
): PayloadSlice {
  const { url, end } = cursor;
  let { next, carry } = cursor;
  const offset = cursor.emitted;
  for (;;) {
    const windowEnd = Math.min(end, next + windowChars);
    const last = windowEnd >= end;
    let text = url.slice(next, windowEnd);
    next = windowEnd;
    let bad = firstForeign(text);
    if (bad >= 0) {
      text = text.replace(WHITE_SPACE_RUNS, '');
      bad = firstForeign(text);
    }
    const piece = carry.length > 0 ? carry + text : text;
    if (bad >= 0) throw foreignCharError(piece, bad + carry.length, offset);
    if (last) {
      checkBase64Slice(piece, offset, true, true);
      return {
        slice: piece,
        last,
        cursor: { url, next, end, carry: '', emitted: offset + piece.length },
      };
    }
    // Padding may still turn out to end the payload when only white space follows it in the
    // next window, so it is held back with its group rather than judged here. Anything but
    // padding after the first "=" is wrong wherever the payload ends.
    const pad = piece.indexOf('=');
    let cut = piece.length - (piece.length % 4);
    if (pad >= 0) {
      const trailing = piece.length - pad;
      if (trailing > 2 || (trailing === 2 && piece.charCodeAt(piece.length - 1) !== PAD)) {
        throw new Error(`relleno "=" fuera de lugar en la posición ${offset + pad}`);
      }
      cut = pad - (pad % 4);
    }
    carry = piece.slice(cut);
    if (cut > 0) {
      const slice = piece.slice(0, cut);
      return { slice, last, cursor: { url, next, end, carry, emitted: offset + cut } };
    }
  }
}
