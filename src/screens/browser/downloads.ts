// Download intake, saving and opening, the page bridge handler and direct download requests.
// Every file a page offers goes through descargarArchivoNativo, one at a time behind the busy
// flag; images whose download the web view starts are saved by guardarImagenDirecta instead.
// The completion dialog comes in as a function, so that nothing here needs React Native.
import {
  failureKind,
  STORED_WITHOUT_APP_TEXT,
  UserFacingError,
  userErrorText,
} from '@/core/downloadErrors';
import { captureFileName, isWebPageAnswer, safeFileName, webFileBaseName } from '@/core/downloads';
import { fileFamily, type FileFamily } from '@/core/fileKinds';
import {
  dataUrlFileName,
  dataUrlHeader,
  givenFileName,
  isKeptDataUrl,
  keptFile,
  linkFileName,
  percentDataAsBase64,
  routeDownloadStart,
} from '@/core/keptFiles';
import { fitFileName } from '@/core/safeName';
import {
  BASE64_SLICE_CHARS,
  base64DecodedLength,
  nextPayloadSlice,
  payloadByteEstimate,
  payloadCursor,
  type PayloadCursor,
  type PayloadSlice,
} from '@/core/base64Slices';
import {
  FILE_HEAD_LENGTH,
  isImageType,
  SNIFFED_EXTENSIONS,
  sniffFileType,
  type SniffedFileType,
} from '@/core/fileSignature';
import {
  contentDispositionFileName,
  type DeviceFiles,
  type DownloadedFile,
  type DownloadStartRequest,
  type FileKind,
  type Platform,
} from '@/platform/types';
import { errorText } from '@/core/text';
import { DownloadCancelledError, type DownloadProgress } from '@/core/transfer';
import type { UiHost } from '@/ui/host';
import { barColors, cancelledBar, errorBar, savedBar } from '@/ui/messageBars';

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
  errorRed: barColors.error,
  savedGreen: barColors.saved,
  cancelledGrey: barColors.cancelled,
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
  busy: 'La aplicación está ocupada con otro archivo. Inténtalo de nuevo en un momento.',
  noAppLog: 'No hay aplicación para abrir el archivo: ',
  downloadStartFailed: 'Error al recibir la descarga: ',
} as const;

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
  /** The name of the file under way, for the overlay's text; undefined while it is not known. */
  setDownloadName?(name: string | undefined): void;
}

/** What the caller knows of a file beyond its URL and name. */
export interface DownloadHints {
  /** True when the server or the URL gave the name (not the app's default). */
  named?: boolean;
  /** True when only the URL gave it: the response's Content-Disposition then names the file. */
  nameFromUrl?: boolean;
  /** The type the web view or the page labelled it with. */
  mimeType?: string;
}

/** What the completion dialog tells of a stored file. */
export interface CompletionOffer {
  isImage: boolean;
  savedToGallery: boolean;
  fileName: string;
  /** What the stored file is, for the dialog's badge. */
  kind: FileFamily;
  /** A picture the page captured itself, handed over without a name of its own. */
  fromCamera: boolean;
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
    // The technical text goes to the log; the user reads a short Spanish one.
    const text = errorText(error);
    platform.debugLog((cancelled ? downloadTexts.cancelledLog : downloadTexts.intakeFailed) + text);
    this.release();
    if (!this.deps.mounted()) return;
    this.deps.hostKey.current?.showMessageBar(
      cancelled
        ? cancelledBar(downloadTexts.cancelledBar)
        : errorBar(downloadTexts.intakeFailedBar + userErrorText(error)),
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
  // A data: URL that is not Base64 is text with percent escapes, as a page writes a CSV into a
  // link; it is small enough to be taken whole.
  const base64Url = dataUrlHeader(url).base64 ? url : `data:;base64,${percentDataAsBase64(url)}`;
  let cursor = payloadCursor(base64Url);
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
    throw sliceFailure(error);
  }
}

/**
 * What a refused or failed slice ends with: a failure of the phone (a full disk) keeps its kind,
 * so the user hears of that; anything else is the page's Base64.
 */
