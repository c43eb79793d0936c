// What a file is, told by its first bytes rather than by its name or its label. Servers and pages
// label files loosely (an expired session answers a report link with its login page, a saving
// library calls a spreadsheet "application/octet-stream"), so the bytes have the last word.

export type SniffedFileType =
  'png' | 'jpeg' | 'gif' | 'webp' | 'heic' | 'heif' | 'pdf' | 'zip' | 'html';

/** How many leading bytes `sniffFileType` looks at; reading more tells nothing more. */
export const FILE_HEAD_LENGTH = 512;

interface Signature {
  type: Exclude<SniffedFileType, 'html'>;
  /** Byte groups, each at its own offset; all must match. */
  parts: { offset: number; bytes: readonly number[] }[];
}

function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

function isoBrand(brand: string): Signature['parts'] {
  return [
    { offset: 4, bytes: ascii('ftyp') },
    { offset: 8, bytes: ascii(brand) },
  ];
}

const SIGNATURES: readonly Signature[] = [
  { type: 'png', parts: [{ offset: 0, bytes: [0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a] }] },
  { type: 'jpeg', parts: [{ offset: 0, bytes: [0xff, 0xd8, 0xff] }] },
  { type: 'gif', parts: [{ offset: 0, bytes: ascii('GIF87a') }] },
  { type: 'gif', parts: [{ offset: 0, bytes: ascii('GIF89a') }] },
  {
    type: 'webp',
    parts: [
      { offset: 0, bytes: ascii('RIFF') },
      { offset: 8, bytes: ascii('WEBP') },
    ],
  },
  // HEIF files (the photos of many phones) are ISO media files: an "ftyp" box whose major brand
  // names HEVC-coded images (HEIC) or images of any coding (HEIF).
  ...['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs'].map((brand): Signature => ({
    type: 'heic',
    parts: isoBrand(brand),
  })),
  ...['mif1', 'msf1', 'heif'].map((brand): Signature => ({ type: 'heif', parts: isoBrand(brand) })),
  { type: 'pdf', parts: [{ offset: 0, bytes: ascii('%PDF') }] },
  // A local file header, an empty archive's end record, a spanned archive's marker.
  { type: 'zip', parts: [{ offset: 0, bytes: [0x50, 0x4b, 0x03, 0x04] }] },
  { type: 'zip', parts: [{ offset: 0, bytes: [0x50, 0x4b, 0x05, 0x06] }] },
  { type: 'zip', parts: [{ offset: 0, bytes: [0x50, 0x4b, 0x07, 0x08] }] },
];

function matches(head: Uint8Array, signature: Signature): boolean {
  return signature.parts.every(({ offset, bytes }) =>
    bytes.every((b, i) => head[offset + i] === b),
  );
}

// ---------------------------------------------------------------------------------------------
// Web pages

/** The head's text: UTF-16 when it starts with that byte-order mark, else one char per byte. */
function headText(whole: Uint8Array): string {
  // A longer head than this tells nothing more, and a bounded one keeps the text small.
  const head = whole.subarray(0, FILE_HEAD_LENGTH);
  const units: number[] = [];
  if (head[0] === 0xfe && head[1] === 0xff) {
    for (let i = 2; i + 1 < head.length; i += 2) units.push((head[i] << 8) | head[i + 1]);
  } else if (head[0] === 0xff && head[1] === 0xfe) {
    for (let i = 2; i + 1 < head.length; i += 2) units.push(head[i] | (head[i + 1] << 8));
  } else {
    const start = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
    for (let i = start; i < head.length; i += 1) units.push(head[i]);
  }
  return String.fromCharCode(...units);
}

// After white space: "<!DOCTYPE html" or "<html", in any case, ending where the word ends. The
// head may be cut right after the word, so its end counts as a word end too.
const PAGE_START = /^[\t\n\f\r ]*<(?:!doctype[\t\n\f\r ]+html|html)(?:[\t\n\f\r />]|$)/i;

function isPage(head: Uint8Array): boolean {
  return PAGE_START.test(headText(head));
}

/** True for "text/html" with or without parameters, in any case. */
export function isHtmlContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  return contentType.split(';')[0].trim().toLowerCase() === 'text/html';
}

// ---------------------------------------------------------------------------------------------

/** The type the first bytes of a file show, or undefined when they show none of the known ones. */
export function sniffFileType(head: Uint8Array): SniffedFileType | undefined {
  const found = SIGNATURES.find((signature) => matches(head, signature));
  if (found) return found.type;
  return isPage(head) ? 'html' : undefined;
}

export type SniffedImageType = 'png' | 'jpeg' | 'gif' | 'webp' | 'heic' | 'heif';

export function isImageType(type: SniffedFileType | undefined): type is SniffedImageType {
  return (
    type === 'png' ||
    type === 'jpeg' ||
    type === 'gif' ||
    type === 'webp' ||
    type === 'heic' ||
    type === 'heif'
  );
}

/** The media type of each kind of image the bytes can show. */
export const IMAGE_MIME_TYPES: Readonly<Record<SniffedImageType, string>> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The extension, without a dot, that a file of this type is stored under. */
export const SNIFFED_EXTENSIONS: Readonly<Record<SniffedFileType, string>> = {
  png: 'png',
  jpeg: 'jpg',
  gif: 'gif',
  webp: 'webp',
  heic: 'heic',
  heif: 'heif',
  pdf: 'pdf',
  zip: 'zip',
  html: 'html',
};
