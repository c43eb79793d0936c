// Files of the browser preview: an in-memory volume of blobs under phone-like paths. Opening a
// file shows it in a new tab, or saves it through the browser where no tab may be opened; the
// gallery and the Downloads folder of the phone are the browser's own downloads here.
import { hasImageExtension, isHttpUrl, storedFileName } from '@/core/fileNames';
import { checkSliceToAppend } from '@/core/sliceAppend';
import { DownloadCancelledError, onAbort } from '@/core/transfer';
import { HttpStatusError, NotDownloadableError } from '@/core/transferErrors';
import { uniqueFileName } from '@/core/safeName';

import type {
  DeviceFiles,
  DirectoryEntry,
  DownloadedFile,
  FileKind,
  FileSystemAccess,
  TransferOptions,
} from '../types';

export const PREVIEW_CACHE_DIR = '/vista-previa/cache';
export const PREVIEW_DOCUMENTS_DIR = '/vista-previa/documentos';

/** Base64 is decoded in slices of this many characters (a multiple of 4), never in one piece. */
const DECODE_SLICE = 1 << 20;
/** How long a file handed to a tab stays reachable there. */
const OPENED_URL_LIFE_MS = 60_000;

interface StoredFile {
  blob: Blob;
  modifiedMs: number;
}

export class MemoryVolume {
  readonly files = new Map<string, StoredFile>();

  get(path: string): Blob {
    const file = this.files.get(path);
    if (!file) throw new Error(`File not found: ${path}`);
    return file.blob;
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  put(path: string, blob: Blob): void {
    this.files.set(path, { blob, modifiedMs: Date.now() });
  }

  delete(path: string): void {
    this.files.delete(path);
  }

  list(dirPath: string): DirectoryEntry[] {
    const prefix = dirPath.endsWith('/') ? dirPath : `${dirPath}/`;
    const entries = new Map<string, DirectoryEntry>();
    for (const [path, file] of this.files) {
      if (!path.startsWith(prefix)) continue;
      const rest = path.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) {
        entries.set(path, { path, isDirectory: false, modifiedMs: file.modifiedMs });
      } else {
        const dir = prefix + rest.slice(0, slash);
        const seen = entries.get(dir);
        const modifiedMs = Math.max(seen?.modifiedMs ?? 0, file.modifiedMs);
        entries.set(dir, { path: dir, isDirectory: true, modifiedMs });
      }
    }
    return [...entries.values()];
  }
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether a browser tab shows a file of this type rather than downloading it. */
export function browserShows(mimeType: string): boolean {
  const type = mimeType.toLowerCase().split(';')[0].trim();
  return type === 'application/pdf' || type === 'text/plain' || /^(image|audio|video)\//.test(type);
}

/** Hands a blob to the browser's downloads under `fileName`. */
function saveThroughBrowser(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), OPENED_URL_LIFE_MS);
}

export class WebDeviceFiles implements DeviceFiles {
  /** Names of the images the phone would have put into the gallery, oldest first. */
  readonly gallery: string[] = [];

