// The download slice: the intake and its download state, the blob transfers, the completion
// dialog, and the words and colours they share. The browser screen builds it from here.
export { BlobTransfers, FREE_SPACE_MARGIN_BYTES, type TransferStart } from './blobTransfer';
export { DownloadLayer } from './DownloadLayer';
export { DownloadState, showsSameProgress, type DownloadShown } from './downloadState';
export {
  DownloadIntake,
  type CompletionOffer,
  type DescribedFile,
  type DownloadHints,
  type DownloadIntakeDeps,
  type FileOffer,
  type OpenCompletionDialog,
} from './intake';
export { openCompletionDialog } from './openCompletionDialog';
export { IntakeRun, removePartial } from './run';
export { sliceFailure } from './dataUrlWriter';
export {
  BLOB_DEFAULT_NAME,
  DOWNLOAD_USER_AGENT,
  downloadColors,
  downloadTexts,
  GALLERY_ALBUM,
  pageGivenName,
} from './texts';
