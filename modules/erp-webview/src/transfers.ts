// The module's own file transfers, as JavaScript drives them: a page's file in slices, which the
// module receives straight from the page, and a server file, which it downloads into the cache
// folder. JavaScript decides and hears the progress and the end; no byte passes through it.
import { erpWebViewModule } from './ErpWebViewModule';

/** A refusal or failure of the module, told by its `code`; the message is the module's own. */
export class ModuleTransferError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ModuleTransferError';
  }
}

/**
 * A coded error as a `ModuleTransferError`, told by its code; others as they are. The module
 * rejects its calls with its own text as the message (it settles the promise itself), so the
 * message is kept as it came.
 */
export function moduleError(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  const { code } = error as { code?: unknown };
  if (typeof code !== 'string' || !code.startsWith('ERR_')) return error;
  return new ModuleTransferError(code, error.message);
}

function nativeModule() {
  const native = erpWebViewModule();
  if (!native) throw new Error('The native web view module is not available');
  return native;
}

// ---------------------------------------------------------------------------------------------
// A page's file in slices

export interface SliceTransferListener {
  progress(receivedBytes: number, totalBytes: number): void;
  failed(error: Error): void;
  complete(receivedBytes: number): void;
}

const NOT_TAKEN = 'no hay ninguna transferencia en curso con ese id';

/**
 * The transfers on the phone: the module takes the page's slices itself, so `slice` is reached
 * only by a message the module did not recognise as one, which ends the transfer.
 */
export class NativeSliceTransfers {
  private readonly listeners = new Map<string, SliceTransferListener>();
  private subscribed = false;

  takesRawSlices(): boolean {
    return erpWebViewModule()?.sliceTransferTakesBytes() === true;
  }

  async open(
    transferId: string,
    path: string,
    size: number,
    listener: SliceTransferListener,
  ): Promise<void> {
    this.subscribe();
    this.listeners.set(transferId, listener);
    try {
      await nativeModule().openSliceTransfer(transferId, path, size);
    } catch (error) {
      this.listeners.delete(transferId);
      throw moduleError(error);
    }
  }

  async slice(transferId: string, _index: unknown, _text: unknown): Promise<void> {
    const listener = this.listeners.get(transferId);
    await this.cancel(transferId);
    const error = new ModuleTransferError('ERR_SLICE_TRANSFER', NOT_TAKEN);
    listener?.failed(error);
    throw error;
  }

  async finish(transferId: string, count: unknown): Promise<number> {
    try {
      // A count that is no number is no count of slices: the module refuses it as one missing.
      return await nativeModule().finishSliceTransfer(
        transferId,
        typeof count === 'number' ? count : -1,
      );
    } catch (error) {
      this.listeners.delete(transferId);
      throw moduleError(error);
    }
  }

  async cancel(transferId: string): Promise<void> {
    this.listeners.delete(transferId);
    try {
      await nativeModule().cancelSliceTransfer(transferId);
    } catch (error) {
      throw moduleError(error);
    }
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    const native = nativeModule();
    native.addListener('onSliceTransferProgress', (event) =>
      this.listeners.get(event.transferId)?.progress(event.receivedBytes, event.totalBytes),
    );
    native.addListener('onSliceTransferFailed', (event) => {
      const listener = this.listeners.get(event.transferId);
      this.listeners.delete(event.transferId);
      listener?.failed(new ModuleTransferError(event.code, event.message));
    });
    // The completion may come before or after the answer to the end: the listener stays for it.
    native.addListener('onSliceTransferComplete', (event) => {
      const listener = this.listeners.get(event.transferId);
      this.listeners.delete(event.transferId);
      listener?.complete(event.receivedBytes);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// A server file

/** What the module answers of a stored download: its path and the final response's headers. */
export interface NativeDownloadAnswer {
  path: string;
  contentType?: string;
  contentDisposition?: string;
  contentLength?: string;
}

/** The module's download, as the app's file services use it (and the tests stand in for). */
export interface NativeFileDownload {
  /**
   * GET of `url` into `path` (in the cache folder), following redirects one hop at a time;
   * `headers` are names and values in turn. With `webViewCookies`, each hop carries the web
   * view's cookies for its own URL; with `withholdCookiesOf` (the ERP's server URL), a hop on the
   * ERP's host or a subdomain, on any scheme or port, carries no cookie at all. Progress comes as `totalBytes` -1 until the size is
   * known.
   */
  download(
    downloadId: string,
    url: string,
    path: string,
    headers: string[],
    webViewCookies: boolean,
    withholdCookiesOf: string | null,
    onProgress: (receivedBytes: number, totalBytes: number) => void,
  ): Promise<NativeDownloadAnswer>;
  /** Stops the download: it fails with ERR_DOWNLOAD_CANCELLED and leaves no file. */
  cancel(downloadId: string): void;
}

class ModuleFileDownload implements NativeFileDownload {
  private readonly progress = new Map<
    string,
    (receivedBytes: number, totalBytes: number) => void
  >();
  private subscribed = false;

  async download(
    downloadId: string,
    url: string,
    path: string,
    headers: string[],
    webViewCookies: boolean,
    withholdCookiesOf: string | null,
    onProgress: (receivedBytes: number, totalBytes: number) => void,
  ): Promise<NativeDownloadAnswer> {
    if (!this.subscribed) {
      this.subscribed = true;
      nativeModule().addListener('onDownloadProgress', (event) =>
        this.progress.get(event.downloadId)?.(event.receivedBytes, event.totalBytes),
      );
    }
    this.progress.set(downloadId, onProgress);
    try {
      const answer = await nativeModule().downloadFile(
        downloadId,
        url,
        path,
        headers,
        webViewCookies,
        withholdCookiesOf,
      );
      const stored: NativeDownloadAnswer = { path: answer.path ?? path };
      if (answer.contentType !== undefined) stored.contentType = answer.contentType;
      if (answer.contentDisposition !== undefined) {
        stored.contentDisposition = answer.contentDisposition;
      }
      if (answer.contentLength !== undefined) stored.contentLength = answer.contentLength;
      return stored;
    } catch (error) {
      throw moduleError(error);
    } finally {
      this.progress.delete(downloadId);
    }
  }

  cancel(downloadId: string): void {
    erpWebViewModule()?.cancelDownload(downloadId);
  }
}

/** The module's download on the phone. */
export const moduleFileDownload: NativeFileDownload = new ModuleFileDownload();
