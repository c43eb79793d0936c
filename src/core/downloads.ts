// Download rules: where a file comes from, what it is called, what kind it is, and how the
// Base64 payload of a data URL is checked before anything is written.
import { checkBase64Slice } from './base64Slices';
import {
  isHtmlContentType,
  isImageType,
  SNIFFED_EXTENSIONS,
  type SniffedFileType,
} from './fileSignature';
import { cutToBytes, fitFileName, MAX_FILE_NAME_BYTES, safeFileName, utf8Length } from './safeName';
import { trimBlank } from './text';

export { safeFileName };

// File kinds that a stored copy can have; "other" is a document of a kind the app does not know.
export type FileKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'pdf' | 'zip' | 'other';

export type DownloadSourceKind = 'blob' | 'data' | 'web';

export const DOWNLOAD_REQUEST_DEFAULT_NAME = 'archivo_veroveva.pdf';

/** Case-sensitive prefix tests on the URL as the page gave it. */
export function downloadSourceKind(url: string): DownloadSourceKind {
  if (url.startsWith('blob:')) return 'blob';
  if (url.startsWith('data:image') || url.startsWith('data:application')) return 'data';
  return 'web';
}

/** The display name of a data URL's file: "imagen_" or "documento_", the milliseconds, the extension. */
export function dataFileName(url: string, nowMs: number): string {
  let extension = '.png';
  if (url.includes('data:image/jpeg') || url.includes('data:image/jpg')) extension = '.jpg';
  else if (url.includes('data:application/pdf')) extension = '.pdf';
  const prefix = extension === '.pdf' ? 'documento' : 'imagen';
  return `${prefix}_${msText(nowMs)}${extension}`;
}

function msText(nowMs: number): string {
  return String(Math.floor(nowMs));
}

// ---------------------------------------------------------------------------------------------
// Base64 payloads, whole. The intake never takes a large payload whole: it reads it in slices
// (./base64Slices), which follow these rules and give the same messages. These two say what the
// rules are on a whole text, and the slice reader is tested against them.

const WHITE_SPACE_RUNS = /[\n\r\s]+/g;

/**
 * The text after the first comma (the whole text without one), trimmed, with every white-space
 * character removed. The header is never looked at: the payload is always taken as Base64.
 */
export function base64Payload(url: string): string {
  const comma = url.indexOf(',');
  return trimBlank(comma >= 0 ? url.slice(comma + 1) : url).replace(WHITE_SPACE_RUNS, '');
}

/**
 * Throws unless `payload` is standard Base64: only the characters A-Z, a-z, 0-9, "+" and "/",
 * then at most two "=" that complete the last group of four. Unpadded payloads are accepted as
 * long as no single character is left over. The device's decoder skips foreign characters
 * without complaint, so this is what keeps a damaged payload from becoming a corrupt file.
 * Positions in the messages count from 0.
 */
export function checkBase64(payload: string): void {
  // The whole payload is one last slice: the same rules, with nothing before it.
  checkBase64Slice(payload, 0, true);
}

// ---------------------------------------------------------------------------------------------
// Names of fetched files

/**
 * The display name of a file fetched over HTTP: the random number, "_" and the suggested name,
 * made a plain file name first and then given the image extension that the URL names. Only a
 * lower-case ".pdf" is replaced, so an upper-case extension stays as it is.
 */
export function webFileName(url: string, suggestedName: string, randomInt: number): string {
  const lowerUrl = url.toLowerCase();
  const name = safeFileName(suggestedName);
  let adjusted = name;
  if (lowerUrl.includes('.png')) adjusted = name.replaceAll('.pdf', '.png');
  else if (lowerUrl.includes('.jpg') || lowerUrl.includes('.jpeg')) {
    adjusted = name.replaceAll('.pdf', '.jpg');
  }
  return fitFileName(`${randomInt}_${adjusted}`);
}

export interface StoredFileName {
  /** The display name, with ".bin" turned into ".pdf" when it ends so. */
  name: string;
  /** The name without its ".pdf", ".jpg", ".png" and ".jpeg" parts. */
  baseName: string;
  /** Without a dot. */
  storedExtension: string;
  kind: FileKind;
  isImage: boolean;
  /** True when the bytes, not the name, gave the stored extension. */
  byBytes: boolean;
}

function isJpegName(lower: string): boolean {
  return lower.endsWith('.jpg') || lower.endsWith('.jpeg');
}

