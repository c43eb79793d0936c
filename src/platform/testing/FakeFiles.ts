import { hasImageExtension, isHttpUrl, parentPath, storedFileName } from '@/core/fileNames';
import { sharesErpCookies } from '@/core/origin';
import { checkSliceToAppend, sliceAppendTexts } from '@/core/sliceAppend';
import { uniqueFileName } from '@/core/safeName';
import { followRedirects } from '@/core/redirects';
import { shortUrl } from '@/core/text';
import { DownloadCancelledError, onAbort } from '@/core/transfer';
import {
  HttpStatusError,
  NotDownloadableError,
  TooManyRedirectsError,
} from '@/core/transferErrors';

import type {
  DeviceFiles,
  DirectoryEntry,
  DownloadedFile,
  FileKind,
  FileSystemAccess,
  TransferOptions,
} from '../types';
import { Gate, ScriptedFailures } from './failures';

export type DeviceFilesOperation =
  | 'tempDirPath'
  | 'galleryAccessGranted'
  | 'askGalleryAccess'
  | 'addImageToGallery'
  | 'storeCopy'
  | 'copyToDownloads'
  | 'openWithApp'
  | 'downloadToFile'
  | 'readHead'
  | 'deleteFile';

export type FileSystemOperation =
  'listDirectory' | 'writeBase64' | 'appendBase64' | 'appendBase64Slice';

export interface ServedResponse {
  /** 200 unless given. */
  status?: number;
  /** With a 3xx status: where the server sends the download on to. */
  location?: string;
  body?: Uint8Array | string;
  /** The Content-Type the download reports; none unless given. */
  contentType?: string;
  /** The Content-Disposition the download reports; none unless given. */
  contentDisposition?: string;
  /** The connection breaks after part of the body has been received. */
  failMidBody?: boolean;
  /** The server sends no Content-Length, so progress carries no total. */
  noLength?: boolean;
}

export interface StoredCopy {
  baseName: string;
  sourcePath: string;
  extension: string;
  kind: FileKind;
  path: string;
}

function toBytes(body: Uint8Array | string | undefined): Uint8Array {
  if (body === undefined) return new Uint8Array(0);
  return typeof body === 'string' ? new Uint8Array(Buffer.from(body, 'utf8')) : body;
}

/**
 * The decoded bytes as a plain array of their own. A large decode already owns its memory and is
 * kept without a copy, which would double the cost of writing a big file; a small one is a slice
 * of Node's shared pool, so it is copied out.
 */
function ownBytes(decoded: Buffer): Uint8Array {
  const whole = decoded.byteOffset === 0 && decoded.byteLength === decoded.buffer.byteLength;
  return whole ? new Uint8Array(decoded.buffer, 0, decoded.byteLength) : new Uint8Array(decoded);
}

/** The disk both file fakes share: bytes per absolute path, directories, modification times. */
export class FakeDisk {
  readonly bytes = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  readonly modified = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  write(path: string, data: Uint8Array): void {
    // As Android's file systems do: a name is at most 255 bytes of UTF-8.
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (Buffer.byteLength(name, 'utf8') > 255) throw new Error(`File name too long: ${name}`);
    this.bytes.set(path, data);
    this.modified.set(path, this.now());
  }

  text(path: string): string | undefined {
    const data = this.bytes.get(path);
    return data && Buffer.from(data).toString('utf8');
  }
}

export interface FakeFilesOptions {
  tempDir?: string;
  documentDir?: string;
  now?: () => number;
}

/** Device file services over an in-memory disk; remote responses are scripted with `serve`. */
export class FakeDeviceFiles implements DeviceFiles {
  readonly tempDir: string;
  readonly documentDir: string;
  readonly disk: FakeDisk;
  galleryGranted = false;
  /** What the user answers when gallery access is asked for. */
  askGalleryAnswer = true;
  /** How often the user was actually asked for gallery access. */
  galleryPrompts = 0;
  readonly gallery: { path: string; album?: string }[] = [];
  readonly downloadsCopies: { sourcePath: string; fileName: string }[] = [];
  readonly opened: { path: string; mimeType: string }[] = [];
  readonly stored: StoredCopy[] = [];
  readonly downloads: { url: string; path: string; headers: Record<string, string> }[] = [];
  /** Operation names, in call order. */
  readonly calls: DeviceFilesOperation[] = [];
  private readonly responses = new Map<string, ServedResponse>();
  private readonly failures = new ScriptedFailures<DeviceFilesOperation>('files');
  private readonly downloadGate = new Gate();

  constructor(disk: FakeDisk, options: FakeFilesOptions = {}) {
    this.disk = disk;
    this.tempDir = options.tempDir ?? '/data/cache';
    this.documentDir = options.documentDir ?? '/data/files';
    disk.directories.add(this.tempDir);
    disk.directories.add(this.documentDir);
  }

  get bytes(): Map<string, Uint8Array> {
    return this.disk.bytes;
  }

  /** The file's content as UTF-8 text, or undefined when there is no file. */
  text(path: string): string | undefined {
    return this.disk.text(path);
  }

