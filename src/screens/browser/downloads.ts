// Download intake, saving and opening, the page bridge handler and direct download requests.
// Every file a page offers goes through descargarArchivoNativo, one at a time behind the busy
// flag; images whose download the web view starts are saved by guardarImagenDirecta instead.
// The completion dialog comes in as a function, so that nothing here needs React Native.
import {
  captureFileName,
  dataFileName,
  downloadSourceKind,
  isWebPageAnswer,
  openMimeType,
  routeDownloadRequest,
  safeFileName,
  storedDocumentByBytes,
  storedFileName,
  webFileName,
} from '@/core/downloads';
import {
  BASE64_SLICE_CHARS,
  base64DecodedLength,
  nextPayloadSlice,
  payloadByteEstimate,
  payloadCursor,
  type PayloadCursor,
  type PayloadSlice,
} from '@/core/base64Slices';
import { FILE_HEAD_LENGTH, sniffFileType, type SniffedFileType } from '@/core/fileSignature';
import type { DeviceFiles, DownloadedFile, DownloadStartRequest, Platform } from '@/platform/types';
import { errorText } from '@/core/text';
import { DownloadCancelledError, type DownloadProgress } from '@/core/transfer';
import type { UiHost } from '@/ui/host';

import { browserColors } from './browserColors';
import { BLOB_LINK_NAME, BLOB_NAVIGATION_NAME, blobFetchScript } from './pageScripts';
import type { IsMounted, MessageHostKey, WebViewHandle } from './screenParts';

export const GALLERY_ALBUM = 'NUV Dizur';
export const DOWNLOAD_USER_AGENT = 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36';
/** Name of a file that reaches the blob handler without one. */
export const BLOB_DEFAULT_NAME = 'Imagen_camara.png';
/** Names the page scripts send when the page gave none. */
const SCRIPT_NAMES: ReadonlySet<string> = new Set([BLOB_LINK_NAME, BLOB_NAVIGATION_NAME]);

/**
 * The name the page itself gave a file it handed over (made safe), or undefined when it gave
 * none and only a page script's stand-in came.
 */
export function pageGivenName(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || SCRIPT_NAMES.has(raw)) return undefined;
  return safeFileName(raw);
}

export const downloadColors = {
  errorRed: '#C62828',
  savedGreen: browserColors.savedGreen,
  cancelledGrey: '#455A64',
} as const;

export const downloadTexts = {
  blobDetected: 'Detectado enlace tipo BLOB directo. Ejecutando puente JS...',
  base64Corrupt: 'El formato Base64 del ERP está corrupto: ',
  galleryFailed: 'No se pudo guardar la imagen en la galería: ',
  storageFailed: 'Error crítico en almacenamiento interno: ',
  storedReady: '🎯 Archivo guardado y listo para abrir en: ',
  opening: 'Abriendo archivo directamente desde la carpeta pública NUV Dizur.',
  intakeFailed: 'ERROR EN _descargarArchivoNativo: ',
  intakeFailedBar: 'Error al procesar o guardar el archivo: ',
  blobReceived: '📸 Imagen BLOB recibida y convertida exitosamente.',
  imageSaved: '📸 ¡Foto guardada en Galería y carpeta NUV Dizur!',
  imageSaveFailed: 'Error al procesar el guardado de la imagen: ',
  tempNotRemoved: 'No se pudo borrar el archivo temporal: ',
  webPageInstead:
    'El servidor respondió con una página web en lugar del archivo; quizá la sesión ha caducado. Vuelve a abrir el informe en el ERP.',
  cancelledBar: 'Descarga cancelada',
  cancelledLog: 'Descarga cancelada por el usuario: ',
} as const;

const BAR_MS = 4000;

