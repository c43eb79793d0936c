// Download rules: where a file comes from, what it is called, what kind it is, and how the
// Base64 payload of a data URL is checked before anything is written.
import { checkBase64Slice } from './base64Slices';
import { isHtmlContentType, type SniffedFileType } from './fileSignature';
import { fitFileName, safeFileName } from './safeName';
import { trimBlank } from './text';

export { safeFileName };

// File kinds that a stored copy can have; "other" is a document of a kind the app does not know.
export type FileKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'heic' | 'heif' | 'pdf' | 'zip' | 'other';

export const DOWNLOAD_REQUEST_DEFAULT_NAME = 'archivo_veroveva.pdf';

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
 * The app's own name for a file fetched over HTTP that neither the server nor its URL names: the
 * suggested name made a plain file name and given the image extension that the URL names. Only
 * a lower-case ".pdf" is replaced, so an upper-case extension stays as it is.
 */
export function webFileBaseName(url: string, suggestedName: string): string {
  const lowerUrl = url.toLowerCase();
  const name = safeFileName(suggestedName);
  if (lowerUrl.includes('.png')) return name.replaceAll('.pdf', '.png');
  if (lowerUrl.includes('.jpg') || lowerUrl.includes('.jpeg')) {
    return name.replaceAll('.pdf', '.jpg');
  }
  return name;
}

/**
 * The name of the temporary copy of a file fetched over HTTP: the random number, "_" and the
 * name, so that it never lands on a file left in the temporary folder before.
 */
export function webFileName(url: string, suggestedName: string, randomInt: number): string {
  return fitFileName(`${randomInt}_${webFileBaseName(url, suggestedName)}`);
}

function isJpegName(lower: string): boolean {
  return lower.endsWith('.jpg') || lower.endsWith('.jpeg');
}

/** The name's extension after its last dot, lower-cased; "" when it has none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

// The media types a stored file is opened with, by its extension. The rest open as PDF, which is
// what every other stored name ends in.
const OPEN_MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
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
  tsv: 'text/tab-separated-values',
  xml: 'text/xml',
  ics: 'text/calendar',
  vcf: 'text/vcard',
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