/** The name's extension after its last dot, lower-cased; "" when it has none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

// How a file that the name would store as a PDF is kept when its bytes show an image instead.
const IMAGE_BY_BYTES: Partial<Record<SniffedFileType, { extension: string; kind: FileKind }>> = {
  png: { extension: 'png', kind: 'png' },
  jpeg: { extension: 'jpg', kind: 'jpeg' },
  gif: { extension: 'gif', kind: 'gif' },
  webp: { extension: 'webp', kind: 'webp' },
};

/**
 * How a downloaded file is kept: kind tests on the lower-cased name, extension removal on the
 * name as written (so "foto.JPEG" keeps its extension in the base name and is stored as
 * "foto.JPEG.jpg").
 *
 * `sniffed` is what the file's first bytes show. It only matters where the name would store the
 * file as a PDF: the app gives that name to every file a page leaves unnamed, so a picture or an
 * office file would otherwise arrive as a ".pdf" that no viewer opens. An image then takes its
 * own extension and is kept as any image is. A ZIP keeps the name's own extension when it has one
 * other than ".pdf" (a server's "Informe.xlsx" is a ZIP, and the name tells which kind), and is
 * a ".zip" otherwise.
 */
export function storedFileName(displayName: string, sniffed?: SniffedFileType): StoredFileName {
  let name = safeFileName(displayName);
  let lower = name.toLowerCase();
  if (lower.endsWith('.bin')) {
    name = name.replaceAll('.bin', '.pdf');
    lower = name.toLowerCase();
  }
  const baseName = name
    .replaceAll('.pdf', '')
    .replaceAll('.jpg', '')
    .replaceAll('.png', '')
    .replaceAll('.jpeg', '');
  // The stored name is the base name and the stored extension, which must fit as one name.
  const keep = (
    storedExtension: string,
    kind: FileKind,
    isImage: boolean,
    byBytes = false,
    base = baseName,
  ) => ({
    name,
    baseName: cutToBytes(base, MAX_FILE_NAME_BYTES - 1 - utf8Length(storedExtension)),
    storedExtension,
    kind,
    isImage,
    byBytes,
  });
  if (isJpegName(lower)) return keep('jpg', 'jpeg', true);
  if (lower.endsWith('.png')) return keep('png', 'png', true);
  const image = sniffed === undefined ? undefined : IMAGE_BY_BYTES[sniffed];
  if (image) return keep(image.extension, image.kind, true, true);
  if (sniffed === 'zip') {
    const own = extensionOf(name);
    if (own === '' || own === 'pdf') return keep('zip', 'zip', false, true);
    const dot = name.lastIndexOf('.');
    const extension = name.slice(dot + 1);
    return keep(extension, 'zip', false, true, name.slice(0, dot));
  }
  return keep('pdf', 'pdf', false);
}

/** Extension of a file whose first bytes show none of the known kinds. */
export const UNKNOWN_BYTES_EXTENSION = 'bin';

/** The image extensions a page's own name may carry that the bytes then override. */
const SNIFFABLE_IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp']);

/**
 * How a file is kept whose name storedFileName would keep as an image (".png", ".jpg",
 * ".jpeg") while its first bytes show no PNG, JPEG, GIF or WebP. A blob without a type, or one
 * labelled application/octet-stream, is named "imagen_…png" whatever it holds; kept as an
 * image, a spreadsheet would reach the gallery as a broken picture and be offered to viewers
 * that cannot open it. Undefined where the bytes agree with the name, or the name is no image
 * name: storedFileName's rules then stand as they are.
 *
 * Such a file is a document. It keeps the page's own name when the page gave one (made safe):
 * a name without an extension, or with an image one, takes the extension the bytes show.
 * Without a page name, the name has its image extension replaced by what the bytes show
 * (".pdf", ".zip", ".html"), or by ".bin" when they show nothing known.
 */
