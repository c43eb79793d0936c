import { Directory, File, FileMode, Paths } from 'expo-file-system';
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
import { uniqueFileName } from '@/core/safeName';
import { shortUrl } from '@/core/text';
import { DownloadCancelledError, onAbort } from '@/core/transfer';

import type { NativeDownloadAnswer, NativeFileDownload } from '../../../modules/erp-webview';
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

/** The module's download, in the shape of the web view module's own (see modules/erp-webview). */
export type { NativeFileDownload, NativeDownloadAnswer };

const NO_NATIVE_DOWNLOAD: NativeFileDownload = {
  download: () => Promise.reject(new Error('The native download is not available')),
  cancel: () => undefined,
};

export interface ExpoDeviceFilesOptions {
  /** The module's download; the tests stand in for it. */
  download?: NativeFileDownload;
}

let downloadCount = 0;

/**
 * The platform's error for a failed native download, told by the module's code: the kinds the
 * intake tells apart are the app's own classes; the rest keep the module's error with its code.
 */
function downloadFailure(error: unknown, url: string): Error {
  const failure = error instanceof Error ? error : new Error(String(error));
  const { code } = failure as { code?: unknown };
  switch (code) {
    case 'ERR_DOWNLOAD_CANCELLED':
      return new DownloadCancelledError();
    case 'ERR_DOWNLOAD_TIMEOUT': {
      // The module's own message names its time limit in seconds.
      const seconds = /(\d+) s\b/.exec(failure.message);
      return new DownloadTimeoutError(seconds ? Number(seconds[1]) : 60);
    }
    case 'ERR_DOWNLOAD_HTTP_STATUS': {
      const status = /status: (\d{3})\b/.exec(failure.message);
      return status ? new HttpStatusError(Number(status[1])) : failure;
    }
    case 'ERR_DOWNLOAD_REDIRECTS':
      return new TooManyRedirectsError(shortUrl(url));
    case 'ERR_DOWNLOAD_NOT_HTTP':
      return new NotDownloadableError(failure.message);
    default:
      return failure;
  }
}

export class ExpoDeviceFiles implements DeviceFiles {
  private readonly download: NativeFileDownload;

  constructor(
    private readonly downloadsFolder: DownloadsFolder,
    private readonly queue: PermissionQueue = devicePermissionQueue,
    options: ExpoDeviceFilesOptions = {},
  ) {
    this.download = options.download ?? NO_NATIVE_DOWNLOAD;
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

  /**
   * The module downloads the file, so that none of its bytes passes through this thread: it
   * follows the redirects one hop at a time, each hop with the web view's cookies for its own URL
   * (where the caller asks for cookies), writes into the cache folder under a name of its own and
   * moves the file into place only once whole, and stops at an idle time-out. Here the start,
   * the progress and the end are heard, and a cancel ends the wait at once, whatever the
   * connection is doing.
   */
  async downloadToFile(
    url: string,
    path: string,
    headers: Record<string, string> = {},
    transfer: TransferOptions = {},
  ): Promise<DownloadedFile> {
    if (!isHttpUrl(url)) throw NotDownloadableError.notHttp(shortUrl(url));
    const { signal, onProgress, cookiesFor, withholdCookiesOf } = transfer;
    if (signal?.aborted) throw new DownloadCancelledError();
    downloadCount += 1;
    const downloadId = `d${downloadCount}-${Date.now()}`;
    let stopWaiting: (error: Error) => void = () => undefined;
    const cancelled = new Promise<never>((_, reject) => (stopWaiting = reject));
    cancelled.catch(() => undefined);
    const stopListening =
      signal &&
      onAbort(signal, () => {
        this.download.cancel(downloadId);
        stopWaiting(new DownloadCancelledError());
      });
    const pairs = Object.entries(headers).flat();
    const work = this.download.download(
      downloadId,
      url,
      path,
      pairs,
      cookiesFor !== undefined,
      withholdCookiesOf ?? null,
      (receivedBytes, totalBytes) =>
        onProgress?.(totalBytes >= 0 ? { receivedBytes, totalBytes } : { receivedBytes }),
    );
    try {
      const answer = await Promise.race([work, cancelled]);
      if (signal?.aborted) throw new DownloadCancelledError();
      const known: DownloadedFile = {};
      if (answer.contentType !== undefined) known.contentType = answer.contentType;
      if (answer.contentDisposition !== undefined) {
        known.contentDisposition = answer.contentDisposition;
      }
      return known;
    } catch (error) {
      // A download that settles after a cancel has removed its own file; one that finished
      // anyway leaves it, so it goes here.
      work.then(
        () => this.removeIfCancelled(signal, path),
        () => undefined,
      );
      throw signal?.aborted ? new DownloadCancelledError() : downloadFailure(error, url);
    } finally {
      stopListening?.();
    }
  }

  private removeIfCancelled(signal: AbortSignal | undefined, path: string): void {
    if (signal?.aborted) removeQuietly(fileAt(path));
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
