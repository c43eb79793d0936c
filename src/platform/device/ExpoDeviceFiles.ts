import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { fetch as expoFetch } from 'expo/fetch';
import { startActivityAsync } from 'expo-intent-launcher';
import * as MediaLibrary from 'expo-media-library/legacy';

import {
  fileNameOf,
  hasImageExtension,
  isHttpUrl,
  parentPath,
  storedFileName,
  temporaryFileName,
} from '@/core/fileNames';
import {
  DownloadTimeoutError,
  HttpStatusError,
  NotDownloadableError,
  TooManyRedirectsError,
} from '@/core/transferErrors';
import { isRedirectStatus, MAX_REDIRECTS, resolveLocation } from '@/core/redirects';
import { uniqueFileName } from '@/core/safeName';
import { shortUrl } from '@/core/text';
import { DownloadCancelledError, onAbort } from '@/core/transfer';

import type {
  DeviceFiles,
  DirectoryEntry,
  DownloadedFile,
  FileKind,
  FileSystemAccess,
  TransferOptions,
} from '../types';
import { fileUriToPath, pathToFileUri } from './fileUris';
import { devicePermissionQueue, type PermissionQueue } from './permissionQueue';

/** The native append of one Base64 slice (checked and decoded by the app's native module). */
export interface NativeSliceAppend {
  appendBase64Slice(path: string, slice: string, offset: number, last: boolean): Promise<number>;
}

const NO_NATIVE_APPEND: NativeSliceAppend = {
  appendBase64Slice: () => Promise.reject(new Error('The native slice append is not available')),
};

/** The copy into the public Downloads folder, which only the app's native module can make. */
export interface DownloadsFolder {
  copyToDownloads(sourcePath: string, fileName: string): Promise<void>;
}

const FLAG_GRANT_READ_URI_PERMISSION = 1;

// Gallery access covers reading too: finding the album by name needs it.
const PHOTOS: MediaLibrary.GranularPermission[] = ['photo'];

function fileAt(path: string): File {
  return new File(pathToFileUri(path));
}

/** A file beside `path`, under a hidden name of its own, for writing before moving into place. */
function temporaryBeside(path: string): File {
  const unique = `${Date.now()}${Math.floor(Math.random() * 1e9)}`;
  return fileAt(`${parentPath(path)}/${temporaryFileName(fileNameOf(path), unique)}`);
}

/** Removes a file that a failed step left; the step's own error is the one worth reporting. */
function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more can be done about it here.
  }
}

/** What a download needs of an HTTP client: one request, redirects not followed. */
export type HopFetcher = (
  url: string,
  init: {
    method: 'GET';
    headers: Record<string, string>;
    redirect: 'manual';
    credentials: 'omit';
    signal: AbortSignal;
  },
) => Promise<FetchedResponse>;

export interface FetchedResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: {
    getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }> };
    cancel(): Promise<void>;
  } | null;
}

/** How long a download may receive nothing before it is given up. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

export interface ExpoDeviceFilesOptions {
  /** The HTTP client; Expo's own fetch, which can leave redirects to the caller. */
  fetcher?: HopFetcher;
  idleTimeoutMs?: number;
}

const expoHopFetcher: HopFetcher = (url, init) =>
  expoFetch(url, init) as unknown as Promise<FetchedResponse>;

export class ExpoDeviceFiles implements DeviceFiles {
  private readonly fetcher: HopFetcher;

  constructor(
    private readonly downloadsFolder: DownloadsFolder,
    private readonly queue: PermissionQueue = devicePermissionQueue,
    private readonly options: ExpoDeviceFilesOptions = {},
  ) {
    this.fetcher = options.fetcher ?? expoHopFetcher;
  }

  private requestGalleryAccess(): Promise<MediaLibrary.PermissionResponse> {
    return this.queue.run(() => MediaLibrary.requestPermissionsAsync(false, PHOTOS));
  }

  async tempDirPath(): Promise<string> {
    return fileUriToPath(Paths.cache.uri);
  }

  async galleryAccessGranted(): Promise<boolean> {
    return (await MediaLibrary.getPermissionsAsync(false, PHOTOS)).granted;
  }

  async askGalleryAccess(): Promise<boolean> {
    return (await this.requestGalleryAccess()).granted;
  }

