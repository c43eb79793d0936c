// The download intake: every file a page offers goes through descargarArchivoNativo, one at a
// time behind the busy flag, and is stored and offered by guardarYOfrecer; images whose
// download the web view starts are saved by guardarImagenDirecta instead. The flag, the name and
// the progress live in the intake's own download state, which the overlay reads. The
// completion dialog comes in as a function, so that nothing here needs React Native.
import { failureKind, STORED_WITHOUT_APP_TEXT } from '@/core/downloadErrors';
import { safeFileName, webFileBaseName } from '@/core/downloads';
import { fileFamily, type FileFamily } from '@/core/fileKinds';
import {
  dataUrlFileName,
  dataUrlHeader,
  givenFileName,
  isKeptDataUrl,
  keptFile,
  linkFileName,
  routeDownloadStart,
} from '@/core/keptFiles';
import { fitFileName } from '@/core/safeName';
import { FILE_HEAD_LENGTH, sniffFileType, type SniffedFileType } from '@/core/fileSignature';
import {
  contentDispositionFileName,
  type DownloadStartRequest,
  type Platform,
  type TransferOptions,
} from '@/platform/types';
import { errorText, shortUrl } from '@/core/text';
import { DownloadCancelledError } from '@/core/transfer';
import type { UiHost } from '@/ui/host';
import { cancelledBar } from '@/ui/messageBars';

import { blobFetchScript } from '../pageScripts';
import type { IsMounted, MessageHostKey, WebViewHandle } from '../screenParts';
import { writeDataUrl } from './dataUrlWriter';
import { saveDirectImage } from './directImages';
import { DownloadState } from './downloadState';
import { IntakeRun, refuseWebPage, removePartial } from './run';
import {
  BLOB_DEFAULT_NAME,
  DOWNLOAD_USER_AGENT,
  downloadTexts,
  GALLERY_ALBUM,
  pageGivenName,
} from './texts';

/** What the caller knows of a file beyond its URL and name. */
export interface DownloadHints {
  /** True when the server or the URL gave the name (not the app's default). */
  named?: boolean;
  /** True when only the URL gave it: the response's Content-Disposition then names the file. */
  nameFromUrl?: boolean;
  /** The type the web view or the page labelled it with. */
  mimeType?: string;
  /**
   * True when a page of another origin started the file, without a tap the app could see: it is
   * fetched without the ERP's cookies.
   */
  fromForeignPage?: boolean;
}

/** What came with a file offered to the intake. */
export interface FileOffer extends DownloadHints {
  /** The name the page itself gave the file, when it gave one. */
  pageName?: string;
}

/** A whole file in the temporary folder, described for keeping. */
export interface DescribedFile {
  tempPath: string;
  /** The name the keeping rules start from. */
  ruleName: string;
  /** What the file's first bytes show. */
  sniffed: SniffedFileType | undefined;
  /** The name the page or the server gave the file, if any. */
  givenName?: string;
  /** The type the file was labelled with. */
  mimeType?: string;
  /** A picture the page captured itself, handed over without a name of its own. */
  fromCamera?: boolean;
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
  openCompletionDialog: OpenCompletionDialog;
  mounted: IsMounted;
  /** The configured server URL, whose origin's cookies belong to the ERP's own pages. */
  erpUrl?: string;
}

/** Where an intake puts its temporary file. */
interface TempPlace {
  tempDir: string;
  randomInt: number;
}

export class DownloadIntake {
  /** The download under way: the busy flag, the file's name, its progress, its cancel. */
  readonly underWay = new DownloadState();
  /** True while a completion dialog is open: one at a time, whatever a page repeats. */
  private dialogOpen = false;

  constructor(private readonly deps: DownloadIntakeDeps) {}

  /**
   * Passes the busy guard and sets the flag, or answers undefined while another intake holds it
   * or a completion dialog is still open. `name`, when known, is what the overlay names.
   */
  begin(name?: string): IntakeRun | undefined {
    // Tested and set before the first wait, so two intakes can never both get past here.
    if (this.busy) return undefined;
    this.underWay.begin(name);
    const { platform, hostKey, mounted } = this.deps;
    return new IntakeRun({ platform, hostKey, mounted, download: this.underWay });
  }

  /** Whether a new file would be refused now: one is under way, or its dialog is still open. */
  get busy(): boolean {
    return this.underWay.busy || this.dialogOpen;
  }

  async descargarArchivoNativo(
    url: string,
    suggestedName: string,
    offer: FileOffer = {},
  ): Promise<void> {
    const { pageName } = offer;
    const run = this.begin(pageName ?? suggestedName);
    if (!run) return;
    const { platform } = this.deps;
    try {
      const place: TempPlace = {
        tempDir: await platform.files.tempDirPath(),
        randomInt: platform.random.nextInt(10000),
      };
      if (url.startsWith('blob:')) {
        await this.throughPage(run, url, pageName);
        return;
      }
      const file = isKeptDataUrl(url)
        ? await this.fromDataUrl(run, url, offer, place)
        : await this.fromServer(run, url, suggestedName, offer, place);
      // A cancel tapped while the last bytes went in still stands: the file is not kept.
      if (run.cancelled) {
        await removePartial(platform.files, file.tempPath);
        throw new DownloadCancelledError();
      }
      run.endCancel();
      await this.guardarYOfrecer(file, run);
    } catch (error) {
      run.fail(error);
    }
  }

  /**
   * A blob: URL: the page fetches the blob itself and hands it back through the blob handlers
   * later, under the page's own name when it gave one, in an intake of its own.
   */
  private async throughPage(run: IntakeRun, url: string, pageName?: string): Promise<void> {
    this.deps.platform.debugLog(downloadTexts.blobDetected);
    // Only the page's own sending, which comes as a transfer of its own, can be stopped.
    run.endCancel();
    const control = this.deps.webView.current;
    if (control) await control.evaluateJavascript(blobFetchScript(url, pageName));
    run.release();
  }

