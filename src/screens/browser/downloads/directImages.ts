// A picture whose download the web view started goes into the gallery album and the Downloads
// folder, without a completion dialog: the bar says where it went.
import { captureFileName } from '@/core/downloads';
import { isImageType, SNIFFED_EXTENSIONS } from '@/core/fileSignature';
import { errorText } from '@/core/text';
import { DownloadCancelledError } from '@/core/transfer';
import type { FileKind, Platform } from '@/platform/types';
import { savedBar } from '@/ui/messageBars';

import type { IsMounted, MessageHostKey } from '../screenParts';
import { refuseWebPage, removePartial, type IntakeRun } from './run';
import { downloadTexts, GALLERY_ALBUM } from './texts';

export interface DirectImage {
  platform: Pick<Platform, 'files' | 'clock' | 'debugLog'>;
  hostKey: MessageHostKey;
  mounted: IsMounted;
  /** The intake that holds the busy flag for the picture. */
  run: IntakeRun;
  url: string;
  name: string;
}

/** Fetches, keeps and announces the picture; every failure is logged and lets go of the flag. */
export async function saveDirectImage({
  platform,
  hostKey,
  mounted,
  run,
  url,
  name,
}: DirectImage): Promise<void> {
  const { files, clock, debugLog } = platform;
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
    const sniffed = await refuseWebPage(files, { path, response });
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
    if (!mounted()) return;
    hostKey.current?.showMessageBar(savedBar(downloadTexts.imageSaved));
  } catch (error) {
    if (run.cancelled && path !== undefined) await removePartial(files, path);
    debugLog(downloadTexts.imageSaveFailed + errorText(error));
    run.release();
  }
}