/** What the download overlay shows; the screen holds it and redraws on every change. */
export interface DownloadOverlayState {
  /** Whether an intake holds the busy flag. */
  readonly _isDownloading: boolean;
  /** Sets the busy flag; clearing it also clears the progress and the cancel button. */
  setDownloading(value: boolean): void;
  /** Bytes of the file under way. */
  setDownloadProgress(progress: DownloadProgress): void;
  /** What the overlay's cancel button does; undefined while there is nothing to stop. */
  setDownloadCancel(cancel: (() => void) | undefined): void;
}

/** What the completion dialog tells of a stored file. */
export interface CompletionOffer {
  isImage: boolean;
  savedToGallery: boolean;
  fileName: string;
}

/** Shows the completion dialog on `host`; true when the user chose to open the file. */
export type OpenCompletionDialog = (
  host: UiHost,
  offer: CompletionOffer,
) => Promise<boolean | undefined>;

export interface DownloadIntakeDeps {
  platform: Pick<Platform, 'files' | 'fileSystem' | 'clock' | 'random' | 'debugLog'>;
  hostKey: MessageHostKey;
  webView: WebViewHandle;
  overlay: DownloadOverlayState;
  openCompletionDialog: OpenCompletionDialog;
  mounted: IsMounted;
}

// ---------------------------------------------------------------------------------------------
// Intake

/**
 * One intake from the moment it passed the busy guard: it lets go of the flag once, knows whether
 * the user has stopped it, and shows what it has received. After it has let go (the completion
 * dialog is open) a newer intake may hold the flag, and nothing late from this one may touch it.
 */
export class IntakeRun {
  private holdsFlag = true;
  private readonly stop = new AbortController();

  constructor(private readonly deps: DownloadIntakeDeps) {
    deps.overlay.setDownloadCancel(() => this.stop.abort());
  }

  get signal() {
    return this.stop.signal;
  }

  get cancelled(): boolean {
    return this.stop.signal.aborted;
  }

  get holding(): boolean {
    return this.holdsFlag;
  }

  progress(progress: DownloadProgress): void {
    if (this.holdsFlag && !this.cancelled) this.deps.overlay.setDownloadProgress(progress);
  }

  /** From here on the file is whole and is being stored: there is nothing left to stop. */
  endCancel(): void {
    if (this.holdsFlag) this.deps.overlay.setDownloadCancel(undefined);
  }

  release(): void {
    if (!this.holdsFlag) return;
    this.holdsFlag = false;
    this.deps.overlay.setDownloading(false);
  }

  /**
   * The envelope every failure ends in; a download the user stopped ends with the short
   * cancel bar instead of the error bar.
   */
  fail(error: unknown): void {
    const { platform } = this.deps;
    const cancelled = this.cancelled || error instanceof DownloadCancelledError;
    const text = errorText(error);
    platform.debugLog((cancelled ? downloadTexts.cancelledLog : downloadTexts.intakeFailed) + text);
    this.release();
    if (!this.deps.mounted()) return;
    this.deps.hostKey.current?.showMessageBar(
      cancelled
        ? {
            text: downloadTexts.cancelledBar,
            backgroundColor: downloadColors.cancelledGrey,
            floating: true,
            durationMs: BAR_MS,
          }
        : {
            text: downloadTexts.intakeFailedBar + text,
            backgroundColor: downloadColors.errorRed,
            floating: true,
            durationMs: BAR_MS,
          },
    );
  }
}

/** Gives the JavaScript thread back to waiting events (navigation decisions among them). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Removes a partial file; a failure here must not hide the one that broke the write. */
export async function removePartial(files: DeviceFiles, path: string): Promise<void> {
  try {
    await files.deleteFile(path);
  } catch {
    // The file stays in the temporary directory, where nothing opens it.
  }
}

/** The payload's next slice as the URL holds it, unchecked: whole groups unless it is the last. */
function sliceAsItStands(cursor: PayloadCursor): PayloadSlice {
  const stop = Math.min(cursor.end, cursor.next + BASE64_SLICE_CHARS);
  const slice = cursor.url.slice(cursor.next, stop);
  const next = { ...cursor, next: stop, emitted: cursor.emitted + slice.length };
  return { slice, last: stop >= cursor.end, cursor: next };
}