  /** A data: URL the page handed over: its payload written to the temporary folder. */
  private async fromDataUrl(
    run: IntakeRun,
    url: string,
    { pageName, mimeType }: FileOffer,
    { tempDir }: TempPlace,
  ): Promise<DescribedFile> {
    const { platform } = this.deps;
    const ruleName = dataUrlFileName(url, platform.clock.nowMs());
    if (pageName === undefined) run.rename(ruleName);
    const tempPath = `${tempDir}/${ruleName}`;
    await writeDataUrl({ platform, run, url, savePath: tempPath });
    return {
      tempPath,
      ruleName,
      sniffed: sniffFileType(await platform.files.readHead(tempPath, FILE_HEAD_LENGTH)),
      givenName: pageName,
      mimeType: dataUrlHeader(url).mimeType || mimeType,
      // A picture the page built itself and handed over unnamed is the page's camera capture.
      fromCamera: pageName === undefined,
    };
  }

  /** Any other URL, fetched over HTTP with the cookies each hop's own URL has. */
  private async fromServer(
    run: IntakeRun,
    url: string,
    suggestedName: string,
    hints: FileOffer,
    { tempDir, randomInt }: TempPlace,
  ): Promise<DescribedFile> {
    const { platform } = this.deps;
    const { pageName } = hints;
    let givenName = pageName;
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
    let ruleName = named ?? webFileBaseName(url, suggestedName);
    const tempPath = `${tempDir}/${fitFileName(`${randomInt}_${ruleName}`)}`;
    // The overlay names the file as closely as is known before its bytes come: a picture
    // link is not announced as the PDF of the app's default name.
    const overlayName =
      named !== undefined && fileFamily(named) !== 'other'
        ? named
        : webFileBaseName(url, suggestedName);
    if (pageName === undefined && overlayName !== suggestedName) run.rename(overlayName);
    const control = this.deps.webView.current;
    const { erpUrl } = this.deps;
    const foreign = hints.fromForeignPage === true;
    // Each hop of a redirect chain gets the cookies of its own URL, and no others; what another
    // origin's page started never gets the ERP's: the hops on its origin go without any, and
    // with no server known, every hop does.
    const cookies: TransferOptions =
      foreign && erpUrl === undefined
        ? {}
        : {
            cookiesFor: async (hopUrl) =>
              ((await control?.getCookies(hopUrl)) ?? [])
                .map((c) => `${c.name}=${c.value}`)
                .join('; '),
            ...(foreign ? { withholdCookiesOf: erpUrl } : {}),
          };
    const response = await platform.files.downloadToFile(
      url,
      tempPath,
      { 'User-Agent': DOWNLOAD_USER_AGENT },
      { onProgress: (progress) => run.progress(progress), signal: run.signal, ...cookies },
    );
    if (run.cancelled) {
      await removePartial(platform.files, tempPath);
      throw new DownloadCancelledError();
    }
    const sniffed = await refuseWebPage(platform.files, {
      path: tempPath,
      response,
      labelled: hints.mimeType,
    });
    // The response's own header names the file where the start gave no server name.
    const fromResponse = contentDispositionFileName(response.contentDisposition);
    if (fromResponse !== undefined && (givenName === undefined || nameFromUrl)) {
      givenName = fromResponse;
    }
    // A picture fetched from the server keeps the server's name too, with its bytes' extension.
    if (givenName !== undefined) ruleName = givenName;
    return {
      tempPath,
      ruleName,
      sniffed,
      givenName,
      mimeType: hints.mimeType ?? response.contentType,
    };
  }

  // Saving and opening

  /**
   * Stores the downloaded file, lets go of the run's busy flag and offers to open the file.
   */
  async guardarYOfrecer(file: DescribedFile, run: Pick<IntakeRun, 'release'>): Promise<void> {
    const { files, debugLog } = this.deps.platform;
    const { tempPath, ruleName, givenName, mimeType, sniffed } = file;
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
      run.release();
      if (!this.deps.mounted()) return;
      const host = this.deps.hostKey.current;
      if (!host) return;

      const answer = await this.deps.openCompletionDialog(host, {
        isImage: kept.isImage,
        savedToGallery: kept.isImage && !galleryFailed,
        fileName: displayName,
        kind: kept.isImage ? 'picture' : fileFamily(kept.name),
        fromCamera: kept.isImage && file.fromCamera === true,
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
    await this.descargarArchivoNativo(dataUrl, name, { pageName: pageGivenName(pageName) });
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
      // The view does not say whether a tap started a download. A page of another origin must
      // not write a file of its own and raise the completion dialog by itself.
      const fromForeignPage = request.pageIsErp === false;
      if (fromForeignPage && (url.startsWith('blob:') || url.startsWith('data:'))) {
        this.deps.platform.debugLog(downloadTexts.foreignPageFile + shortUrl(url));
        return;
      }
      const route = routeDownloadStart(url, request.suggestedFilename, mimeType);
      if (route.kind === 'page') {
        // The page's own file comes back with its own type; the start's adds nothing to it.
        void this.descargarArchivoNativo(url, route.name, { pageName: route.pageName });
      } else if (route.kind === 'image') {
        void this.guardarImagenDirecta(url, route.name);
      } else {
        void this.descargarArchivoNativo(url, route.name, {
          named: route.named,
          nameFromUrl: route.fromUrl,
          mimeType,
          fromForeignPage,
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
    const run = this.begin();
    if (!run) return;
    const { platform, hostKey, mounted } = this.deps;
    await saveDirectImage({ platform, hostKey, mounted, run, url, name });
  }
}