export function storedDocumentByBytes(
  displayName: string,
  sniffed: SniffedFileType | undefined,
  pageName?: string,
): StoredFileName | undefined {
  const ruleName = safeFileName(displayName);
  const lower = ruleName.toLowerCase();
  if (!isJpegName(lower) && !lower.endsWith('.png')) return undefined;
  if (isImageType(sniffed)) return undefined;
  const shown = sniffed === undefined ? UNKNOWN_BYTES_EXTENSION : SNIFFED_EXTENSIONS[sniffed];
  const kind: FileKind = sniffed === 'pdf' || sniffed === 'zip' ? sniffed : 'other';
  const given = pageName === undefined ? undefined : safeFileName(pageName);
  let base = ruleName.slice(0, ruleName.lastIndexOf('.'));
  let extension = shown;
  if (given !== undefined) {
    const own = extensionOf(given);
    const dot = given.lastIndexOf('.');
    base = own === '' ? given : given.slice(0, dot);
    if (own !== '' && !SNIFFABLE_IMAGE_EXTENSIONS.has(own)) extension = given.slice(dot + 1);
  }
  const fitted = cutToBytes(base, MAX_FILE_NAME_BYTES - 1 - utf8Length(extension));
  return {
    name: `${fitted}.${extension}`,
    baseName: fitted,
    storedExtension: extension,
    kind,
    isImage: false,
    byBytes: true,
  };
}

// The media types a stored file is opened with, by its extension. The rest open as PDF, which is
// what every other stored name ends in.
const OPEN_MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  zip: 'application/zip',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
  csv: 'text/csv',
  txt: 'text/plain',
  xml: 'text/xml',
  json: 'application/json',
  html: 'text/html',
  htm: 'text/html',
};

/**
 * The media type a stored file is opened with, from its display name. `fallback` is for names
 * whose extension the table does not know.
 */
export function openMimeType(displayName: string, fallback = 'application/pdf'): string {
  return OPEN_MIME_TYPES[extensionOf(displayName)] ?? fallback;
}

// ---------------------------------------------------------------------------------------------
// Answers that are a web page instead of the file

/**
 * True when a fetched file is a web page: its bytes begin like one, or the server labelled it
 * "text/html" and the bytes show no known file type (a label never outweighs the bytes).
 */
export function isWebPageAnswer(
  sniffed: SniffedFileType | undefined,
  contentType?: string,
): boolean {
  return sniffed === 'html' || (sniffed === undefined && isHtmlContentType(contentType));
}

// ---------------------------------------------------------------------------------------------
// Downloads that the web view itself starts

export type DownloadRequestRoute =
  | { kind: 'document'; name: string }
  | { kind: 'image'; name: string }
  | { kind: 'intake'; name: string; pageName?: string }
  | { kind: 'ignore' };

/**
 * Documents go to the intake, images are saved directly, anything else is left alone. A file
 * the page holds itself (a `blob:` or `data:` URL, as from a link never added to the page) can
 * never be fetched over HTTP, so it goes to the intake whatever its name, with the name the page
 * gave it, if any.
 */
export function routeDownloadRequest(url: string, suggestedName?: string): DownloadRequestRoute {
  const name = suggestedName ?? DOWNLOAD_REQUEST_DEFAULT_NAME;
  if (url.startsWith('blob:') || url.startsWith('data:')) {
    return suggestedName === undefined
      ? { kind: 'intake', name }
      : { kind: 'intake', name, pageName: suggestedName };
  }
  const lowerUrl = url.toLowerCase();
  const lowerName = name.toLowerCase();
  if (lowerUrl.includes('.pdf') || lowerName.endsWith('.pdf')) return { kind: 'document', name };
  if (
    lowerUrl.includes('.jpg') ||
    lowerUrl.includes('.jpeg') ||
    lowerUrl.includes('.png') ||
    lowerUrl.includes('data:image') ||
    isJpegName(lowerName) ||
    lowerName.endsWith('.png')
  ) {
    return { kind: 'image', name };
  }
  return { kind: 'ignore' };
}

/** The file name of a directly saved image: "CAPTURA_", the milliseconds and the extension. */
export function captureFileName(url: string, name: string, nowMs: number): string {
  const lowerUrl = url.toLowerCase();
  const lowerName = name.toLowerCase();
  let extension = '.jpg';
  if (lowerName.endsWith('.png') || lowerUrl.includes('.png')) extension = '.png';
  else if (lowerName.endsWith('.jpeg') || lowerUrl.includes('.jpeg')) extension = '.jpeg';
  return `CAPTURA_${msText(nowMs)}${extension}`;
}

/** How a camera capture found in the temporary directory is stored; `undefined` for a non-image. */
export function capturedImageStorage(
  path: string,
): { storedExtension: 'png' | 'jpg'; kind: FileKind } | undefined {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return { storedExtension: 'png', kind: 'png' };
  if (isJpegName(lower)) return { storedExtension: 'jpg', kind: 'jpeg' };
  return undefined;
}