  async addImageToGallery(path: string, album?: string): Promise<void> {
    const file = fileAt(path);
    if (!file.exists) throw new Error(`File not found: ${path}`);
    if (!hasImageExtension(path)) throw new Error(`Not an image file: ${path}`);
    if (album === undefined) {
      // From Android 13 on the library adds to the default place without any permission, so a
      // refusal has to be enforced here.
      if (!(await this.galleryAccessGranted())) throw new Error('Gallery access was refused');
      await MediaLibrary.createAssetAsync(file.uri);
      return;
    }
    if (!(await this.requestGalleryAccess()).granted) {
      throw new Error('Gallery access was refused');
    }
    // One copy, straight into the album: creating the asset first and then the album from it
    // would leave a second copy in the camera folder.
    const existing = await MediaLibrary.getAlbumAsync(album);
    if (existing) await MediaLibrary.createAssetAsync(file.uri, existing);
    else await MediaLibrary.createAlbumAsync(album, undefined, undefined, file.uri);
  }

  async storeCopy(
    baseName: string,
    sourcePath: string,
    extension: string,
    _kind: FileKind,
  ): Promise<string> {
    const source = fileAt(sourcePath);
    if (!source.exists) throw new Error(`File not found: ${sourcePath}`);
    const documents = fileUriToPath(Paths.document.uri);
    // A stored file is never replaced: a second file of one name is kept beside the first.
    const name = uniqueFileName(
      storedFileName(baseName, extension),
      (candidate) => fileAt(`${documents}/${candidate}`).exists,
    );
    const targetPath = `${documents}/${name}`;
    // The copy goes to a name of its own and takes its place only once whole, so a copy that
    // breaks off leaves nothing under the stored name.
    const temp = temporaryBeside(targetPath);
    try {
      await source.copy(temp);
      await temp.move(fileAt(targetPath));
    } catch (error) {
      removeQuietly(temp);
      throw error;
    }
    return targetPath;
  }

  copyToDownloads(sourcePath: string, fileName: string): Promise<void> {
    return this.downloadsFolder.copyToDownloads(sourcePath, fileName);
  }

  async openWithApp(path: string, mimeType: string): Promise<void> {
    const file = fileAt(path);
    if (!file.exists) throw new Error(`File not found: ${path}`);
    await startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      type: mimeType,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  }

  async downloadToFile(
    url: string,
    path: string,
    headers: Record<string, string> = {},
    transfer: TransferOptions = {},
  ): Promise<DownloadedFile> {
    if (!isHttpUrl(url)) throw NotDownloadableError.notHttp(shortUrl(url));
    const { signal } = transfer;
    if (signal?.aborted) throw new DownloadCancelledError();
    const target = fileAt(path);
    // A body that breaks off or is cancelled leaves part of itself, so it goes to a temporary
    // name beside the target and is moved into place only once complete.
    const temp = temporaryBeside(path);
    const abort = new AbortController();
    // A cancel ends the wait at once, whatever the connection is doing: a read that never
    // returns must not keep the overlay, and every later download, waiting with it.
    let stopWaiting: (error: Error) => void = () => undefined;
    const cancelled = new Promise<never>((_, reject) => (stopWaiting = reject));
    cancelled.catch(() => undefined);
    const stopListening =
      signal &&
      onAbort(signal, () => {
        abort.abort();
        stopWaiting(new DownloadCancelledError());
      });
    const work = this.fetchHops(url, temp, headers, transfer, abort);
    try {
      const answer = await Promise.race([work, cancelled]);
      if (signal?.aborted) throw new DownloadCancelledError();
      await temp.move(target, { overwrite: true });
      return answer;
    } catch (error) {
      removeQuietly(temp);
      // The connection may still write after the wait has ended; whatever it wrote goes when it
      // finally settles.
      work.then(
        () => removeQuietly(temp),
        () => removeQuietly(temp),
      );
      throw signal?.aborted ? new DownloadCancelledError() : error;
    } finally {
      stopListening?.();
    }
  }

