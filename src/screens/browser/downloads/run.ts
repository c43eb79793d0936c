// One intake from the moment it passed the busy guard, and what every kind of intake does with
// a file it has fetched or written before it is kept.
import { userErrorText, UserFacingError } from '@/core/downloadErrors';
import { isWebPageAnswer } from '@/core/downloads';
import { FILE_HEAD_LENGTH, sniffFileType, type SniffedFileType } from '@/core/fileSignature';
import { errorText } from '@/core/text';
import { DownloadCancelledError, type DownloadProgress } from '@/core/transfer';
import type { DeviceFiles, DownloadedFile, Platform } from '@/platform/types';
import { cancelledBar, errorBar } from '@/ui/messageBars';

import type { IsMounted, MessageHostKey } from '../screenParts';
import type { DownloadState } from './downloadState';
import { downloadTexts } from './texts';

export interface IntakeRunDeps {
  platform: Pick<Platform, 'debugLog'>;
  hostKey: MessageHostKey;
  mounted: IsMounted;
  /** The download under way, which this run holds until it lets go. */
  download: DownloadState;
}

/**
 * One intake from the moment it passed the busy guard: it lets go of the flag once, knows whether
 * the user has stopped it, and shows what it has received. After it has let go (the completion
 * dialog is open) a newer intake may hold the flag, and nothing late from this one may touch it.
 */
export class IntakeRun {
  private holdsFlag = true;
  private readonly stop = new AbortController();

  constructor(private readonly deps: IntakeRunDeps) {
    deps.download.offerCancel(() => this.stop.abort());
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
    if (this.holdsFlag && !this.cancelled) this.deps.download.progress(progress);
  }

  /** The name the file is known by has changed on its way. */
  rename(name: string): void {
    if (this.holdsFlag) this.deps.download.rename(name);
  }

  /** From here on the file is whole and is being stored: there is nothing left to stop. */
  endCancel(): void {
    if (this.holdsFlag) this.deps.download.offerCancel(undefined);
  }

  release(): void {
    if (!this.holdsFlag) return;
    this.holdsFlag = false;
    this.deps.download.end();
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

/** Removes a partial file; a failure here must not hide the one that broke the write. */
export async function removePartial(files: DeviceFiles, path: string): Promise<void> {
  try {
    await files.deleteFile(path);
  } catch {
    // The file stays in the temporary directory, where nothing opens it.
  }
}

export interface FetchedFile {
  path: string;
  response: DownloadedFile;
  /** The type the web view or the page labelled the file with. */
  labelled?: string;
}

/**
 * What a fetched file's first bytes show. A web page in place of the file (an expired session
 * answers a report link with its login page, with status 200) is removed and fails the download:
 * kept, it would be announced as done and handed to a viewer that cannot open it.
 */
export async function refuseWebPage(
  files: DeviceFiles,
  { path, response, labelled }: FetchedFile,
): Promise<SniffedFileType | undefined> {
  const sniffed = sniffFileType(await files.readHead(path, FILE_HEAD_LENGTH));
  if (isWebPageAnswer(sniffed, response.contentType ?? labelled)) {
    // The page is what the user needs to hear of, even if its file cannot be removed.
    await removePartial(files, path);
    throw new UserFacingError(downloadTexts.webPageInstead);
  }
  return sniffed;
}
