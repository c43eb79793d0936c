// File names that come from outside the app (a page's download attribute, a server's
// Content-Disposition header) are joined to directory paths. This keeps such a name to one plain
// path segment, so it can never point outside the directory it is joined to, strips what would
// make it read as something else, and keeps it within what the phone's file systems take.

export const FALLBACK_FILE_NAME = 'archivo';

/** Android's file systems take names of at most this many bytes of UTF-8. */
export const MAX_FILE_NAME_BYTES = 255;

// An extension longer than this is no extension worth keeping when a name has to be cut.
export const MAX_EXTENSION_BYTES = 32;

// C0 controls, DEL and C1 controls.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * Characters that show nothing or turn the reading direction, as inclusive ranges: the Arabic
 * letter mark (a direction mark like the two at U+200E and U+200F), zero-width space, joiners and
 * direction marks (U+200B to U+200F), the embeddings and overrides (U+202A to U+202E), the
 * isolates (U+2066 to U+2069) and the byte-order mark. With them "informe\u202Efdp.exe" shows as
 * "informeexe.pdf". The native Downloads copy strips the same ranges.
 */
export const HIDDEN_CHARACTER_RANGES: readonly (readonly [number, number])[] = [
  [0x061c, 0x061c],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2066, 0x2069],
  [0xfeff, 0xfeff],
];

function isHidden(code: number): boolean {
  return HIDDEN_CHARACTER_RANGES.some(([from, to]) => code >= from && code <= to);
}

const HIDDEN_OR_SURROGATE = /[\u061c\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff\ud800-\udfff]/;

/** The text without hidden characters and without surrogates that are not part of a pair. */
function withoutHidden(text: string): string {
  // Most names hold none of these; they are copied only when they do.
  if (!HIDDEN_OR_SURROGATE.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      }
    } else if (!(code >= 0xdc00 && code <= 0xdfff) && !isHidden(code)) {
      out += text[i];
    }
  }
  return out;
}

function codePointBytes(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** How many bytes the text takes in UTF-8 (a lone surrogate as the three of its replacement). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += codePointBytes(char.codePointAt(0)!);
  return bytes;
}

/** The longest start of `text` that fits in `maxBytes` of UTF-8, never splitting a character. */
export function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += codePointBytes(char.codePointAt(0)!);
    if (bytes > maxBytes) return text.slice(0, end);
    end += char.length;
  }
  return text;
}

/**
 * The name cut to `maxBytes` of UTF-8 at a character boundary, keeping its extension (from the
 * last dot on) unless that alone is too long to be one. A name that fits comes back unchanged.
 */
export function fitFileName(name: string, maxBytes: number = MAX_FILE_NAME_BYTES): string {
  if (utf8Length(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  let extension = dot > 0 ? name.slice(dot) : '';
  if (utf8Length(extension) > Math.min(MAX_EXTENSION_BYTES, maxBytes - 1)) extension = '';
  const stem = name.slice(0, name.length - extension.length);
  return cutToBytes(stem, maxBytes - utf8Length(extension)) + extension;
}

/**
 * The last segment after "/" or "\", without control characters, hidden characters and lone
 * surrogates, cut to 255 bytes; "archivo" when that leaves "", "." or "..". A name that is
 * already a plain, short segment comes back unchanged.
 */
export function safeFileName(name: string): string {
  const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const segment = withoutHidden(
    (cut >= 0 ? name.slice(cut + 1) : name).replace(CONTROL_CHARACTERS, ''),
  );
  if (segment === '' || segment === '.' || segment === '..') return FALLBACK_FILE_NAME;
  return fitFileName(segment);
}

/**
 * The name itself when it is free, otherwise the first of "base (1).ext", "base (2).ext", ...
 * that `taken` does not hold. Every answer fits the name limit of 255 bytes: the base is cut,
 * the extension kept unless it is too long to be one. A stored file is never replaced: two
 * reports with one name are two files.
 */
export function uniqueFileName(name: string, taken: (candidate: string) => boolean): string {
  const fitted = fitFileName(name);
  if (!taken(fitted)) return fitted;
  const dot = fitted.lastIndexOf('.');
  let extension = dot > 0 ? fitted.slice(dot) : '';
  if (utf8Length(extension) > MAX_EXTENSION_BYTES) extension = '';
  const base = fitted.slice(0, fitted.length - extension.length);
  for (let counter = 1; ; counter += 1) {
    const suffix = ` (${counter})${extension}`;
    const candidate = cutToBytes(base, MAX_FILE_NAME_BYTES - utf8Length(suffix)) + suffix;
    if (!taken(candidate)) return candidate;
  }
}
