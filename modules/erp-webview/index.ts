// The module's public face: the view, the native functions the app calls, and everything of the
// pure entry point (`./pure`: types, names, page bridge, header parsing). Nothing here reaches
// into the app.
export * from './pure';
export { ErpWebView, clearGeolocationGrants, copyToDownloads } from './src/ErpWebView';
export type { ErpWebViewEvents, ErpWebViewNativeModule } from './src/ErpWebViewModule';
export { appendBase64Slice } from './src/sliceAppend';
export {
  ModuleTransferError,
  NativeSliceTransfers,
  moduleFileDownload,
  type NativeDownloadAnswer,
  type NativeFileDownload,
} from './src/transfers';
