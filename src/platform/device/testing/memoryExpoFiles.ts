// In-memory stand-ins for expo-file-system, expo-media-library/legacy and expo-intent-launcher,
// installed with jest.mock at their import boundary. They keep the behaviour the adapters rely
// on, traps included: a body that breaks off leaves a partial file, copy refuses an existing
// target without `overwrite` and removes it first with it, a copy or write that breaks off keeps
// what it wrote, names longer than 255 bytes fail, the gallery refuses files without an image
// extension, and it takes new assets without asking for any permission.

export interface ServedResponse {
  status?: number;
  body?: string | Uint8Array;
  failMidBody?: boolean;
  /** The server sends no Content-Length: the download task reports a total of -1. */
  noLength?: boolean;
}

export enum FileMode {
  ReadOnly = 'r',
  WriteOnly = 'w',
}

export class MemoryFileHandle {
  offset: number | null = 0;
  get closed(): boolean {
    return this.offset === null;
  }
  /** How many bytes were read through this handle, so tests can see a head read stays a head. */
  bytesRead = 0;
  constructor(
    private readonly data: Buffer,
    private readonly mode: FileMode,
  ) {
    disk.handles.push(this);
  }
  readBytes(length: number): Uint8Array {
    if (this.offset === null) throw new Error('file handle is closed');
    if (this.mode !== FileMode.ReadOnly)
      throw new Error('Cannot read. File opened in write-only mode.');
    const part = new Uint8Array(this.data.subarray(this.offset, this.offset + length));
    this.offset += part.length;
    this.bytesRead += part.length;
    return part;
  }
  close(): void {
    this.offset = null;
  }
}