/**
 * Decodes and writes a whole data URL's payload slice by slice, so that its text is never copied
 * whole again and the thread is handed back between slices. Each slice goes to the file system's
 * slice append as the URL holds it, and the append checks it (natively on the phone, off this
 * thread). Only a slice the append refuses is read here: a payload may carry white space, which
 * the append does not take, so from that slice on the payload is read without it and checked
 * here, which also names a fault as it lies in the whole payload. A broken or stopped write
 * removes what it had written.
 */
async function writeDataUrl(
  platform: Pick<Platform, 'files' | 'fileSystem'>,
  run: IntakeRun,
  url: string,
  savePath: string,
): Promise<void> {
  const { fileSystem, files } = platform;
  let cursor = payloadCursor(url);
  const totalBytes = payloadByteEstimate(cursor);
  let receivedBytes = 0;
  let touched = false;
  let asItStands = true;
  try {
    // Created (or emptied) first, so that every slice is an append.
    await fileSystem.writeBase64(savePath, '');
    touched = true;
    for (;;) {
      const offset = cursor.emitted;
      let piece = asItStands ? sliceAsItStands(cursor) : nextPayloadSlice(cursor);
      try {
        await fileSystem.appendBase64Slice(savePath, piece.slice, offset, piece.last);
      } catch (refusal) {
        if (!asItStands) throw refusal;
        const read = nextPayloadSlice(cursor);
        // The same text passes here: it was the write that failed, not the text.
        if (read.slice.length === piece.slice.length && read.last === piece.last) throw refusal;
        asItStands = false;
        piece = read;
        await fileSystem.appendBase64Slice(savePath, piece.slice, offset, piece.last);
      }
      cursor = piece.cursor;
      if (piece.last) return;
      receivedBytes += base64DecodedLength(piece.slice);
      run.progress({ receivedBytes, totalBytes });
      await nextTurn();
      if (run.cancelled) throw new DownloadCancelledError();
    }
  } catch (error) {
    if (touched) await removePartial(files, savePath);
    if (error instanceof DownloadCancelledError) throw error;
    throw new Error(downloadTexts.base64Corrupt + errorText(error));
  }
}

/**
 * What a fetched file's first bytes show. A web page in place of the file (an expired session
 * answers a report link with its login page, with status 200) is removed and fails the download:
 * kept, it would be announced as done and handed to a viewer that cannot open it.
 */
async function refuseWebPage(
  files: DeviceFiles,
  path: string,
  response: DownloadedFile,
): Promise<SniffedFileType | undefined> {
  const sniffed = sniffFileType(await files.readHead(path, FILE_HEAD_LENGTH));
  if (isWebPageAnswer(sniffed, response.contentType)) {
    // The page is what the user needs to hear of, even if its file cannot be removed.
    await removePartial(files, path);
    throw new Error(downloadTexts.webPageInstead);
  }
  return sniffed;
}

export class DownloadIntake {
  constructor(private readonly deps: DownloadIntakeDeps) {}

  /** Passes the busy guard and sets the flag, or answers undefined while another intake holds it. */
  begin(): IntakeRun | undefined {
    const { overlay } = this.deps;
    // Tested and set before the first wait, so two intakes can never both get past here.
    if (overlay._isDownloading) return undefined;
    overlay.setDownloading(true);
    return new IntakeRun(this.deps);
  }