  /** Puts a file on the disk. */
  putFile(path: string, body: Uint8Array | string): void {
    this.disk.write(path, toBytes(body));
  }

  serve(url: string, response: ServedResponse = {}): void {
    this.responses.set(url, response);
  }

  failNext(operation: DeviceFilesOperation, error?: Error): void {
    this.failures.failNext(operation, error);
  }

  /** Keeps downloads pending (after their checks, before the response) until released. */
  holdDownloads(): () => void {
    return this.downloadGate.close();
  }

  async tempDirPath(): Promise<string> {
    this.begin('tempDirPath');
    return this.tempDir;
  }

  async galleryAccessGranted(): Promise<boolean> {
    this.begin('galleryAccessGranted');
    return this.galleryGranted;
  }

  async askGalleryAccess(): Promise<boolean> {
    this.begin('askGalleryAccess');
    return this.ask();
  }

  async addImageToGallery(path: string, album?: string): Promise<void> {
    this.begin('addImageToGallery');
    // An album needs album access, which is asked for on the way; the default place does not ask.
    if (album !== undefined && !this.galleryGranted) this.ask();
    if (!this.galleryGranted) throw new Error('Gallery access was refused');
    if (!this.disk.bytes.has(path)) throw new Error(`File not found: ${path}`);
    if (!hasImageExtension(path)) throw new Error(`Not an image file: ${path}`);
    this.gallery.push(album === undefined ? { path } : { path, album });
  }

  async storeCopy(
    baseName: string,
    sourcePath: string,
    extension: string,
    kind: FileKind,
  ): Promise<string> {
    this.begin('storeCopy');
    const data = this.disk.bytes.get(sourcePath);
    if (!data) throw new Error(`File not found: ${sourcePath}`);
    const name = uniqueFileName(storedFileName(baseName, extension), (candidate) =>
      this.disk.bytes.has(`${this.documentDir}/${candidate}`),
    );
    const path = `${this.documentDir}/${name}`;
    this.disk.write(path, data);
    this.stored.push({ baseName, sourcePath, extension, kind, path });
    return path;
  }

  async copyToDownloads(sourcePath: string, fileName: string): Promise<void> {
    this.begin('copyToDownloads');
    if (!this.disk.bytes.has(sourcePath)) throw new Error(`File not found: ${sourcePath}`);
    this.downloadsCopies.push({ sourcePath, fileName });
  }

  async openWithApp(path: string, mimeType: string): Promise<void> {
    this.begin('openWithApp');
    if (!this.disk.bytes.has(path)) throw new Error(`File not found: ${path}`);
    this.opened.push({ path, mimeType });
  }

  async downloadToFile(
    url: string,
    path: string,
    headers: Record<string, string> = {},
    transfer: TransferOptions = {},
  ): Promise<DownloadedFile> {
    this.begin('downloadToFile');
    if (!isHttpUrl(url)) throw NotDownloadableError.notHttp(shortUrl(url));
    const { signal, onProgress } = transfer;
    if (signal?.aborted) throw new DownloadCancelledError();
    // Redirects are followed one hop at a time; each hop carries its own URL's cookies when the
    // caller gives a cookie source; without one, a caller's own Cookie goes to the first hop only.
    // A hop on the host whose cookies are withheld (any scheme or port) carries none at all.
    const { withholdCookiesOf } = transfer;
    const { response } = await followRedirects(url, {
      request: async (current, hop) => {
        const sent = { ...headers };
        const withheld =
          withholdCookiesOf !== undefined && sharesErpCookies(withholdCookiesOf, current);
        if (hop > 0 || transfer.cookiesFor || withheld) delete sent.Cookie;
        if (transfer.cookiesFor && !withheld) {
          const cookie = await transfer.cookiesFor(current);
          if (cookie !== '') sent.Cookie = cookie;
        }
        this.downloads.push({ url: current, path, headers: sent });
        return this.responses.get(current);
      },
      redirectOf: (served) => served?.location || undefined,
      refuse: (refusal) => {
        switch (refusal.reason) {
          case 'tooMany':
            return new TooManyRedirectsError(shortUrl(url));
          case 'notHttp':
            return NotDownloadableError.redirectNotHttp(shortUrl(refusal.to));
          case 'noLocation':
            return new Error(`Redirect without a usable Location from ${shortUrl(refusal.from)}`);
        }
      },
    });
    if (response && (response.status ?? 200) === 200 && onProgress) {
      // Half the body has come in when the download is held: the overlay has something to show.
      const length = toBytes(response.body).length;
      const half = Math.floor(length / 2);
      onProgress(
        response.noLength ? { receivedBytes: half } : { receivedBytes: half, totalBytes: length },
      );
    }
    // A cancel lets a held download go at once, as the real one stops its connection.
    await new Promise<void>((resolve) => {
      const stop = signal && onAbort(signal, resolve);
      void this.downloadGate.pass().then(() => {
        stop?.();
        resolve();
      });
    });
    if (signal?.aborted) throw new DownloadCancelledError();
    if (!response) throw new Error(`Unable to reach ${shortUrl(url)}`);
    const status = response.status ?? 200;
    if (status < 200 || status > 299) {
      throw new HttpStatusError(status);
    }
    if (response.failMidBody) throw new Error(`Connection lost while reading ${shortUrl(url)}`);
    if (!this.disk.directories.has(parentPath(path))) {
      throw new Error(`Directory not found: ${parentPath(path)}`);
    }
    const body = toBytes(response.body);
    this.disk.write(path, body);
    onProgress?.({ receivedBytes: body.length, totalBytes: body.length });
    const answer: DownloadedFile = {};
    if (response.contentType !== undefined) answer.contentType = response.contentType;
    if (response.contentDisposition !== undefined) {
      answer.contentDisposition = response.contentDisposition;
    }
    return answer;
  }