function toPath(uri: string): string {
  const match = /^file:\/\/(\/.*)$/.exec(uri);
  if (!match) throw new Error(`Invalid file URI: ${uri}`);
  const path = match[1].split('/').map(decodeURIComponent).join('/');
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function parent(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

export class MemoryDisk {
  files = new Map<string, { data: Buffer; modified: number }>();
  dirs = new Map<string, number>();
  responses = new Map<string, ServedResponse>();
  requests: { url: string; headers: Record<string, string> }[] = [];
  /** Every file handle opened, so tests can see how much each read and that it was closed. */
  handles: MemoryFileHandle[] = [];
  /** The next copy or write stops half-way with an error, as on a full disk. */
  breakNext: 'copy' | 'write' | undefined;
  now = 1_700_000_000_000;
  /** Download tasks wait here after the first half of the body while bodies are held. */
  private heldBodies: (() => void)[] | undefined;

  /** Keeps download tasks after half their body until released (or cancelled). */
  holdBodies(): () => void {
    const held: (() => void)[] = [];
    this.heldBodies = held;
    return () => {
      this.heldBodies = undefined;
      held.splice(0).forEach((wake) => wake());
    };
  }

  /** Resolves at once, or once bodies are released or `wake` is called by a cancel. */
  midBody(register: (wake: () => void) => void): Promise<void> {
    const held = this.heldBodies;
    if (!held) return Promise.resolve();
    return new Promise<void>((resolve) => {
      held.push(resolve);
      register(resolve);
    });
  }

  reset(): void {
    this.files.clear();
    this.dirs.clear();
    this.responses.clear();
    this.requests = [];
    this.handles = [];
    this.heldBodies = undefined;
    this.breakNext = undefined;
    ['/', '/data', '/data/user/0/app', '/data/user/0/app/cache', '/data/user/0/app/files'].forEach(
      (d) => this.dirs.set(d, 0),
    );
  }

  writeFile(path: string, data: Buffer): void {
    if (!this.dirs.has(parent(path))) throw new Error(`Directory does not exist: ${parent(path)}`);
    // As Android's file systems do: a name is at most 255 bytes of UTF-8.
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (Buffer.byteLength(name, 'utf8') > 255) throw new Error(`File name too long: ${name}`);
    this.files.set(path, { data, modified: (this.now += 1) });
  }

  /** Writes `data`, or only its first half and then fails when that was scripted for `step`. */
  writeOrBreak(step: 'copy' | 'write', path: string, data: Buffer): void {
    if (this.breakNext !== step) return this.writeFile(path, data);
    this.breakNext = undefined;
    this.writeFile(path, data.subarray(0, Math.floor(data.length / 2)));
    throw new Error('ENOSPC (No space left on device)');
  }
}

export const disk = new MemoryDisk();
disk.reset();

function bodyBytes(response: ServedResponse): Buffer {
  return typeof response.body === 'string' || response.body === undefined
    ? Buffer.from(response.body ?? '', 'utf8')
    : Buffer.from(response.body);
}

class MemoryPath {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
    toPath(uri);
  }
  get path(): string {
    return toPath(this.uri);
  }
}

export class File extends MemoryPath {
  static async downloadFileAsync(
    url: string,
    destination: File,
    options: { headers?: Record<string, string>; idempotent?: boolean } = {},
  ): Promise<File> {
    if (!/^https?:/.test(url)) throw new Error(`Unsupported URL scheme: ${url}`);
    disk.requests.push({ url, headers: { ...options.headers } });
    const response = disk.responses.get(url);
    if (!response) throw new Error(`Unable to resolve host for ${url}`);
    const status = response.status ?? 200;
    if (status < 200 || status > 299) {
      throw new Error(`Unable to download a file: response has status: ${status}`);
    }
    if (destination.exists && !options.idempotent) throw new Error('Destination already exists');
    const body = bodyBytes(response);
    if (response.failMidBody) {
      disk.writeFile(destination.path, body.subarray(0, Math.floor(body.length / 2)));
      throw new Error('unexpected end of stream');
    }
    disk.writeFile(destination.path, body);
    return destination;
  }

  get exists(): boolean {
    return disk.files.has(this.path);
  }

  get lastModified(): number | null {
    return disk.files.get(this.path)?.modified ?? null;
  }

  get contentUri(): string {
    return `content://app.fileprovider${this.path}`;
  }

  static createDownloadTask(
    url: string,
    destination: File,
    options: DownloadTaskOptions = {},
  ): MemoryDownloadTask {
    return new MemoryDownloadTask(url, destination, options);
  }

  write(content: string, options: { encoding?: string; append?: boolean } = {}): void {
    const data = Buffer.from(content, options.encoding === 'base64' ? 'base64' : 'utf8');
    const existing = options.append ? disk.files.get(this.path)?.data : undefined;
    disk.writeOrBreak('write', this.path, existing ? Buffer.concat([existing, data]) : data);
  }

  open(mode: FileMode = FileMode.ReadOnly): MemoryFileHandle {
    const file = disk.files.get(this.path);
    if (!file) throw new Error(`File does not exist: ${this.uri}`);
    return new MemoryFileHandle(file.data, mode);
  }

  delete(): void {
    if (!disk.files.delete(this.path)) throw new Error(`File does not exist: ${this.uri}`);
  }

  async copy(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    const source = disk.files.get(this.path);
    if (!source) throw new Error(`File does not exist: ${this.uri}`);
    if (destination.exists && !options.overwrite) throw new Error('Destination already exists');
    // As the library does: an existing target goes first, then the bytes are copied.
    disk.files.delete(destination.path);
    disk.writeOrBreak('copy', destination.path, Buffer.from(source.data));
  }

  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    const source = disk.files.get(this.path);
    if (!source) throw new Error(`File does not exist: ${this.uri}`);
    if (destination.exists && !options.overwrite) throw new Error('Destination already exists');
    // A rename within one file system: whole or not at all.
    disk.files.delete(destination.path);
    disk.writeFile(destination.path, source.data);
    disk.files.delete(this.path);
  }
}

interface DownloadTaskOptions {
  headers?: Record<string, string>;
  onProgress?: (data: { bytesWritten: number; totalBytes: number }) => void;
}

/**
 * The library's download task as Android runs it: a status outside 2xx fails before the file is
 * opened, the body is written as it comes (so a break or a cancel leaves part of it), progress
 * carries -1 as the total without a Content-Length, and a cancel rejects the pending download.
 */
class MemoryDownloadTask {
  private state: 'idle' | 'active' | 'completed' | 'cancelled' | 'error' = 'idle';
  private wake: (() => void) | undefined;

  constructor(
    private readonly url: string,
    private readonly destination: File,
    private readonly options: DownloadTaskOptions,
  ) {}

