// A data URL's payload written to a file slice by slice, so that its text is never copied whole
// again and the thread is handed back between slices.
import { failureKind, UserFacingError } from '@/core/downloadErrors';
import {
  BASE64_SLICE_CHARS,
  base64DecodedLength,
  nextPayloadSlice,
  payloadByteEstimate,
  payloadCursor,
  type PayloadCursor,
  type PayloadSlice,
} from '@/core/base64Slices';
import { dataUrlHeader, percentDataAsBase64 } from '@/core/keptFiles';
import { TRANSFER_CODES } from '@/core/sliceTransfer';
import { errorText } from '@/core/text';
import { DownloadCancelledError } from '@/core/transfer';
import type { Platform } from '@/platform/types';

import { removePartial, type IntakeRun } from './run';
import { downloadTexts } from './texts';

/** Gives the JavaScript thread back to waiting events (navigation decisions among them). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The payload's next slice as the URL holds it, unchecked: whole groups unless it is the last. */
function sliceAsItStands(cursor: PayloadCursor): PayloadSlice {
  const stop = Math.min(cursor.end, cursor.next + BASE64_SLICE_CHARS);
  const slice = cursor.url.slice(cursor.next, stop);
  const next = { ...cursor, next: stop, emitted: cursor.emitted + slice.length };
  return { slice, last: stop >= cursor.end, cursor: next };
}

export interface DataUrlWrite {
  platform: Pick<Platform, 'files' | 'fileSystem'>;
  /** The intake the write reports its progress to, and that a cancel stops. */
  run: IntakeRun;
  url: string;
  savePath: string;
}

/**
 * Decodes and writes a whole data URL's payload. Each slice goes to the file system's slice
 * append as the URL holds it, and the append checks it (natively on the phone, off this
 * thread). Only a slice the append refuses is read here: a payload may carry white space, which
 * the append does not take, so from that slice on the payload is read without it and checked
 * here, which also names a fault as it lies in the whole payload. A broken or stopped write
 * removes what it had written.
 */
export async function writeDataUrl({ platform, run, url, savePath }: DataUrlWrite): Promise<void> {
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
 * What a refused or failed slice ends with: a failure of the phone (a full disk, a write the
 * module could not make, told by its code) keeps its kind, so the user hears of that; anything
 * else is the page's Base64.
 */
export function sliceFailure(error: unknown): Error {
  const { code } = (error ?? {}) as { code?: unknown };
  if (error instanceof Error && (code === TRANSFER_CODES.write || code === TRANSFER_CODES.target)) {
    return new UserFacingError(error.message);
  }
  if (failureKind(error) === 'unknown') {
    return new UserFacingError(downloadTexts.base64Corrupt + errorText(error));
  }
  return error instanceof Error ? error : new Error(String(error));
}