  /** `pageName` is the name the page itself gave the file, when it gave one. */
  async descargarArchivoNativo(
    url: string,
    suggestedName: string,
    pageName?: string,
  ): Promise<void> {
    const run = this.begin();
    if (!run) return;
    const { platform } = this.deps;
    try {
      const tempDir = await platform.files.tempDirPath();
      const randomInt = platform.random.nextInt(10000);
      let displayName = '';
      let savePath: string;
      let sniffed: SniffedFileType | undefined;
      const kind = downloadSourceKind(url);

      if (kind === 'blob') {
        platform.debugLog(downloadTexts.blobDetected);
        // Only the page's own sending, which comes as a transfer of its own, can be stopped.
        run.endCancel();
        const control = this.deps.webView.current;
        // The page fetches the blob itself and hands it back through the blob handlers later,
        // under the page's own name when it gave one.
        if (control) await control.evaluateJavascript(blobFetchScript(url, pageName));
        run.release();
        return;
      }

      if (kind === 'data') {
        displayName = dataFileName(url, platform.clock.nowMs());
        savePath = `${tempDir}/${displayName}`;
        await writeDataUrl(platform, run, url, savePath);
        sniffed = sniffFileType(await platform.files.readHead(savePath, FILE_HEAD_LENGTH));
      } else {
        const cookies = (await this.deps.webView.current?.getCookies(url)) ?? [];
        const cookieHeader = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
        displayName = webFileName(url, suggestedName, randomInt);
        savePath = `${tempDir}/${displayName}`;
        const response = await platform.files.downloadToFile(
          url,
          savePath,
          { Cookie: cookieHeader, 'User-Agent': DOWNLOAD_USER_AGENT },
          { onProgress: (progress) => run.progress(progress), signal: run.signal },
        );
        if (run.cancelled) {
          await removePartial(platform.files, savePath);
          throw new DownloadCancelledError();
        }
        sniffed = await refuseWebPage(platform.files, savePath, response);
      }

      // A cancel tapped while the last bytes went in still stands: the file is not kept.
      if (run.cancelled) {
        await removePartial(platform.files, savePath);
        throw new DownloadCancelledError();
      }
      run.endCancel();
      await this.guardarYOfrecer(savePath, displayName, sniffed, () => run.release(), pageName);
    } catch (error) {
      run.fail(error);
    }
  }

  // Saving and opening

  /**
   * Stores the downloaded file, lets go of the busy flag and offers to open the file. `sniffed`
   * is what the file's first bytes show; `pageName` is the name the page gave the file, if any.
   */
  async guardarYOfrecer(
    tempPath: string,
    tempDisplayName: string,
    sniffed: SniffedFileType | undefined,
    release: () => void,
    pageName?: string,
  ): Promise<void> {
    const { files, debugLog } = this.deps.platform;
    // An image name on bytes that are no image makes a document; elsewhere the name's rules stand.
    const stored =
      storedDocumentByBytes(tempDisplayName, sniffed, pageName) ??
      storedFileName(tempDisplayName, sniffed);
    // Opened by its kept name's extension, even from the temporary file should storing fail.
    const documentByBytes = stored.byBytes && !stored.isImage;
    let savePath = tempPath;
    let displayName = tempDisplayName;

    let galleryFailed = false;
    const addToGallery = async (path: string) => {
      try {
        await files.addImageToGallery(path, GALLERY_ALBUM);
      } catch (error) {
        // The stored copy still keeps the file; the dialog must just not claim the gallery has it.
        galleryFailed = true;
        debugLog(downloadTexts.galleryFailed + errorText(error));
      }
    };
    // An image that only its bytes revealed still has a document's name in the temporary folder,
    // which the gallery refuses; its stored copy, named by the bytes, goes to the gallery instead.
    if (stored.isImage && !stored.byBytes) await addToGallery(tempPath);

    try {
      savePath = await files.storeCopy(
        stored.baseName,
        tempPath,
        stored.storedExtension,
        stored.kind,
      );
      // The name shown is the name written, which the storage may have had to shorten.
      displayName = savePath.slice(savePath.lastIndexOf('/') + 1);
      debugLog(downloadTexts.storedReady + savePath);
    } catch (error) {
      // The temporary file is still there and can be opened; the user gets the dialog for it.
      debugLog(downloadTexts.storageFailed + errorText(error));
    }
    if (stored.isImage && stored.byBytes) {
      if (savePath !== tempPath) await addToGallery(savePath);
      else galleryFailed = true;
    }
    if (savePath !== tempPath) {
      // The stored copy is the file from now on. Left in the temporary folder, the download would
      // take its room twice, and the camera-capture saving, which takes the newest file there for
      // the page's photo, could store it a second time.
      try {
        await files.deleteFile(tempPath);
      } catch (error) {
        debugLog(downloadTexts.tempNotRemoved + errorText(error));
      }
    }

    release();
    if (!this.deps.mounted()) return;
    const host = this.deps.hostKey.current;
    if (!host) return;

    const answer = await this.deps.openCompletionDialog(host, {
      isImage: stored.isImage,
      savedToGallery: stored.isImage && !galleryFailed,
      fileName: displayName,
    });
    if (answer !== true) return;
    const mimeType = documentByBytes
      ? openMimeType(`${stored.baseName}.${stored.storedExtension}`, 'application/octet-stream')
      : openMimeType(displayName);
    await files.openWithApp(savePath, mimeType);
    debugLog(downloadTexts.opening);
  }