export function sliceFailure(error: unknown): Error {
  if (failureKind(error) === 'unknown') {
    return new UserFacingError(downloadTexts.base64Corrupt + errorText(error));
  }
  return error instanceof Error ? error : new Error(String(error));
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
  labelled?: string,
): Promise<SniffedFileType | undefined> {
  const sniffed = sniffFileType(await files.readHead(path, FILE_HEAD_LENGTH));
  if (isWebPageAnswer(sniffed, response.contentType ?? labelled)) {
    // The page is what the user needs to hear of, even if its file cannot be removed.
    await removePartial(files, path);
    throw new UserFacingError(downloadTexts.webPageInstead);
  }
  return sniffed;
}

export class DownloadIntake {
  /** True while a completion dialog is open: one at a time, whatever a page repeats. */
  private dialogOpen = false;

  constructor(private readonly deps: DownloadIntakeDeps) {}

  /**
   * Passes the busy guard and sets the flag, or answers undefined while another intake holds it
   * or a completion dialog is still open. `name`, when known, is what the overlay names.
   */
  begin(name?: string): IntakeRun | undefined {
    const { overlay } = this.deps;
    // Tested and set before the first wait, so two intakes can never both get past here.
    if (this.busy) return undefined;
    overlay.setDownloading(true);
    overlay.setDownloadName?.(name);
    return new IntakeRun(this.deps);
  }

  /** Whether a new file would be refused now: one is under way, or its dialog is still open. */
  get busy(): boolean {
    return this.deps.overlay._isDownloading || this.dialogOpen;
  }

