// The phone's web view module as the intake meets it for a page's file: it takes the page's slice
// messages itself (`deliver`, as the web view's listener hands them over), by the module's rules
// and with its texts, and tells JavaScript through events that arrive after the call that caused
// them, as module events do. A slice never reaches the app's handler; one that does ends the transfer.
import { parentPath } from '@/core/fileNames';
import { base64DecodedLength, checkBase64Slice } from '@/core/base64Slices';
import { SliceTransferError, TRANSFER_CODES, transferTexts } from '@/core/sliceTransfer';

import type { PageFileTransferListener, PageFileTransfers } from '../types';
import type { FakeDisk } from './FakeFiles';

interface Open {
  id: string;
  path: string;
  size: number;
  listener: PageFileTransferListener;
  nextIndex: number;
  receivedBytes: number;
  chars: number;
  parts: Uint8Array[];
}

/** The page's reply to a slice: undefined when it was taken, else the refusal's text. */
export type SliceReply = string | undefined;

export class FakeSliceModule implements PageFileTransfers {
  /** Whether the web view takes raw bytes (WEB_MESSAGE_ARRAY_BUFFER). */
  rawSlices = true;
  /** Every event sent to JavaScript, in order, as "name transferId detail". */
  readonly events: string[] = [];
  private active: Open | undefined;
  private lastClosed: { id: string; reason: string } | undefined;

  constructor(
    private readonly disk: FakeDisk,
    /** The app's folders; only files directly inside them are written. */
    private readonly roots: readonly string[],
  ) {}

  takesRawSlices(): boolean {
    return this.rawSlices;
  }

  async open(
    transferId: string,
    path: string,
    size: number,
    listener: PageFileTransferListener,
  ): Promise<void> {
    if (!this.roots.includes(parentPath(path))) {
      throw new SliceTransferError(
        TRANSFER_CODES.target,
        'el archivo no está en una carpeta de la app',
      );
    }
    if (this.active) this.close(this.active, transferTexts.cancelled);
    this.disk.write(path, new Uint8Array(0));
    this.active = {
      id: transferId,
      path,
      size,
      listener,
      nextIndex: 0,
      receivedBytes: 0,
      chars: 0,
      parts: [],
    };
  }

  /**
   * The page's slice message as the web view hands it to the module: Base64 text or raw bytes,
   * for `transferId` at `index`. Answers the page's reply.
   */
  async deliver(transferId: string, index: number, data: string | Uint8Array): Promise<SliceReply> {
    const transfer = this.active;
    if (!transfer || transfer.id !== transferId) {
      const ended = this.lastClosed;
      return ended && ended.id === transferId ? ended.reason : transferTexts.unknown;
    }
    if (index !== transfer.nextIndex) {
      return this.refuse(
        transfer,
        TRANSFER_CODES.transfer,
        transferTexts.outOfOrder(index, transfer.nextIndex),
      );
    }
    let bytes: Uint8Array;
    if (typeof data === 'string') {
      const length = base64DecodedLength(data);
      if (transfer.receivedBytes + length > transfer.size) {
        return this.refuse(transfer, TRANSFER_CODES.transfer, transferTexts.tooMuch(transfer.size));
      }
      try {
        checkBase64Slice(data, transfer.chars, transfer.receivedBytes + length === transfer.size);
      } catch (error) {
        return this.refuse(transfer, TRANSFER_CODES.base64, (error as Error).message);
      }
      bytes = new Uint8Array(Buffer.from(data, 'base64'));
      transfer.chars += data.length;
    } else {
      if (transfer.receivedBytes + data.length > transfer.size) {
        return this.refuse(transfer, TRANSFER_CODES.transfer, transferTexts.tooMuch(transfer.size));
      }
      bytes = data;
    }
    transfer.parts.push(bytes);
    this.disk.write(transfer.path, new Uint8Array(Buffer.concat(transfer.parts)));
    transfer.nextIndex += 1;
    transfer.receivedBytes += bytes.length;
    const { receivedBytes, size, listener } = transfer;
    this.emit(`progress ${transfer.id} ${receivedBytes}/${size}`, () =>
      listener.progress(receivedBytes, size),
    );
    return undefined;
  }

  async slice(transferId: string): Promise<void> {
    const transfer = this.active;
    const error = new SliceTransferError(TRANSFER_CODES.transfer, transferTexts.unknown);
    if (transfer?.id === transferId) {
      this.close(transfer, error.message);
      transfer.listener.failed(error);
    }
    throw error;
  }

  async finish(transferId: string, count: unknown): Promise<number> {
    const transfer = this.current(transferId);
    if (count !== transfer.nextIndex || transfer.receivedBytes !== transfer.size) {
      const message = transferTexts.missing(transfer.receivedBytes, transfer.size);
      this.close(transfer, message);
      throw new SliceTransferError(TRANSFER_CODES.transfer, message);
    }
    this.active = undefined;
    this.lastClosed = { id: transfer.id, reason: transferTexts.unknown };
    const { receivedBytes, listener } = transfer;
    this.emit(`complete ${transfer.id} ${receivedBytes}`, () => listener.complete(receivedBytes));
    return receivedBytes;
  }

  async cancel(transferId: string): Promise<void> {
    const transfer = this.active;
    if (transfer?.id === transferId) this.close(transfer, transferTexts.cancelled);
  }

  private current(transferId: string): Open {
    const transfer = this.active;
    if (!transfer || transfer.id !== transferId) {
      const ended = this.lastClosed;
      throw new SliceTransferError(
        TRANSFER_CODES.transfer,
        ended && ended.id === transferId ? ended.reason : transferTexts.unknown,
      );
    }
    return transfer;
  }

  private refuse(transfer: Open, code: SliceTransferError['code'], message: string): SliceReply {
    this.close(transfer, message);
    const { listener } = transfer;
    this.emit(`failed ${transfer.id} ${code}`, () =>
      listener.failed(new SliceTransferError(code, message)),
    );
    return message;
  }

  private close(transfer: Open, reason: string): void {
    if (this.active === transfer) this.active = undefined;
    this.lastClosed = { id: transfer.id, reason };
    this.disk.bytes.delete(transfer.path);
  }

  /** A module event: it reaches JavaScript after the call that caused it has returned. */
  private emit(line: string, deliver: () => void): void {
    this.events.push(line);
    void Promise.resolve().then(deliver);
  }
}