  /** Bytes free for downloads; undefined unless a test sets it. */
  freeBytes: number | undefined;

  async freeSpaceBytes(): Promise<number | undefined> {
    return this.freeBytes;
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    this.begin('readHead');
    const data = this.disk.bytes.get(path);
    if (!data) throw new Error(`File not found: ${path}`);
    return data.slice(0, length);
  }

  async deleteFile(path: string): Promise<void> {
    this.begin('deleteFile');
    this.disk.bytes.delete(path);
    this.disk.modified.delete(path);
  }

  private begin(operation: DeviceFilesOperation): void {
    this.calls.push(operation);
    this.failures.check(operation);
  }

  private ask(): boolean {
    if (!this.galleryGranted) {
      this.galleryPrompts += 1;
      this.galleryGranted = this.askGalleryAnswer;
    }
    return this.galleryGranted;
  }
}

/** Directory listing and Base64 writes over the same disk as FakeDeviceFiles. */
export class FakeFileSystem implements FileSystemAccess {
  readonly calls: FileSystemOperation[] = [];
  private readonly failures = new ScriptedFailures<FileSystemOperation>('fileSystem');
  private readonly appendGate = new Gate();

  constructor(readonly disk: FakeDisk) {}

  get bytes(): Map<string, Uint8Array> {
    return this.disk.bytes;
  }

  setModified(path: string, ms: number): void {
    this.disk.modified.set(path, ms);
  }

  addDirectory(path: string, ms?: number): void {
    this.disk.directories.add(path);
    if (ms !== undefined) this.disk.modified.set(path, ms);
  }

  failNext(operation: FileSystemOperation, error?: Error): void {
    this.failures.failNext(operation, error);
  }

  /** Keeps slice appends pending (before they write) until released. */
  holdAppends(): () => void {
    return this.appendGate.close();
  }

  async listDirectory(dirPath: string): Promise<DirectoryEntry[]> {
    this.begin('listDirectory');
    const dir = dirPath.replace(/\/+$/, '');
    if (!this.disk.directories.has(dir)) throw new Error(`Directory not found: ${dirPath}`);
    const entries: DirectoryEntry[] = [];
    const add = (path: string, isDirectory: boolean) => {
      if (path !== dir && parentPath(path) === dir) {
        entries.push({ path, isDirectory, modifiedMs: this.disk.modified.get(path) ?? 0 });
      }
    };
    this.disk.directories.forEach((path) => add(path, true));
    this.disk.bytes.forEach((_, path) => add(path, false));
    return entries;
  }

  async writeBase64(path: string, payload: string): Promise<void> {
    this.begin('writeBase64');
    if (!this.disk.directories.has(parentPath(path))) {
      throw new Error(`Directory not found: ${parentPath(path)}`);
    }
    this.disk.write(path, ownBytes(Buffer.from(payload, 'base64')));
  }

  async appendBase64(path: string, slice: string): Promise<void> {
    this.begin('appendBase64');
    await this.appendGate.pass();
    if (!this.disk.directories.has(parentPath(path))) {
      throw new Error(`Directory not found: ${parentPath(path)}`);
    }
    const added = Buffer.from(slice, 'base64');
    const existing = this.disk.bytes.get(path) ?? new Uint8Array(0);
    this.disk.write(path, new Uint8Array(Buffer.concat([existing, added])));
  }

  /**
   * As the phone's native append: the slice is checked here, not by the caller, refusals carry
   * the rule's text, and a refused slice or a failed write leaves the file as it was. A failure
   * scripted with failNext stands for a write that fails.
   */
  async appendBase64Slice(
    path: string,
    slice: string,
    offset: number,
    last: boolean,
  ): Promise<number> {
    this.calls.push('appendBase64Slice');
    await this.appendGate.pass();
    const length = checkSliceToAppend(slice, offset, last);
    if (!this.disk.directories.has(parentPath(path))) {
      throw new Error(sliceAppendTexts.outsideApp);
    }
    this.failures.check('appendBase64Slice');
    const added = Buffer.from(slice, 'base64');
    const existing = this.disk.bytes.get(path) ?? new Uint8Array(0);
    this.disk.write(path, new Uint8Array(Buffer.concat([existing, added])));
    return length;
  }

  private begin(operation: FileSystemOperation): void {
    this.calls.push(operation);
    this.failures.check(operation);
  }
}
