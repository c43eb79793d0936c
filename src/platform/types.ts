// The services the app needs of the phone. Screens and state objects only ever see these
// interfaces; the device adapters in ./device and the fakes in ./testing implement them.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { FileKind } from '@/core/downloads';
import type { ScannedCode } from '@/core/scannedCodes';
import type { DownloadProgress } from '@/core/transfer';

import type { ErpWebViewProps } from '../../modules/erp-webview/pure';

export type { DownloadProgress, FileKind };

// ---------------------------------------------------------------------------------------------
// Settings

/**
 * Typed key-value settings. `open` loads every stored value once and resolves to the same
 * object on every later call. Reads are synchronous, see this run's writes, and throw when the
 * key holds a value of another type. Writes update memory at once and resolve once storage has
 * taken the value; they reach storage in the order in which they were made.
 */
export interface SettingsStore {
  open(): Promise<SettingsStore>;
  getText(key: string): string | undefined;
  getNumber(key: string): number | undefined;
  getTextList(key: string): string[] | undefined;
  setText(key: string, value: string): Promise<void>;
  setNumber(key: string, value: number): Promise<void>;
  setTextList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Embedded web view: the module's own types, named here for the screens.

export type {
  WebCookie,
  WebViewRequest,
  RenderProcessGone,
  NavigationFacts,
  ScriptHandler,
  WebViewControl,
  NavigationAnswer,
  NewWindowAnswer,
  Decision,
  NavigationDecision,
  NewWindowDecision,
  DownloadStartRequest,
  PagePermissionRequest,
  PagePermissionAnswer,
  GeolocationAnswer,
  WebViewCallbacks,
  ErpWebViewProps,
} from '../../modules/erp-webview/pure';
// The module's pure entry point, not its index: the index brings the native view with it, and
// pure code (the page scripts, the rules run in plain Node) must load without it. One reading of
// Content-Disposition serves the web view's download starts and the app's own download
// responses, so a file has the same name whichever way it comes.
export {
  BRIDGE_OBJECT_NAME,
  RESOURCE_CAMERA,
  RESOURCE_MICROPHONE,
  contentDispositionFileName,
} from '../../modules/erp-webview/pure';

// ---------------------------------------------------------------------------------------------
// Files

export interface DeviceFiles {
  /** Absolute path of the app's temporary directory, without a trailing slash. */
  tempDirPath(): Promise<string>;
  galleryAccessGranted(): Promise<boolean>;
  askGalleryAccess(): Promise<boolean>;
  /** Adds the image to the gallery, inside `album` when given; fails when refused or not an image. */
  addImageToGallery(path: string, album?: string): Promise<void>;
  /**
   * Copies into the app's document storage as baseName + "." + extension, or, when that name is
   * taken, as baseName + " (n)." + extension with the first free n; never replaces a stored file.
   * Returns the copy's path.
   */
  storeCopy(
    baseName: string,
    sourcePath: string,
    extension: string,
    kind: FileKind,
  ): Promise<string>;
  copyToDownloads(sourcePath: string, fileName: string): Promise<void>;
  openWithApp(path: string, mimeType: string): Promise<void>;
  /**
   * GET into `path`; fails on a non-http(s) URL, a status outside 2xx or any I/O error, leaving no
   * file. Resolves to what is known of the response. With `transfer`, reports the bytes written
   * (and the size, when the server gives one), and a cancelled signal stops the download: it fails
   * and leaves no file.
   */
  downloadToFile(
    url: string,
    path: string,
    headers?: Record<string, string>,
    transfer?: TransferOptions,
  ): Promise<DownloadedFile>;
  /**
   * Up to `length` bytes from the start of the file (fewer when it is shorter), without reading the
   * rest of it; fails when there is no such file.
   */
  readHead(path: string, length: number): Promise<Uint8Array>;
  /** Removes the file when there is one; no file there is no failure. */
  deleteFile(path: string): Promise<void>;
  /** Bytes free where downloads are written; undefined when the phone does not say. */
  freeSpaceBytes?(): Promise<number | undefined>;
}

export interface DownloadedFile {
  /** The response's Content-Type header; absent when the file library does not report it. */
  contentType?: string;
  /**
   * The final response's Content-Disposition header, which names the file where the download
   * start did not (a redirect's target, or the preview, whose links report no headers).
   */
  contentDisposition?: string;
}

export interface TransferOptions {
  onProgress?: (progress: DownloadProgress) => void;
  signal?: AbortSignal;
  /**
   * The Cookie header for one URL, as the web view's cookie store holds cookies for it. Asked
   * for on every hop of the redirect chain, so each hop carries its own host's cookies only.
   * Without it a caller's Cookie header goes to the first hop only. On the phone the download
   * runs in the web view module, which reads the same store for each hop itself: there the
   * function is not called, only its presence counts.
   */
  cookiesFor?: (url: string) => Promise<string>;
  /**
   * The ERP's server URL, when a page of another origin started the download: no hop on the
   * ERP's host or a subdomain of it (any scheme or port: cookies are kept by host) carries a
   * cookie then, whatever `cookiesFor` or the caller's headers hold. It is
   * data rather than a rule inside `cookiesFor` because on the phone the module makes the hops.
   */
  withholdCookiesOf?: string;
}

// ---------------------------------------------------------------------------------------------
// A page's file in slices

/** What the app hears of an open transfer while the page's slices come in. */
export interface PageFileTransferListener {
  /** Bytes written so far, of the announced size. */
  progress(receivedBytes: number, totalBytes: number): void;
  /**
   * The transfer ended on a slice it refused (out of order, past its size, bad Base64, a failed
   * write); its partial file is gone. The error's message is the rule's Spanish text and its
   * `code` the kind (`SliceTransferError`).
   */
  failed(error: Error): void;
  /** The transfer has ended with every byte of its announced size in its file. */
  complete(receivedBytes: number): void;
}

/**
 * Where a page's file goes slice by slice. The app decides (the name, the size, the busy flag,
 * the free space) and opens a transfer; the transfer then takes the page's slices, for that
 * transfer only, in order, within the announced size, one at a time, and appends them to its
 * file. On the phone the web view module receives the slices itself, so that none of their bytes
 * passes through the JavaScript thread; the preview and the fakes take them in `slice`. Only the
 * transfer touches the file until it ends: a refusal or a cancel removes it.
 */
export interface PageFileTransfers {
  /** True when the page may send raw bytes instead of Base64 (the phone's newer web views). */
  takesRawSlices(): boolean;
  /** Opens the transfer into `path` (created, or emptied), inside the app's own folders. */
  open(
    transferId: string,
    path: string,
    size: number,
    listener: PageFileTransferListener,
  ): Promise<void>;
  /**
   * A Base64 slice that reached the app's handler. Resolves once its bytes are in the file; a
   * refused slice ends the transfer (the listener hears `failed`) and rejects with the refusal.
   */
  slice(transferId: string, index: unknown, text: unknown): Promise<void>;
  /**
   * The page has sent `count` slices: with every byte in, the transfer closes (the listener hears
   * `complete`) and this resolves to the bytes written. Otherwise the transfer ends, its file is
   * removed and this rejects with what is missing.
   */
  finish(transferId: string, count: unknown): Promise<number>;
  /** Closes the transfer if it is open and removes its file; its next slice is refused. */
  cancel(transferId: string): Promise<void>;
}

export interface DirectoryEntry {
  path: string;
  isDirectory: boolean;
  /** Last modification time, ms since the epoch. */
  modifiedMs: number;
}

/** Plain file-system access beside the device file services. */
export interface FileSystemAccess {
  /** Entries directly inside `dirPath`, files and directories alike, not descending. */
  listDirectory(dirPath: string): Promise<DirectoryEntry[]>;
  /** Decodes a Base64 payload (already checked by the caller) and writes it, replacing any file. */
  writeBase64(path: string, payload: string): Promise<void>;
  /** Decodes a checked Base64 slice and adds its bytes to the end of the file, creating it if missing. */
  appendBase64(path: string, slice: string): Promise<void>;
  /**
   * Checks a slice of a Base64 text by the strict rules, decodes it and adds its bytes to the end
   * of the file at `path` (inside the app's temporary or document directory), creating the file
   * if missing. `offset` is the number of characters of the text before the slice, a multiple of
   * 4; `last` says whether the slice ends the text. Resolves to the number of bytes added. A slice
   * the rules refuse rejects with the rule's own message (positions counted from the start of the
   * whole text) and leaves the file as it was; so does a write that fails.
   */
  appendBase64Slice(path: string, slice: string, offset: number, last: boolean): Promise<number>;
}

// ---------------------------------------------------------------------------------------------
// Permissions and location

export type DevicePermission = 'Camera' | 'LocationWhileInUse' | 'Microphone' | 'Storage';

export type PermissionState =
  'Denied' | 'Granted' | 'Restricted' | 'Limited' | 'PermanentlyDenied' | 'Provisional';

export interface PermissionService {
  /** One combined request; the result holds the state of every permission asked for. */
  requestMany(
    permissions: readonly DevicePermission[],
  ): Promise<Partial<Record<DevicePermission, PermissionState>>>;
  statusOf(permission: DevicePermission): Promise<PermissionState>;
  requestOne(permission: DevicePermission): Promise<PermissionState>;
}

export type LocationAccess = 'Denied' | 'DeniedPermanently' | 'WhileInUse' | 'Always';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  // What else the device says of a fix; absent where it says nothing. Only pages use these.
  /** Metres, the radius of uncertainty. */
  accuracy?: number;
  /** Metres above the WGS 84 ellipsoid. */
  altitude?: number;
  altitudeAccuracy?: number;
  /** Degrees clockwise from true north. */
  heading?: number;
  /** Metres per second. */
  speed?: number;
  /** When the fix was taken, ms since the epoch. */
  timestamp?: number;
}