  // Page bridge

  /** The "blobToBase64" script handler: a data URL and an optional name from the page scripts. */
  async blobToBase64Handler(args: unknown[]): Promise<void> {
    if (args.length === 0) return;
    const [dataUrl, pageName] = args;
    if (typeof dataUrl !== 'string') {
      throw new TypeError('blobToBase64: el primer argumento debe ser texto');
    }
    if (args.length >= 2 && typeof pageName !== 'string') {
      throw new TypeError('blobToBase64: el nombre debe ser texto');
    }
    // The name is the page's download attribute: never trusted as a path.
    const name = safeFileName(typeof pageName === 'string' ? pageName : BLOB_DEFAULT_NAME);
    this.deps.platform.debugLog(downloadTexts.blobReceived);
    // The scripts' own stand-ins are no name the page gave.
    await this.descargarArchivoNativo(dataUrl, name, pageGivenName(pageName));
  }

  // Downloads the web view starts

  /** The web view's download start: documents to the intake, images saved here, the rest ignored. */
  handleDownloadStart(request: DownloadStartRequest): void {
    const url = String(request.url);
    // The server's Content-Disposition name is outside input: a plain file name or nothing.
    const suggested =
      request.suggestedFilename === undefined ? undefined : safeFileName(request.suggestedFilename);
    const route = routeDownloadRequest(url, suggested);
    if (route.kind === 'document') {
      void this.descargarArchivoNativo(url, route.name);
    } else if (route.kind === 'intake') {
      void this.descargarArchivoNativo(url, route.name, route.pageName);
    } else if (route.kind === 'image') {
      void this.guardarImagenDirecta(url, route.name);
    }
  }

  private async guardarImagenDirecta(url: string, name: string): Promise<void> {
    const { files, clock, debugLog } = this.deps.platform;
    try {
      if ((await files.galleryAccessGranted()) !== true) await files.askGalleryAccess();
      const tempDir = await files.tempDirPath();
      const fileName = captureFileName(url, name, clock.nowMs());
      const path = `${tempDir}/${fileName}`;
      // No cookies and the client's own user agent: the view's download carries neither.
      const response = await files.downloadToFile(url, path);
      await refuseWebPage(files, path, response);
      await files.addImageToGallery(path, GALLERY_ALBUM);
      await files.copyToDownloads(path, fileName);
      if (!this.deps.mounted()) return;
      this.deps.hostKey.current?.showMessageBar({
        text: downloadTexts.imageSaved,
        backgroundColor: downloadColors.savedGreen,
        floating: false,
        durationMs: BAR_MS,
      });
    } catch (error) {
      debugLog(downloadTexts.imageSaveFailed + errorText(error));
    }
  }
}
