// How every file the ERP gives is named and typed when it is kept: server exports (spreadsheets,
// CSV, Word documents, archives), files the page builds itself (blobs and data: URLs), and
// pictures. A name the ERP gave is kept as it gave it; only where it gave none, or gave one without
// an extension, do the file's label and then its bytes say what it is.
import { DOWNLOAD_REQUEST_DEFAULT_NAME, openMimeType } from './downloads';
import {
  IMAGE_MIME_TYPES,
  isImageType,
  SNIFFED_EXTENSIONS,
  type SniffedFileType,
} from './fileSignature';
import {
  cutToBytes,
  FALLBACK_FILE_NAME,
  MAX_FILE_NAME_BYTES,
  safeFileName,
  utf8Length,
} from './safeName';
import { trimBlank } from './text';
import type { FileKind } from './downloads';

const UNKNOWN_MIME_TYPE = 'application/octet-stream';

/** The bare media type: no parameters, lower case; "" for none. */
export function mimeEssence(mimeType: string | undefined): string {
  return (mimeType ?? '').split(';')[0].trim().toLowerCase();
}

/** Text files that ERP pages export, and the extension each is kept with. */
export const TEXT_EXPORT_TYPES: Readonly<Record<string, string>> = {
  'text/csv': 'csv',
  'text/plain': 'txt',
  'text/tab-separated-values': 'tsv',
  'text/xml': 'xml',
  'text/calendar': 'ics',
  'text/vcard': 'vcf',
};

// The extension a document takes from its label. Images are not here: a picture's extension
// comes from its bytes, and a label that claims a picture for bytes that are none is wrong.
// Web pages are not here either: one is never kept.
const EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  ...TEXT_EXPORT_TYPES,
  'text/comma-separated-values': 'csv',
  'application/csv': 'csv',
  'text/x-vcard': 'vcf',
  'application/xml': 'xml',
  'application/json': 'json',
  'application/pdf': 'pdf',
  'application/x-pdf': 'pdf',
  'application/zip': 'zip',
  'application/x-zip-compressed': 'zip',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.oasis.opendocument.text': 'odt',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
  'application/vnd.oasis.opendocument.presentation': 'odp',
  'application/msword': 'doc',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.ms-powerpoint': 'ppt',
};

/** The extension, without a dot, that a document labelled `mimeType` is kept with, if known. */
export function extensionForMime(mimeType: string | undefined): string | undefined {
  return EXTENSION_BY_MIME[mimeEssence(mimeType)];
}

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'heic',
  'heif',
]);

// The last segment of a download URL is often the server's script, not the file: its extension
// says nothing about what comes back.
const SCRIPT_EXTENSIONS: ReadonlySet<string> = new Set([
  'php',
  'asp',
  'aspx',
  'jsp',
  'jspx',
  'cgi',
  'pl',
  'py',
  'do',
  'action',
  'cfm',
  'htm',
  'html',
]);

/** The name's extension after its last dot (not a leading one), lower-cased; "" for none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * A name from outside made a plain segment (safeFileName), without blanks around it and without
 * the spaces and dots at its end, which would hide its extension; undefined when nothing is left.
 */
export function givenFileName(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const segment = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const cleaned = withoutTrailing(segment);
  if (cleaned === '') return undefined;
  const safe = safeFileName(cleaned);
  // Control and hidden characters alone are no name; their removal may uncover a trailing space.
  if (safe === FALLBACK_FILE_NAME && cleaned !== FALLBACK_FILE_NAME) return undefined;
  return withoutTrailing(safe) || undefined;
}

function withoutTrailing(name: string): string {
  return trimBlank(name).replace(/[\s.]+$/u, '');
}

// ---------------------------------------------------------------------------------------------
// data: URLs

export interface DataUrlHeader {
  /** The bare media type, lower case; "" when the header names none. */
  mimeType: string;
  base64: boolean;
}

export function dataUrlHeader(url: string): DataUrlHeader {
  const comma = url.indexOf(',');
  const header = url.slice(url.indexOf(':') + 1, comma >= 0 ? comma : url.length);
  const [type, ...parameters] = header.split(';');
  return {
    mimeType: mimeEssence(type),
    base64: parameters.some((p) => p.trim().toLowerCase() === 'base64'),
  };
}

/**
 * True for a data: URL that is kept as a file: a picture or an application's file (prefixes as
 * the page scripts write them), or one of the text exports. A web page (text/html) never is.
 */
export function isKeptDataUrl(url: string): boolean {
  if (url.startsWith('data:image') || url.startsWith('data:application')) return true;
  if (!/^data:/i.test(url)) return false;
  return TEXT_EXPORT_TYPES[dataUrlHeader(url).mimeType] !== undefined;
}

