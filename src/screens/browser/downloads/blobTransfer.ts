// A page's blob arriving in slices. The page announces the file (its data-URL header, its size,
// its name), the app decides whether to take it and opens a transfer, and answers the page with
// the transfer's id. The slices then go to the transfer (on the phone the web view module takes
// them itself, so their bytes never pass through this thread), which appends each before its
// reply lets the page send the next one and reports progress, a refusal and the end. When the
// last byte is in, the file goes on exactly like a data URL that was written whole: same name,
// same storing, same dialog.
import { UserFacingError, downloadErrorTexts } from '@/core/downloadErrors';
import { safeFileName } from '@/core/downloads';
import { dataUrlFileName, dataUrlHeader, isKeptDataUrl } from '@/core/keptFiles';
import { FILE_HEAD_LENGTH, sniffFileType } from '@/core/fileSignature';
import { SliceTransferError, TRANSFER_CODES, transferTexts } from '@/core/sliceTransfer';
import { DownloadCancelledError, onAbort } from '@/core/transfer';
import type { PageFileTransferListener, Platform } from '@/platform/types';

import { sliceFailure } from './dataUrlWriter';
import type { DownloadIntake } from './intake';
import { removePartial, type IntakeRun } from './run';
import { BLOB_DEFAULT_NAME, downloadTexts, pageGivenName } from './texts';

/** Room a transfer leaves free on the phone: a file that would take it is refused at its start. */
export const FREE_SPACE_MARGIN_BYTES = 64 * 1024 * 1024;

/** What the page hears at a start the app takes: the id, and whether raw bytes may come. */
export type TransferStart = string | { id: string; bytes: true };

interface Transfer {
  readonly id: string;
  readonly run: IntakeRun;
  readonly savePath: string;
  readonly displayName: string;
  /** The name the page gave the file, if it gave one. */
  readonly pageName: string | undefined;
  /** The type the page's header names. */
  readonly mimeType: string;
  readonly size: number;
  /** Set once the transfer has ended, well or not: later calls for it are refused. */
  closed: boolean;
}

function isSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export interface BlobTransfersDeps {
  platform: Pick<Platform, 'files' | 'pageFiles' | 'clock' | 'random' | 'debugLog'>;
  /** Holds the busy flag for each transfer, and stores and offers the file once it is whole. */
  intake: Pick<DownloadIntake, 'begin' | 'guardarYOfrecer' | 'descargarArchivoNativo'>;
}

export class BlobTransfers {
  private active: Transfer | undefined;
  private count = 0;
  /** Counts the pages that have gone: a start that began under an earlier one is refused. */
  private pages = 0;
  private readonly platform: BlobTransfersDeps['platform'];
  private readonly intake: BlobTransfersDeps['intake'];

  constructor(deps: BlobTransfersDeps) {
    this.platform = deps.platform;
    this.intake = deps.intake;
  }

  /**
   * "blobTransferBegin" (header, size, name?): the data-URL header that the page's file reader
   * would have written ("data:" + type + ";base64,"), the size in bytes and the link's name.
   * Answers the transfer's id (with `bytes: true` where the page may send raw bytes), or null
   * when the app will not take it (busy, or not a file it keeps), so that the page sends nothing
   * more.
   */
  async begin(args: unknown[]): Promise<TransferStart | null> {
    const [header, size, pageName] = args;
    if (typeof header !== 'string' || !header.startsWith('data:')) {
      throw new TypeError('blobTransferBegin: la cabecera debe ser un texto data:');
    }
    if (!isSize(size)) throw new TypeError('blobTransferBegin: el tamaño no es válido');
    if (args.length >= 3 && typeof pageName !== 'string') {
      throw new TypeError('blobTransferBegin: el nombre debe ser texto');
    }
    const name = safeFileName(typeof pageName === 'string' ? pageName : BLOB_DEFAULT_NAME);
    if (!isKeptDataUrl(header) || !dataUrlHeader(header).base64) {
      // Such a file is never kept (a web page); it fails with the header alone, in its own
      // intake, before the page sends a single slice.
      void this.intake.descargarArchivoNativo(header, name);
      return null;
    }
    const { platform } = this;
    const page = this.pages;
    const displayName = dataUrlFileName(header, platform.clock.nowMs());
    const given = pageGivenName(pageName);
    const run = this.intake.begin(given ?? displayName);
    if (!run) return null;
    let savePath: string | undefined;
    let opened: Transfer | undefined;
    try {
      // What the page announces must fit on the phone with room to spare; the page is told so
      // before it sends anything.
      const free = await platform.files.freeSpaceBytes?.();
      if (free !== undefined && size > free - FREE_SPACE_MARGIN_BYTES) {
        throw new UserFacingError(downloadErrorTexts.diskFull);
      }
      const tempDir = await platform.files.tempDirPath();
      savePath = `${tempDir}/${displayName}`;
      this.count += 1;
      const transfer: Transfer = {
        id: `t${this.count}-${platform.random.nextInt(1_000_000)}`,
        run,
        savePath,
        displayName,
        pageName: given,
        mimeType: dataUrlHeader(header).mimeType,
        size,
        closed: false,
      };
      await platform.pageFiles.open(transfer.id, savePath, size, this.listenerOf(transfer));
      opened = transfer;
      if (run.cancelled) throw new DownloadCancelledError();
      // The page that asked has gone meanwhile: nothing will ever come for this transfer.
      if (page !== this.pages) throw new UserFacingError(transferTexts.pageGone);
      this.active = transfer;
      onAbort(run.signal, () => void this.abort(transfer, new DownloadCancelledError()));
      run.progress({ receivedBytes: 0, totalBytes: size });
      return platform.pageFiles.takesRawSlices() ? { id: transfer.id, bytes: true } : transfer.id;
    } catch (error) {
      if (opened) {
        opened.closed = true;
        await this.closeNatively(opened);
      } else if (savePath !== undefined) {
        await removePartial(platform.files, savePath);
      }
      run.fail(error);
      return null;
    }
  }

