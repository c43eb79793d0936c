// A page's blob arriving in slices. The page announces the file (its data-URL header, its size,
// its name), the app answers with a transfer id, and each slice is checked, decoded and appended
// to the temporary file before its reply lets the page send the next one. Neither side ever holds
// more than a slice. When the last byte is in, the file goes on exactly like a data URL that was
// written whole: same name, same storing, same dialog.
import { BASE64_SLICE_CHARS, base64DecodedLength } from '@/core/base64Slices';
import { dataFileName, downloadSourceKind, safeFileName } from '@/core/downloads';
import { FILE_HEAD_LENGTH, sniffFileType } from '@/core/fileSignature';
import { errorText } from '@/core/text';
import { DownloadCancelledError, onAbort } from '@/core/transfer';
import type { Platform } from '@/platform/types';

import {
  BLOB_DEFAULT_NAME,
  downloadTexts,
  pageGivenName,
  removePartial,
  type DownloadIntake,
  type IntakeRun,
} from './downloads';

/** The most Base64 one slice may carry: twice what the app's scripts send, never more. */
export const MAX_SLICE_CHARS = 2 * BASE64_SLICE_CHARS;

export const transferTexts = {
  outOfOrder: (index: unknown, expected: number) =>
    `el tramo ${String(index)} llegó fuera de orden; se esperaba el ${expected}`,
  notText: 'un tramo del archivo no es texto',
  tooLarge: (length: number) => `un tramo de ${length} caracteres supera el máximo`,
  tooMuch: (size: number) => `llegaron más bytes que los ${size} anunciados`,
  missing: (received: number, size: number) =>
    `faltan tramos: llegaron ${received} de ${size} bytes`,
  pageGone: 'la página dejó de enviar el archivo antes de terminar',
  unknown: 'no hay ninguna transferencia en curso con ese id',
} as const;

interface Transfer {
  readonly id: string;
  readonly run: IntakeRun;
  readonly savePath: string;
  readonly displayName: string;
  /** The name the page gave the file, if it gave one. */
  readonly pageName: string | undefined;
  readonly size: number;
  nextIndex: number;
  receivedBytes: number;
  /** Base64 characters taken so far, for the positions in the check's messages. */
  chars: number;
  /** The append under way, so that a removal never races a write. */
  work: Promise<void>;
  /** Set once the transfer has ended, well or not: later calls for it are refused. */
  closed: boolean;
}

function isSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export interface BlobTransfersDeps {
  platform: Pick<Platform, 'files' | 'fileSystem' | 'clock' | 'random' | 'debugLog'>;
  /** Holds the busy flag for each transfer, and stores and offers the file once it is whole. */
  intake: Pick<DownloadIntake, 'begin' | 'guardarYOfrecer' | 'descargarArchivoNativo'>;
}

export class BlobTransfers {
  private active: Transfer | undefined;
  private count = 0;
  private readonly platform: BlobTransfersDeps['platform'];
  private readonly intake: BlobTransfersDeps['intake'];

  constructor(deps: BlobTransfersDeps) {
    this.platform = deps.platform;
    this.intake = deps.intake;
  }

  /**
   * "blobTransferBegin" (header, size, name?): the data-URL header that the page's file reader
   * would have written ("data:" + type + ";base64,"), the size in bytes and the link's name.
   * Answers the transfer's id, or null when the app will not take it (busy, or not a file it
   * keeps), so that the page sends nothing more.
   */
  async begin(args: unknown[]): Promise<string | null> {
    const [header, size, pageName] = args;
    if (typeof header !== 'string' || !header.startsWith('data:')) {
      throw new TypeError('blobTransferBegin: la cabecera debe ser un texto data:');
    }
    if (!isSize(size)) throw new TypeError('blobTransferBegin: el tamaño no es válido');
    if (args.length >= 3 && typeof pageName !== 'string') {
      throw new TypeError('blobTransferBegin: el nombre debe ser texto');
    }
    const name = safeFileName(typeof pageName === 'string' ? pageName : BLOB_DEFAULT_NAME);
    if (downloadSourceKind(header) !== 'data') {
      // Such a data URL would go the web way and fail there; it does so with the header alone,
      // in its own intake, before the page sends a single slice.
      void this.intake.descargarArchivoNativo(header, name);
      return null;
    }
    const run = this.intake.begin();
    if (!run) return null;
    const { platform } = this;
    let savePath: string | undefined;
    try {
      const tempDir = await platform.files.tempDirPath();
      const displayName = dataFileName(header, platform.clock.nowMs());
      savePath = `${tempDir}/${displayName}`;
      // Created (or emptied) now, so that even an empty file exists once the transfer ends.
      await platform.fileSystem.writeBase64(savePath, '');
      if (run.cancelled) throw new DownloadCancelledError();
      this.count += 1;
      const transfer: Transfer = {
        id: `t${this.count}-${platform.random.nextInt(1_000_000)}`,
        run,
        savePath,
        displayName,
        pageName: pageGivenName(pageName),
        size,
        nextIndex: 0,
        receivedBytes: 0,
        chars: 0,
        work: Promise.resolve(),
        closed: false,
      };
      this.active = transfer;
      onAbort(run.signal, () => void this.abort(transfer, new DownloadCancelledError()));
      run.progress({ receivedBytes: 0, totalBytes: size });
      return transfer.id;
    } catch (error) {
      if (savePath !== undefined) await removePartial(platform.files, savePath);
      run.fail(error);
      return null;
    }
  }