function utf8Of(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) {
      // A lone surrogate is written as its replacement character, as encoders do.
      const unit = code >= 0xd800 && code <= 0xdfff ? 0xfffd : code;
      bytes.push(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f));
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

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function toBase64(bytes: readonly number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += BASE64_ALPHABET[a >> 2];
    out += BASE64_ALPHABET[((a & 3) << 4) | ((b ?? 0) >> 4)];
    out += b === undefined ? '=' : BASE64_ALPHABET[((b & 15) << 2) | ((c ?? 0) >> 6)];
    out += c === undefined ? '=' : BASE64_ALPHABET[c & 63];
  }
  return out;
}

/**
 * The bytes of a data: URL that is not Base64, as Base64: its text after the first comma
 * percent-decoded ("%XX" one byte, any other character its UTF-8), as a browser reads it. A "%"
 * that starts no escape stands for itself.
 */
export function percentDataAsBase64(url: string): string {
  const comma = url.indexOf(',');
  const text = comma >= 0 ? url.slice(comma + 1) : '';
  const bytes: number[] = [];
  for (let i = 0; i < text.length;) {
    if (text[i] === '%' && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    const char = String.fromCodePoint(text.codePointAt(i)!);
    bytes.push(...utf8Of(char));
    i += char.length;
  }
  return toBase64(bytes);
}

/**
 * The name the app gives a data: URL's file: "imagen_" for pictures, "documento_" for documents,
 * the milliseconds, and the extension its type names (".png" where it names none it knows; the
 * bytes correct that when the file is kept).
 */
export function dataUrlFileName(url: string, nowMs: number): string {
  const { mimeType } = dataUrlHeader(url);
  const ms = String(Math.floor(nowMs));
  if (mimeType === 'image/jpeg' || mimeType === 'image/jpg') return `imagen_${ms}.jpg`;
  const extension = extensionForMime(mimeType);
  if (extension !== undefined) return `documento_${ms}.${extension}`;
  return `imagen_${ms}.png`;
}

// ---------------------------------------------------------------------------------------------
// Downloads the web view starts

/** The last segment of the URL's path, decoded and made a plain name; undefined without one. */
export function urlFileName(url: string): string | undefined {
  const path = url.replace(/[?#].*$/s, '').replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  if (segment === '') return undefined;
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A broken escape is taken as written.
  }
  // A decoded "/" would be a path of its own; only what follows the last one is a name.
  return givenFileName(decoded);
}

/**
 * The name an http(s) URL gives its file: its last segment, without the extension where that
 * is the server's script rather than the file's; undefined without one.
 */
export function linkFileName(url: string): string | undefined {
  const fromUrl = /^https?:/i.test(url) ? urlFileName(url) : undefined;
  if (fromUrl === undefined) return undefined;
  return SCRIPT_EXTENSIONS.has(extensionOf(fromUrl)) ? withoutExtension(fromUrl) : fromUrl;
}

export interface DownloadStartFile {
  /** The name the download is known by until its bytes are in. */
  name: string;
  /** True when the server or the URL gave the name; false for the app's own default name. */
  named: boolean;
  /** True when only the URL gave it: a name in the response's own header then wins. */
  fromUrl: boolean;
}

/**
 * The name of a file whose download the web view started: the one the server sent in
 * Content-Disposition, else the URL's last segment (where that is the server's script, without
 * its extension), else the app's default name with the extension the file's type names.
 */
export function downloadStartFile(
  url: string,
  suggestedFilename?: string,
  mimeType?: string,
): DownloadStartFile {
  const fromServer = givenFileName(suggestedFilename);
  if (fromServer !== undefined) return { name: fromServer, named: true, fromUrl: false };
  const fromUrl = linkFileName(url);
  if (fromUrl !== undefined) return { name: fromUrl, named: true, fromUrl: true };
  const extension = extensionForMime(mimeType);
  const name =
    extension === undefined
      ? DOWNLOAD_REQUEST_DEFAULT_NAME
      : `${withoutExtension(DOWNLOAD_REQUEST_DEFAULT_NAME)}.${extension}`;
  return { name, named: false, fromUrl: false };
}

export type DownloadStartRoute =
  | { kind: 'page'; name: string; pageName?: string }
  | { kind: 'image'; name: string }
  | { kind: 'file'; name: string; named: boolean; fromUrl: boolean };

/**
 * Where a download start goes. Files the page holds (blob: and data: URLs) go back through the
 * page; pictures by their type, URL or name to the gallery; everything else is fetched and kept.
 * Nothing is left aside.
 */
export function routeDownloadStart(
  url: string,
  suggestedFilename?: string,
  mimeType?: string,
): DownloadStartRoute {
  if (url.startsWith('blob:') || url.startsWith('data:')) {
    const pageName = givenFileName(suggestedFilename);
    return pageName === undefined
      ? { kind: 'page', name: DOWNLOAD_REQUEST_DEFAULT_NAME }
      : { kind: 'page', name: pageName, pageName };
  }
  const file = downloadStartFile(url, suggestedFilename, mimeType);
  const type = mimeEssence(mimeType);
  const lowerUrl = url.toLowerCase();
  const lowerName = file.name.toLowerCase();
  const pdf = lowerUrl.includes('.pdf') || lowerName.endsWith('.pdf') || type === 'application/pdf';
  const image =
    type.startsWith('image/') ||
    (!pdf &&
      (/\.(jpe?g|png)/.test(lowerUrl) ||
        lowerUrl.includes('data:image') ||
        /\.(jpe?g|png)$/.test(lowerName)));
  if (image) return { kind: 'image', name: file.name };
  return { kind: 'file', ...file };
}

// ---------------------------------------------------------------------------------------------
// Keeping a file

export interface KeptFileInput {
  /** The name the app's rules gave the file (imagen_…, documento_…, 4711_archivo_veroveva.pdf). */
  ruleName: string;
  /** The name the page or the server gave it, if any. */
  givenName?: string;
  /** The type the page or the server labelled it with, if any. */
  mimeType?: string;
  /** What its first bytes show. */
  sniffed?: SniffedFileType;
}

export interface KeptFile {
  /** The stored name: baseName, and "." + storedExtension unless that is empty. */
  name: string;
  baseName: string;
  /** Without a dot; "" for a name the ERP gave without one where nothing else tells. */
  storedExtension: string;
  kind: FileKind;
  isImage: boolean;
  /** The type it is opened with. */
  mimeType: string;
}

// An image's name is the app's own: these are the extensions it may carry in it.
const RULE_IMAGE_EXTENSION = /\.(gif|webp|heic|heif|bin)$/i;

function kept(
  base: string,
  storedExtension: string,
  kind: FileKind,
  isImage: boolean,
  mimeType: string,
): KeptFile {
  const room = MAX_FILE_NAME_BYTES - (storedExtension === '' ? 0 : 1 + utf8Length(storedExtension));
  const baseName = cutToBytes(base, room);
  return {
    name: storedExtension === '' ? baseName : `${baseName}.${storedExtension}`,
    baseName,
    storedExtension,
    kind,
    isImage,
    mimeType,
  };
}

/**
 * How a file is kept. Pictures are told by their bytes (PNG, JPEG, GIF, WebP, HEIC, HEIF), take
 * the extension and type the bytes show, and keep the app's names for pictures. Every other file
 * is a document: a name the ERP gave is kept with its own extension; a name without one, or with
 * a picture's extension on bytes that are no picture, takes the extension of its label, then of
 * its bytes. A file the ERP left unnamed keeps the app's name with that extension (".bin" when
 * nothing tells). Web pages are refused before this (isWebPageAnswer).
 */
export function keptFile({ ruleName, givenName, mimeType, sniffed }: KeptFileInput): KeptFile {
  if (isImageType(sniffed)) {
    const base = safeFileName(ruleName)
      .replaceAll('.pdf', '')
      .replaceAll('.jpg', '')
      .replaceAll('.png', '')
      .replaceAll('.jpeg', '')
      .replace(RULE_IMAGE_EXTENSION, '');
    const kind: FileKind = sniffed;
    return kept(base, SNIFFED_EXTENSIONS[sniffed], kind, true, IMAGE_MIME_TYPES[sniffed]);
  }
  const type = mimeEssence(mimeType);
  const byType = type.startsWith('image/') ? undefined : extensionForMime(type);
  const byBytes = sniffed === 'pdf' || sniffed === 'zip' ? SNIFFED_EXTENSIONS[sniffed] : undefined;
  const given = givenFileName(givenName);
  let base: string;
  let extension: string;
  if (given !== undefined) {
    const own = extensionOf(given);
    base = withoutExtension(given);
    // A ".pdf" on bytes of another known kind (an archive, as every office file is) is as wrong
    // as a picture's extension on bytes that are no picture.
    const wrongPdf = own === 'pdf' && sniffed !== undefined && sniffed !== 'pdf';
    if (own !== '' && !IMAGE_EXTENSIONS.has(own) && !wrongPdf) {
      extension = given.slice(base.length + 1);
    } else extension = byType ?? byBytes ?? (own === '' ? '' : 'bin');
    if (own === '') base = given;
  } else {
    base = withoutExtension(safeFileName(ruleName));
    extension = byType ?? byBytes ?? 'bin';
  }
  const lower = extension.toLowerCase();
  const kind: FileKind = lower === 'pdf' ? 'pdf' : sniffed === 'zip' ? 'zip' : 'other';
  const labelled = type !== '' && type !== UNKNOWN_MIME_TYPE && !type.startsWith('image/');
  const fallback = labelled ? type : UNKNOWN_MIME_TYPE;
  const openAs = extension === '' ? fallback : openMimeType(`x.${lower}`, fallback);
  return kept(base, extension, kind, false, openAs);
}
