// A page's file in slices, taken in TypeScript: the preview's and the fakes' stand-in for the web
// view module, which on the phone takes the slices itself. The rules and their texts are the
// module's; each Base64 slice goes to the file system's checked append as it came.
import { MAX_SLICE_CHARS, base64DecodedLength } from '@/core/base64Slices';
import { SliceTransferError, TRANSFER_CODES, transferTexts } from '@/core/sliceTransfer';

import type {
  DeviceFiles,
  FileSystemAccess,
  PageFileTransferListener,
  PageFileTransfers,
} from './types';

interface Open {
  readonly id: string;
  readonly path: string;
  readonly size: number;
  readonly listener: PageFileTransferListener;
  nextIndex: number;
  /** Bytes of the slices taken, counted when each is taken, before it is written. */
  acceptedBytes: number;
  /** Bytes written to the file. */
  receivedBytes: number;
  /** True while a slice is being written: the page waits for its reply before the next. */
  writing: boolean;
  /** Base64 characters taken so far, for the positions in the check's messages. */
  chars: number;
  /** The append under way, so that a removal never races a write. */
  work: Promise<void>;
  closed: boolean;
  /** Settles once a closed transfer's file is gone. */
  closing: Promise<void>;
}

const refusal = (message: string) => new SliceTransferError(TRANSFER_CODES.transfer, message);

export class ScriptSliceTransfers implements PageFileTransfers {
  private active: Open | undefined;
  /** The transfer that ended last, and what its next slice is told. */
  private lastClosed: { id: string; reason: string } | undefined;

  constructor(
    private readonly fileSystem: Pick<FileSystemAccess, 'writeBase64' | 'appendBase64Slice'>,
    private readonly files: Pick<DeviceFiles, 'deleteFile'>,
  ) {}

  takesRawSlices(): boolean {
    return false;
  }

  async open(
    transferId: string,
    path: string,
    size: number,
    listener: PageFileTransferListener,
  ): Promise<void> {
    if (this.active) await this.close(this.active, transferTexts.cancelled);
    // Created (or emptied) now, so that even an empty file exists once the transfer ends.
    await this.fileSystem.writeBase64(path, '');
    this.active = {
      id: transferId,
      path,
      size,
      listener,
      nextIndex: 0,
      acceptedBytes: 0,
      receivedBytes: 0,
      writing: false,
      chars: 0,
      work: Promise.resolve(),
      closed: false,
      closing: Promise.resolve(),
    };
  }

  async slice(transferId: string, index: unknown, text: unknown): Promise<void> {
    const transfer = this.current(transferId);
    if (transfer.writing) throw await this.refuse(transfer, refusal(transferTexts.overlapping));
    if (index !== transfer.nextIndex) {
      throw await this.refuse(
        transfer,
        refusal(transferTexts.outOfOrder(index, transfer.nextIndex)),
      );
    }
    if (typeof text !== 'string') throw await this.refuse(transfer, refusal(transferTexts.notText));
    if (text.length > MAX_SLICE_CHARS) {
      throw await this.refuse(transfer, refusal(transferTexts.tooLarge(text.length)));
    }
    const bytes = base64DecodedLength(text);
    if (transfer.acceptedBytes + bytes > transfer.size) {
      throw await this.refuse(transfer, refusal(transferTexts.tooMuch(transfer.size)));
    }
    const last = transfer.acceptedBytes + bytes === transfer.size;
    const offset = transfer.chars;
    // Counted when taken, before the write: a second call for the same index is out of order,
    // and no more than the announced size is ever taken.
    transfer.nextIndex += 1;
    transfer.acceptedBytes += bytes;
    transfer.chars += text.length;
    transfer.writing = true;
    const { fileSystem } = this;
    const write = transfer.work.then(() =>
      fileSystem.appendBase64Slice(transfer.path, text, offset, last),
    );
    transfer.work = write.then(
      () => undefined,
      () => undefined,
    );
    try {
      await write;
    } catch (error) {
      throw await this.refuse(transfer, error instanceof Error ? error : new Error(String(error)));
    } finally {
      transfer.writing = false;
    }
    if (transfer.closed) {
      // Closed while the slice was written: the page hears of it once the file is gone.
      await transfer.closing;
      throw refusal(this.lastClosed?.reason ?? transferTexts.cancelled);
    }
    transfer.receivedBytes += bytes;
    transfer.listener.progress(transfer.receivedBytes, transfer.size);
  }

  async finish(transferId: string, count: unknown): Promise<number> {
    const transfer = this.current(transferId);
    if (
      transfer.writing ||
      count !== transfer.nextIndex ||
      transfer.receivedBytes !== transfer.size
    ) {
      const missing = refusal(transferTexts.missing(transfer.receivedBytes, transfer.size));
      await this.close(transfer, missing.message);
      throw missing;
    }
    transfer.closed = true;
    this.active = undefined;
    this.lastClosed = { id: transfer.id, reason: transferTexts.unknown };
    transfer.listener.complete(transfer.receivedBytes);
    return transfer.receivedBytes;
  }

  async cancel(transferId: string): Promise<void> {
    const transfer = this.active;
    if (transfer?.id === transferId) await this.close(transfer, transferTexts.cancelled);
  }

  private current(transferId: unknown): Open {
    const transfer = this.active;
    if (!transfer || transfer.id !== transferId || transfer.closed) {
      const ended = this.lastClosed;
      throw refusal(ended && ended.id === transferId ? ended.reason : transferTexts.unknown);
    }
    return transfer;
  }

  /** Ends the transfer on a slice it refuses: the file goes, and the listener hears why. */
  private async refuse(transfer: Open, error: Error): Promise<Error> {
    if (transfer.closed) return error;
    await this.close(transfer, error.message);
    transfer.listener.failed(error);
    return error;
  }

  /** Once any write under way is done, the partial file goes. */
  private close(transfer: Open, reason: string): Promise<void> {
    if (transfer.closed) return transfer.closing;
    transfer.closed = true;
    if (this.active === transfer) this.active = undefined;
    this.lastClosed = { id: transfer.id, reason };
    transfer.closing = transfer.work.then(async () => {
      try {
        await this.files.deleteFile(transfer.path);
      } catch {
        // The file stays in the temporary directory, where nothing opens it.
      }
    });
    return transfer.closing;
  }
}