  /**
   * "blobTransferSlice" (id, index, base64): one slice, in order. The reply comes once its bytes
   * are in the file; a refused slice ends the transfer and rejects, so the page stops.
   */
  async slice(args: unknown[]): Promise<void> {
    const [id, index, text] = args;
    const transfer = this.current(id);
    if (index !== transfer.nextIndex) {
      throw await this.abort(
        transfer,
        new Error(transferTexts.outOfOrder(index, transfer.nextIndex)),
      );
    }
    if (typeof text !== 'string')
      throw await this.abort(transfer, new Error(transferTexts.notText));
    if (text.length > MAX_SLICE_CHARS) {
      throw await this.abort(transfer, new Error(transferTexts.tooLarge(text.length)));
    }
    const bytes = base64DecodedLength(text);
    if (transfer.receivedBytes + bytes > transfer.size) {
      throw await this.abort(transfer, new Error(transferTexts.tooMuch(transfer.size)));
    }
    // The slice goes on as it came: the append checks it by the strict rules (natively on the
    // phone), so the JavaScript thread does no work per character.
    const last = transfer.receivedBytes + bytes === transfer.size;
    const offset = transfer.chars;
    // Counted before the write, so that a second call for the same index is out of order.
    transfer.nextIndex += 1;
    const { fileSystem } = this.platform;
    const write = transfer.work.then(() =>
      fileSystem.appendBase64Slice(transfer.savePath, text, offset, last),
    );
    transfer.work = write.then(
      () => undefined,
      () => undefined,
    );
    try {
      await write;
    } catch (error) {
      throw await this.abort(transfer, new Error(downloadTexts.base64Corrupt + errorText(error)));
    }
    if (transfer.closed) throw new DownloadCancelledError();
    transfer.receivedBytes += bytes;
    transfer.chars += text.length;
    transfer.run.progress({ receivedBytes: transfer.receivedBytes, totalBytes: transfer.size });
  }

  /**
   * "blobTransferEnd" (id, count): the page has sent `count` slices. With every byte in, the file
   * is stored and offered like any other; the reply comes when that has ended.
   */
  async end(args: unknown[]): Promise<void> {
    const [id, count] = args;
    const transfer = this.current(id);
    if (count !== transfer.nextIndex || transfer.receivedBytes !== transfer.size) {
      throw await this.abort(
        transfer,
        new Error(transferTexts.missing(transfer.receivedBytes, transfer.size)),
      );
    }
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
        transfer.savePath,
        transfer.displayName,
        sniffed,
        () => run.release(),
        transfer.pageName,
      );
    } catch (error) {
      run.fail(error);
    }
  }

  /** The page that was sending has gone (a new page loads, or the screen closed). */
  pageGone(): void {
    const transfer = this.active;
    if (transfer) void this.abort(transfer, new Error(transferTexts.pageGone));
  }

  private current(id: unknown): Transfer {
    const transfer = this.active;
    if (!transfer || transfer.id !== id || transfer.closed) throw new Error(transferTexts.unknown);
    return transfer;
  }

  /**
   * Ends a transfer that cannot go on: once any write under way is done, the partial file goes,
   * and the intake ends in its envelope (the cancel bar when the user stopped it). Answers the
   * error, for the page's reply.
   */
  private async abort(transfer: Transfer, error: Error): Promise<Error> {
    if (transfer.closed) return error;
    transfer.closed = true;
    if (this.active === transfer) this.active = undefined;
    await transfer.work;
    await removePartial(this.platform.files, transfer.savePath);
    transfer.run.fail(error);
    return error;
  }
}