  /** `pageName` is the name the page itself gave the file, when it gave one. */
  async descargarArchivoNativo(
    url: string,
    suggestedName: string,
    pageName?: string,
    hints: DownloadHints = {},
  ): Promise<void> {
    const run = this.begin(pageName ?? suggestedName);
    if (!run) return;
    const { platform } = this.deps;
    try {
      const tempDir = await platform.files.tempDirPath();
      const randomInt = platform.random.nextInt(10000);
      let ruleName: string;
      let savePath: string;
      let sniffed: SniffedFileType | undefined;
      let givenName = pageName;
      let mimeType = hints.mimeType;
      // A picture the page built itself and handed over unnamed is the page's camera capture.
      let fromCamera = false;

      if (url.startsWith('blob:')) {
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

      if (isKeptDataUrl(url)) {
        fromCamera = pageName === undefined;
        ruleName = dataUrlFileName(url, platform.clock.nowMs());
        if (pageName === undefined) this.deps.overlay.setDownloadName?.(ruleName);
        mimeType = dataUrlHeader(url).mimeType || mimeType;
        savePath = `${tempDir}/${ruleName}`;
        await writeDataUrl(platform, run, url, savePath);
        sniffed = sniffFileType(await platform.files.readHead(savePath, FILE_HEAD_LENGTH));
      } else {
        let named = hints.named === true ? givenFileName(suggestedName) : undefined;
        let nameFromUrl = hints.nameFromUrl === true;
        if (hints.named === undefined) {
          // A link followed in the page is named as a download start is: by the server's
          // Content-Disposition (below), else by its URL, else by the app's default name.
          named = linkFileName(url);
          nameFromUrl = named !== undefined;
        }
        if (named !== undefined) givenName = named;
        // The name the file is known by until its bytes are in; only the temporary copy carries
        // the random number, so that it never lands on a file left there before.
        ruleName = named ?? webFileBaseName(url, suggestedName);
        savePath = `${tempDir}/${fitFileName(`${randomInt}_${ruleName}`)}`;
        // The overlay names the file as closely as is known before its bytes come: a picture
        // link is not announced as the PDF of the app's default name.
        const overlayName =
          named !== undefined && fileFamily(named) !== 'other'
            ? named
            : webFileBaseName(url, suggestedName);
        if (pageName === undefined && overlayName !== suggestedName) {
          this.deps.overlay.setDownloadName?.(overlayName);
        }
        const control = this.deps.webView.current;
        const response = await platform.files.downloadToFile(
          url,
          savePath,
          { 'User-Agent': DOWNLOAD_USER_AGENT },
          {
            onProgress: (progress) => run.progress(progress),
            signal: run.signal,
            // Each hop of a redirect chain gets the cookies of its own URL, and no others.
            cookiesFor: async (hopUrl) =>
              ((await control?.getCookies(hopUrl)) ?? [])
                .map((c) => `${c.name}=${c.value}`)
                .join('; '),
          },
        );
        if (run.cancelled) {
          await removePartial(platform.files, savePath);
          throw new DownloadCancelledError();
        }
        sniffed = await refuseWebPage(platform.files, savePath, response, mimeType);
        // The response's own header names the file where the start gave no server name.
        const fromResponse = contentDispositionFileName(response.contentDisposition);
        if (fromResponse !== undefined && (givenName === undefined || nameFromUrl)) {
          givenName = fromResponse;
        }
        mimeType = mimeType ?? response.contentType;
        // A picture fetched from the server keeps the server's name too, with its bytes' extension.
        if (givenName !== undefined) ruleName = givenName;
      }

      // A cancel tapped while the last bytes went in still stands: the file is not kept.
      if (run.cancelled) {
        await removePartial(platform.files, savePath);
        throw new DownloadCancelledError();
      }
      run.endCancel();
      await this.guardarYOfrecer(
        savePath,
        ruleName,
        sniffed,
        () => run.release(),
        givenName,
        mimeType,
        fromCamera,
      );
    } catch (error) {
      run.fail(error);
    }
  }

  // Saving and opening

  /**
   * Stores the downloaded file, lets go of the busy flag and offers to open the file. `sniffed`
   * is what the file's first bytes show; `givenName` is the name the page or the server gave the
   * file, if any, and `mimeType` the type it was labelled with.
   */
  async guardarYOfrecer(
    tempPath: string,
    ruleName: string,
    sniffed: SniffedFileType | undefined,
    release: () => void,
    givenName?: string,
    mimeType?: string,
    fromCamera = false,
  ): Promise<void> {
    const { files, debugLog } = this.deps.platform;
    const kept = keptFile({ ruleName, givenName, mimeType, sniffed });
    let savePath = tempPath;
    // Until the copy is stored, the file the user can open is the temporary one, under its name.
    let displayName = tempPath.slice(tempPath.lastIndexOf('/') + 1);

    let galleryFailed = false;
    try {
      savePath = await files.storeCopy(kept.baseName, tempPath, kept.storedExtension, kept.kind);
      // The name shown is the name written, which the storage may have made unique or shorter.
      displayName = savePath.slice(savePath.lastIndexOf('/') + 1);
      debugLog(downloadTexts.storedReady + savePath);
    } catch (error) {
      // The temporary file is still there and can be opened; the user gets the dialog for it.
      debugLog(downloadTexts.storageFailed + errorText(error));
    }
    if (kept.isImage) {
      if (savePath === tempPath) {
        // The temporary name need not be a picture's, which the gallery refuses.
        galleryFailed = true;
      } else {
        try {
          // The stored copy is named by its bytes, which the gallery goes by.
          await files.addImageToGallery(savePath, GALLERY_ALBUM);
        } catch (error) {
          // The stored copy still keeps the file; the dialog must just not claim the gallery has it.
          galleryFailed = true;
          debugLog(downloadTexts.galleryFailed + errorText(error));
        }
      }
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

    // Held before the flag goes, so that no other file slips in between.
    this.dialogOpen = true;
    try {
      release();
      if (!this.deps.mounted()) return;
      const host = this.deps.hostKey.current;
      if (!host) return;

      const answer = await this.deps.openCompletionDialog(host, {
        isImage: kept.isImage,
        savedToGallery: kept.isImage && !galleryFailed,
        fileName: displayName,
        kind: kept.isImage ? 'picture' : fileFamily(kept.name),
        fromCamera: kept.isImage && fromCamera,
      });
      if (answer !== true) return;
      try {
        await files.openWithApp(savePath, kept.mimeType);
      } catch (error) {
        if (failureKind(error) !== 'noApp') throw error;
        // The file is stored all the same; the user only has to hear that nothing opens it.
        debugLog(downloadTexts.noAppLog + errorText(error));
        if (this.deps.mounted()) {
          this.deps.hostKey.current?.showMessageBar(cancelledBar(STORED_WITHOUT_APP_TEXT));
        }
        return;
      }
      debugLog(downloadTexts.opening);
    } finally {
      this.dialogOpen = false;
    }
  }

  // Page bridge

  /**
   * The "blobToBase64" script handler: a data URL and an optional name from the page scripts.
   * A file refused because another is under way fails the page's call with that reason.
   */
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
    // A looping page is told that its file was not taken, rather than dropped without a word.
    if (this.busy) throw new Error(downloadTexts.busy);
    // The scripts' own stand-ins are no name the page gave.
    await this.descargarArchivoNativo(dataUrl, name, pageGivenName(pageName));
  }

  // Downloads the web view starts

  /**
   * The web view's download start. Every file goes to the intake: pictures to the gallery and
   * the Downloads folder, files the page holds back through the page, the rest fetched and kept.
   */
  handleDownloadStart(request: DownloadStartRequest): void {
    try {
      const url = String(request.url);
      const { mimeType } = request;
      const route = routeDownloadStart(url, request.suggestedFilename, mimeType);
      if (route.kind === 'page') {
        // The page's own file comes back with its own type; the start's adds nothing to it.
        void this.descargarArchivoNativo(url, route.name, route.pageName);
      } else if (route.kind === 'image') {
        void this.guardarImagenDirecta(url, route.name);
      } else {
        void this.descargarArchivoNativo(url, route.name, undefined, {
          named: route.named,
          nameFromUrl: route.fromUrl,
          mimeType,
        });
      }
    } catch (error) {
      // What a server or a page sent must never end the app.
      this.deps.platform.debugLog(downloadTexts.downloadStartFailed + errorText(error));
    }
  }

  /**
   * A picture whose download the web view started: into the gallery album and the Downloads
   * folder, behind the same busy flag and "Cancelar" as every other file.
   */
  private async guardarImagenDirecta(url: string, name: string): Promise<void> {
    const { files, clock, debugLog } = this.deps.platform;
    const run = this.begin();
    if (!run) return;
    let path: string | undefined;
    try {
      if ((await files.galleryAccessGranted()) !== true) await files.askGalleryAccess();
      const tempDir = await files.tempDirPath();
      const fileName = captureFileName(url, name, clock.nowMs());
      path = `${tempDir}/${fileName}`;
      // No cookies and the client's own user agent: the view's download carries neither.
      const response = await files.downloadToFile(
        url,
        path,
        {},
        { onProgress: (progress) => run.progress(progress), signal: run.signal },
      );
      if (run.cancelled) throw new DownloadCancelledError();
      const sniffed = await refuseWebPage(files, path, response);
      run.endCancel();
      // The picture's extension follows its bytes: a HEIC photo behind ".jpg" is kept as one,
      // in a copy of its own named so, which the gallery and the Downloads folder then take.
      let picture = path;
      let pictureName = fileName;
      const byBytes = isImageType(sniffed) ? SNIFFED_EXTENSIONS[sniffed] : undefined;
      const own = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
      if (byBytes !== undefined && byBytes !== own && !(byBytes === 'jpg' && own === 'jpeg')) {
        const base = fileName.slice(0, fileName.lastIndexOf('.'));
        picture = await files.storeCopy(base, path, byBytes, sniffed as FileKind);
        pictureName = picture.slice(picture.lastIndexOf('/') + 1);
        await removePartial(files, path);
      }
      await files.addImageToGallery(picture, GALLERY_ALBUM);
      await files.copyToDownloads(picture, pictureName);
      run.release();
      if (!this.deps.mounted()) return;
      this.deps.hostKey.current?.showMessageBar(savedBar(downloadTexts.imageSaved));
    } catch (error) {
      if (run.cancelled && path !== undefined) await removePartial(files, path);
      debugLog(downloadTexts.imageSaveFailed + errorText(error));
      run.release();
    }
  }
}