/** The error text of a position fix that did not arrive in time. */
export const LOCATION_TIMEOUT_MESSAGE = 'Tiempo de espera agotado al obtener la ubicación (10 s)';

/** No fix arrived within the service's time limit; the request has been cancelled. */
export class LocationTimeoutError extends Error {
  readonly code = 'LOCATION_TIMEOUT';
  constructor() {
    super(LOCATION_TIMEOUT_MESSAGE);
    this.name = 'LocationTimeoutError';
  }
}

export interface PositionRequest {
  /** False lets the device answer with a coarser, cheaper fix. High accuracy unless said. */
  highAccuracy?: boolean;
}

export interface PositionListener {
  onPosition(position: GeoPosition): void;
  /** The watch could not start or has broken down; no more positions come. */
  onError(error: Error): void;
}

/** A running watch of the device's position; `remove` stops it, and may be called again. */
export interface LocationWatch {
  remove(): void;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkAccess(): Promise<LocationAccess>;
  requestAccess(): Promise<LocationAccess>;
  /**
   * One fix, high-accuracy unless the request says otherwise; after 10 s the request is
   * cancelled and this rejects with a `LocationTimeoutError`.
   */
  currentPosition(request?: PositionRequest): Promise<GeoPosition>;
  /**
   * Positions as the device finds them, without a distance filter, until `remove`. Returns at
   * once: the device may still be starting the watch.
   */
  watchPosition(request: PositionRequest, listener: PositionListener): LocationWatch;
  openAppSettingsPage(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Scanner camera

export type { ScannedCode };

export type DetectionListener = (codes: ScannedCode[]) => void;

/** One camera scanner session; each scanner screen creates its own and releases it. */
export interface ScannerCamera {
  /** Detection events, never repeating the code reported last. Returns an unsubscribe. */
  onDetect(listener: DetectionListener): () => void;
  stop(): Promise<void>;
  switchTorch(): Promise<void>;
  release(): Promise<void>;
  readonly torchOn: boolean;
  /** True for a camera that can never have a torch (a browser's): no torch button is shown. */
  readonly torchless?: boolean;
}

export interface ScannerCameraFactory {
  create(): ScannerCamera;
}

export interface ScannerPreviewProps {
  camera: ScannerCamera;
  style?: StyleProp<ViewStyle>;
}

// ---------------------------------------------------------------------------------------------
// The whole platform

export interface Clock {
  nowMs(): number;
  /** Microseconds since the epoch, for the local date-time text. */
  nowMicros(): number;
}

export interface RandomSource {
  /** An integer from 0 to bound - 1. */
  nextInt(bound: number): number;
}

export type DebugLog = (line: string) => void;

/** What the web view keeps for every page beyond one screen's life. */
export interface WebViewData {
  /** Forgets every location grant the web view saved for a page ("retain"). */
  clearGeolocationGrants(): Promise<void>;
}

export interface Platform {
  settings: SettingsStore;
  files: DeviceFiles;
  fileSystem: FileSystemAccess;
  pageFiles: PageFileTransfers;
  permissions: PermissionService;
  location: LocationService;
  scanner: ScannerCameraFactory;
  clock: Clock;
  random: RandomSource;
  debugLog: DebugLog;
  webViewData: WebViewData;
  components: {
    ErpWebView: ComponentType<ErpWebViewProps>;
    ScannerPreview: ComponentType<ScannerPreviewProps>;
  };
}
