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

export class ExpoDeviceFiles implements DeviceFiles {
  constructor(
    private readonly downloadsFolder: DownloadsFolder,
    private readonly queue: PermissionQueue = devicePermissionQueue,
  ) {}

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
    const targetPath = `${documents}/${storedFileName(baseName, extension)}`;
    // A copy with overwrite removes the old file first, so a copy that fails would lose an older
    // good one. The copy goes to a name of its own and replaces the old file only once whole.
    const temp = temporaryBeside(targetPath);
    try {
      await source.copy(temp);
      await temp.move(fileAt(targetPath), { overwrite: true });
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
    if (!isHttpUrl(url)) throw new Error(`Not an http(s) URL: ${shortUrl(url)}`);
    const { signal, onProgress } = transfer;
    if (signal?.aborted) throw new DownloadCancelledError();
    const target = fileAt(path);
    // The library leaves a partial file behind when the body breaks off or is cancelled, so the
    // body goes to a temporary name beside the target and is moved into place only once complete.
    const temp = temporaryBeside(path);
    // The task, unlike the one-call download, reports progress and can be cancelled; it writes
    // the body over whatever the temporary name holds.
    const task = File.createDownloadTask(url, temp, {
      headers: { ...headers },
      onProgress: onProgress
        ? ({ bytesWritten, totalBytes }) =>
            onProgress(
              totalBytes > 0
                ? { receivedBytes: bytesWritten, totalBytes }
                : { receivedBytes: bytesWritten },
            )
        : undefined,
    });
    const stopListening = signal && onAbort(signal, () => task.cancel());
    try {
      const file = await task.downloadAsync();
      // Only a paused task ends without a file, and nothing here pauses one.
      if (!file) throw new Error(`Download of ${shortUrl(url)} ended without a file`);
      if (signal?.aborted) throw new DownloadCancelledError();
      await temp.move(target, { overwrite: true });
      // The library's File downloads keep the response headers to themselves, so there is no
      // Content-Type to pass on; the file's first bytes have to tell what it is.
      return {};
    } catch (error) {
      removeQuietly(temp);
      throw signal?.aborted ? new DownloadCancelledError() : error;
    } finally {
      stopListening?.();
    }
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