  /**
   * "blobTransferSlice" (id, index, base64): one slice, in order, where it reaches this thread
   * (the preview; on the phone the module takes slices before they get here). The reply comes
   * once its bytes are in the file; a refused slice ends the transfer and rejects, so the page
   * stops.
   */
  async slice(args: unknown[]): Promise<void> {
    const [id, index, text] = args;
    const transfer = this.current(id);
    await this.platform.pageFiles.slice(transfer.id, index, text);
  }

  /**
   * "blobTransferEnd" (id, count): the page has sent `count` slices. With every byte in, the file
   * is stored and offered like any other; the reply comes when that has ended.
   */
  async end(args: unknown[]): Promise<void> {
    const [id, count] = args;
    const transfer = this.current(id);
    try {
      await this.platform.pageFiles.finish(transfer.id, count);
    } catch (error) {
      throw this.failed(transfer, asError(error));
    }
    if (transfer.closed) throw new UserFacingError(transferTexts.unknown);
    transfer.closed = true;
    this.active = undefined;
    const { run } = transfer;
    try {
      this.platform.debugLog(downloadTexts.blobReceived);
      run.endCancel();
      const { files } = this.platform;
      // Judged by its bytes, as a data URL written whole would be.
      const sniffed = sniffFileType(await files.readHead(transfer.savePath, FILE_HEAD_LENGTH));
      await this.intake.guardarYOfrecer(
        {
          tempPath: transfer.savePath,
          ruleName: transfer.displayName,
          sniffed,
          givenName: transfer.pageName,
          mimeType: transfer.mimeType,
        },
        run,
      );
    } catch (error) {
      run.fail(error);
    }
  }

  /** The page that was sending has gone (a new page loads, or the screen closed). */
  pageGone(): void {
    this.pages += 1;
    const transfer = this.active;
    if (transfer) void this.abort(transfer, new UserFacingError(transferTexts.pageGone));
  }

  private current(id: unknown): Transfer {
    const transfer = this.active;
    if (!transfer || transfer.id !== id || transfer.closed) {
      throw new UserFacingError(transferTexts.unknown);
    }
    return transfer;
  }

  /** What the transfer reports, for the overlay and the failure envelope. */
  private listenerOf(transfer: Transfer): PageFileTransferListener {
    return {
      progress: (receivedBytes, totalBytes) => transfer.run.progress({ receivedBytes, totalBytes }),
      failed: (error) => void this.failed(transfer, error),
      complete: () => undefined,
    };
  }

  /**
   * The transfer refused a slice or the end and has already removed its file: the intake ends in
   * its envelope. Answers the error the user reads, for the page's reply.
   */
  private failed(transfer: Transfer, error: Error): Error {
    const shown = transferFailure(error);
    if (transfer.closed) return shown;
    transfer.closed = true;
    if (this.active === transfer) this.active = undefined;
    transfer.run.fail(shown);
    return shown;
  }

  /**
   * Ends a transfer that cannot go on: the transfer closes (once any write under way is done)
   * and removes its file, and the intake ends in its envelope (the cancel bar when the user
   * stopped it).
   */
  private async abort(transfer: Transfer, error: Error): Promise<void> {
    if (transfer.closed) return;
    transfer.closed = true;
    if (this.active === transfer) this.active = undefined;
    await this.closeNatively(transfer);
    transfer.run.fail(error);
  }

  private async closeNatively(transfer: Transfer): Promise<void> {
    try {
      await this.platform.pageFiles.cancel(transfer.id);
    } catch {
      // The transfer is gone with whatever held it; the file is removed from here instead.
      await removePartial(this.platform.files, transfer.savePath);
    }
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * What the user reads of a refused slice: the transfer's own rules and the phone's failed write
 * as they are, the strict Base64 rules as the page's corrupt Base64; anything else by its kind.
 */
function transferFailure(error: Error): Error {
  if (error instanceof UserFacingError || error instanceof DownloadCancelledError) return error;
  const { code } = error as { code?: unknown };
  if (code === TRANSFER_CODES.base64) {
    return new UserFacingError(downloadTexts.base64Corrupt + error.message);
  }
  // A full disk is worded as every full disk is.
  if (code === TRANSFER_CODES.diskFull) return error;
  if (error instanceof SliceTransferError || typeof code === 'string') {
    return new UserFacingError(error.message);
  }
  return sliceFailure(error);
}