  async downloadAsync(): Promise<File | null> {
    if (this.state !== 'idle')
      throw new Error(`Cannot call downloadAsync() in state "${this.state}"`);
    this.state = 'active';
    try {
      const { url, destination, options } = this;
      if (!/^https?:/.test(url)) throw new Error(`Unsupported URL scheme: ${url}`);
      disk.requests.push({ url, headers: { ...options.headers } });
      const response = disk.responses.get(url);
      if (!response) throw new Error(`Unable to resolve host for ${url}`);
      const status = response.status ?? 200;
      if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
      const body = bodyBytes(response);
      const total = response.noLength ? -1 : body.length;
      const half = body.subarray(0, Math.floor(body.length / 2));
      disk.writeFile(destination.path, half);
      options.onProgress?.({ bytesWritten: half.length, totalBytes: total });
      if (response.failMidBody) throw new Error('unexpected end of stream');
      await disk.midBody((wake) => (this.wake = wake));
      if (this.isCancelled()) throw new Error('Download was cancelled');
      disk.writeFile(destination.path, body);
      options.onProgress?.({ bytesWritten: body.length, totalBytes: body.length });
      this.state = 'completed';
      return destination;
    } catch (error) {
      if (!this.isCancelled()) this.state = 'error';
      throw error;
    }
  }

  cancel(): void {
    if (this.state === 'completed' || this.state === 'cancelled' || this.state === 'error') return;
    this.state = 'cancelled';
    this.wake?.();
  }

  // Read through a method so that the narrowing of `state` above does not hide a cancel made
  // while the download was waiting.
  private isCancelled(): boolean {
    return this.state === 'cancelled';
  }
}

export class Directory extends MemoryPath {
  list(): (File | Directory)[] {
    const here = this.path;
    if (!disk.dirs.has(here)) throw new Error(`Directory does not exist: ${this.uri}`);
    const uri = (p: string) => 'file://' + p.split('/').map(encodeURIComponent).join('/');
    const dirs = [...disk.dirs.keys()].filter((d) => d !== here && parent(d) === here);
    const files = [...disk.files.keys()].filter((f) => parent(f) === here);
    return [...dirs.map((d) => new Directory(uri(d) + '/')), ...files.map((f) => new File(uri(f)))];
  }

  info(): { exists: boolean; modificationTime: number | null } {
    const time = disk.dirs.get(this.path);
    return { exists: time !== undefined, modificationTime: time ?? null };
  }
}

export const Paths = {
  get cache() {
    return new Directory('file:///data/user/0/app/cache/');
  },
  get document() {
    return new Directory('file:///data/user/0/app/files/');
  },
};

// ---------------------------------------------------------------------------------------------
// expo-media-library/legacy

export const gallery = {
  granted: false,
  answer: true,
  assets: [] as { path: string; album?: string }[],
  albums: new Set<string>(),
  reset(): void {
    this.granted = false;
    this.answer = true;
    this.assets = [];
    this.albums.clear();
  },
};

// As on Android 13 and later, adding an asset needs no permission; only finding an album does.
function addAsset(uri: string, album?: string): { id: string } {
  const path = toPath(uri);
  if (!disk.files.has(path)) throw new Error(`File ${uri} does not exist`);
  if (!/\.(jpe?g|png|gif|webp|heic)$/i.test(path)) throw new Error('This file type is incorrect.');
  gallery.assets.push(album === undefined ? { path } : { path, album });
  return { id: String(gallery.assets.length) };
}

export const mediaLibrary = {
  getPermissionsAsync: jest.fn(async () => ({ granted: gallery.granted })),
  requestPermissionsAsync: jest.fn(async () => {
    if (!gallery.granted) gallery.granted = gallery.answer;
    return { granted: gallery.granted };
  }),
  getAlbumAsync: jest.fn(async (title: string) => {
    if (!gallery.granted) throw new Error('Missing MEDIA_LIBRARY permissions.');
    return gallery.albums.has(title) ? { id: title, title } : null;
  }),
  createAssetAsync: jest.fn(async (uri: string, album?: { title: string }) =>
    addAsset(uri, album?.title),
  ),
  createAlbumAsync: jest.fn(
    async (title: string, asset?: unknown, _copy?: boolean, initialUri?: string) => {
      if (asset !== undefined) throw new Error('the test double only takes an initial file');
      if (initialUri === undefined) throw new Error('an album needs a first asset');
      addAsset(initialUri, title);
      gallery.albums.add(title);
      return { id: title, title };
    },
  ),
};

// ---------------------------------------------------------------------------------------------
// expo-intent-launcher

export const intents: { action: string; params: Record<string, unknown> }[] = [];

export const intentLauncher = {
  startActivityAsync: jest.fn(async (action: string, params: Record<string, unknown>) => {
    intents.push({ action, params });
    return { resultCode: 0 };
  }),
};