  /**
   * GET of `url` into `temp`, following redirects one hop at a time. Each hop carries only the
   * cookies the web view's store holds for that hop's URL, as the web view itself would send
   * them: none for another host, no secure ones over http. A caller's own Cookie header was
   * taken for `url` and goes to the first hop only.
   */
  private async fetchHops(
    url: string,
    temp: File,
    headers: Record<string, string>,
    { onProgress, cookiesFor }: TransferOptions,
    abort: AbortController,
  ): Promise<DownloadedFile> {
    const plain: Record<string, string> = {};
    let firstCookie: string | undefined;
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() === 'cookie') firstCookie = value;
      else plain[name] = value;
    }
    const idle = <T>(step: Promise<T>): Promise<T> => this.withinIdleTime(step, abort);
    let current = url;
    for (let hop = 0; ; hop += 1) {
      const cookie = cookiesFor ? await cookiesFor(current) : hop === 0 ? firstCookie : undefined;
      const response = await idle(
        this.fetcher(current, {
          method: 'GET',
          headers: cookie ? { ...plain, Cookie: cookie } : { ...plain },
          redirect: 'manual',
          credentials: 'omit',
          signal: abort.signal,
        }),
      );
      if (isRedirectStatus(response.status)) {
        void response.body?.cancel().catch(() => undefined);
        const location = response.headers.get('Location');
        const next = location === null ? undefined : resolveLocation(current, location);
        if (next === undefined) {
          throw new Error(`Redirect without a usable Location from ${shortUrl(current)}`);
        }
        if (!isHttpUrl(next)) throw NotDownloadableError.redirectNotHttp(shortUrl(next));
        if (hop >= MAX_REDIRECTS) throw new TooManyRedirectsError(shortUrl(url));
        current = next;
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined);
        throw new HttpStatusError(response.status);
      }
      await this.writeBody(response, temp, onProgress, abort, idle);
      const answer: DownloadedFile = {};
      const contentType = response.headers.get('Content-Type');
      const contentDisposition = response.headers.get('Content-Disposition');
      if (contentType !== null) answer.contentType = contentType;
      if (contentDisposition !== null) answer.contentDisposition = contentDisposition;
      return answer;
    }
  }

  private async writeBody(
    response: FetchedResponse,
    temp: File,
    onProgress: TransferOptions['onProgress'],
    abort: AbortController,
    idle: <T>(step: Promise<T>) => Promise<T>,
  ): Promise<void> {
    const length = Number(response.headers.get('Content-Length') ?? '');
    const totalBytes = Number.isFinite(length) && length > 0 ? length : undefined;
    // Created (or emptied) first: a file handle writes into an existing file.
    temp.write(new Uint8Array(0));
    const handle = temp.open(FileMode.WriteOnly);
    try {
      const reader = response.body?.getReader();
      if (!reader) return;
      let receivedBytes = 0;
      for (;;) {
        const { done, value } = await idle(reader.read());
        if (abort.signal.aborted) throw new DownloadCancelledError();
        if (done) {
          // The whole body is in: its size is known now even where the server did not say it.
          if (totalBytes === undefined) onProgress?.({ receivedBytes, totalBytes: receivedBytes });
          return;
        }
        if (!value) continue;
        handle.writeBytes(value);
        receivedBytes += value.byteLength;
        onProgress?.(totalBytes === undefined ? { receivedBytes } : { receivedBytes, totalBytes });
      }
    } finally {
      handle.close();
    }
  }

  /** The step, failing with a time-out (and stopping the connection) when it takes too long. */
  private withinIdleTime<T>(step: Promise<T>, abort: AbortController): Promise<T> {
    const ms = this.options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        abort.abort();
        reject(new DownloadTimeoutError(Math.round(ms / 1000)));
      }, ms);
      step.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  async freeSpaceBytes(): Promise<number | undefined> {
    const free = Paths.availableDiskSpace;
    return Number.isFinite(free) && free >= 0 ? free : undefined;
  }

  async deleteFile(path: string): Promise<void> {
    const file = fileAt(path);
    if (file.exists) file.delete();
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const file = fileAt(path);
    if (!file.exists) throw new Error(`File not found: ${path}`);
    // A handle reads just the head; the file's own byte read would load all of a large file.
    const handle = file.open(FileMode.ReadOnly);
    try {
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  }
}

export class ExpoFileSystemAccess implements FileSystemAccess {
  constructor(private readonly nativeAppend: NativeSliceAppend = NO_NATIVE_APPEND) {}

  async listDirectory(dirPath: string): Promise<DirectoryEntry[]> {
    const dir = new Directory(pathToFileUri(dirPath));
    return dir.list().map((entry) =>
      entry instanceof Directory
        ? {
            path: fileUriToPath(entry.uri),
            isDirectory: true,
            modifiedMs: entry.info().modificationTime ?? 0,
          }
        : {
            path: fileUriToPath(entry.uri),
            isDirectory: false,
            modifiedMs: entry.lastModified ?? 0,
          },
    );
  }

  async writeBase64(path: string, payload: string): Promise<void> {
    const file = fileAt(path);
    try {
      file.write(payload, { encoding: 'base64' });
    } catch (error) {
      // A write that breaks off (a full disk) leaves the part it wrote, which is no file at all.
      removeQuietly(file);
      throw error;
    }
  }

  async appendBase64(path: string, slice: string): Promise<void> {
    // Decoded natively, one slice at a time: neither side ever holds more than the slice.
    fileAt(path).write(slice, { encoding: 'base64', append: true });
  }

  appendBase64Slice(path: string, slice: string, offset: number, last: boolean): Promise<number> {
    // Handed on untouched: the module checks and decodes it off the JavaScript thread.
    return this.nativeAppend.appendBase64Slice(path, slice, offset, last);
  }
}