  constructor(
    private readonly volume: MemoryVolume,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async tempDirPath(): Promise<string> {
    return PREVIEW_CACHE_DIR;
  }

  async galleryAccessGranted(): Promise<boolean> {
    return true;
  }

  async askGalleryAccess(): Promise<boolean> {
    return true;
  }

  async addImageToGallery(path: string, album?: string): Promise<void> {
    this.volume.get(path);
    if (!hasImageExtension(path)) throw new Error(`Not an image file: ${path}`);
    // As the phone's gallery does, a second picture of one name is kept beside the first.
    const shown = (name: string) => (album === undefined ? name : `${album}/${name}`);
    const name = uniqueFileName(nameOf(path), (candidate) =>
      this.gallery.includes(shown(candidate)),
    );
    this.gallery.push(shown(name));
  }

  async storeCopy(
    baseName: string,
    sourcePath: string,
    extension: string,
    _kind: FileKind,
  ): Promise<string> {
    const blob = this.volume.get(sourcePath);
    const name = uniqueFileName(storedFileName(baseName, extension), (candidate) =>
      this.volume.has(`${PREVIEW_DOCUMENTS_DIR}/${candidate}`),
    );
    const target = `${PREVIEW_DOCUMENTS_DIR}/${name}`;
    this.volume.put(target, blob);
    return target;
  }

  async copyToDownloads(sourcePath: string, fileName: string): Promise<void> {
    saveThroughBrowser(this.volume.get(sourcePath), fileName);
  }

  async openWithApp(path: string, mimeType: string): Promise<void> {
    const source = this.volume.get(path);
    const blob = source.type === mimeType ? source : source.slice(0, source.size, mimeType);
    // A file the browser cannot show would be saved from the tab under the blob's random name:
    // it is saved under its own name instead, the one the dialog showed.
    if (!browserShows(mimeType)) {
      saveThroughBrowser(blob, nameOf(path));
      return;
    }
    const url = URL.createObjectURL(blob);
    // A blocked pop-up gives no window: the file is then saved instead of shown.
    const tab = window.open(url, '_blank');
    if (!tab) saveThroughBrowser(blob, nameOf(path));
    setTimeout(() => URL.revokeObjectURL(url), OPENED_URL_LIFE_MS);
  }

  /**
   * The browser adds the page's cookies itself and refuses to let a script set them or the user
   * agent, so the headers the phone needs are left to it. The body is stored only once it is
   * complete, so a broken or cancelled transfer leaves no file.
   */
  async downloadToFile(
    url: string,
    path: string,
    _headers: Record<string, string> = {},
    transfer: TransferOptions = {},
  ): Promise<DownloadedFile> {
    if (!isHttpUrl(url)) throw NotDownloadableError.notHttp(url);
    const { signal, onProgress } = transfer;
    if (signal?.aborted) throw new DownloadCancelledError();
    const abort = new AbortController();
    const stopListening = signal && onAbort(signal, () => abort.abort());
    try {
      const response = await this.fetcher(url, { credentials: 'include', signal: abort.signal });
      if (!response.ok) {
        throw new HttpStatusError(response.status);
      }
      const length = Number(response.headers.get('Content-Length') ?? '');
      const totalBytes = Number.isFinite(length) && length > 0 ? length : undefined;
      const parts: Uint8Array<ArrayBuffer>[] = [];
      let receivedBytes = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value as Uint8Array<ArrayBuffer>);
          receivedBytes += value.byteLength;
          onProgress?.(
            totalBytes === undefined ? { receivedBytes } : { receivedBytes, totalBytes },
          );
        }
      }
      if (signal?.aborted) throw new DownloadCancelledError();
      const contentType = response.headers.get('Content-Type') ?? undefined;
      this.volume.put(path, new Blob(parts, contentType ? { type: contentType } : {}));
      const answer: DownloadedFile = {};
      const contentDisposition = response.headers.get('Content-Disposition');
      if (contentType !== undefined) answer.contentType = contentType;
      if (contentDisposition !== null) answer.contentDisposition = contentDisposition;
      return answer;
    } catch (error) {
      throw signal?.aborted ? new DownloadCancelledError() : error;
    } finally {
      stopListening?.();
    }
  }

  async freeSpaceBytes(): Promise<number | undefined> {
    // The preview keeps its files in memory; the browser's storage quota says nothing of that.
    return undefined;
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const head = this.volume.get(path).slice(0, Math.max(0, length));
    return new Uint8Array(await head.arrayBuffer());
  }

  async deleteFile(path: string): Promise<void> {
    this.volume.delete(path);
  }
}

function decodeSlice(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class WebFileSystemAccess implements FileSystemAccess {
  constructor(private readonly volume: MemoryVolume) {}

  async listDirectory(dirPath: string): Promise<DirectoryEntry[]> {
    return this.volume.list(dirPath);
  }

  async writeBase64(path: string, payload: string): Promise<void> {
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for (let start = 0; start < payload.length; start += DECODE_SLICE) {
      parts.push(decodeSlice(payload.slice(start, start + DECODE_SLICE)));
    }
    this.volume.put(path, new Blob(parts));
  }

  async appendBase64(path: string, slice: string): Promise<void> {
    const before = this.volume.has(path) ? [this.volume.get(path)] : [];
    this.volume.put(path, new Blob([...before, decodeSlice(slice)]));
  }

  /** The phone checks the slice natively; the preview checks it here, by the same rules. */
  async appendBase64Slice(
    path: string,
    slice: string,
    offset: number,
    last: boolean,
  ): Promise<number> {
    const length = checkSliceToAppend(slice, offset, last);
    await this.appendBase64(path, slice);
    return length;
  }
}
