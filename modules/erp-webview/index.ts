// The module's public face: the view, its types, the page bridge and the page parsing the app
// and the browser preview use. Nothing here reaches into the app.
export { ErpWebView, clearGeolocationGrants, copyToDownloads } from './src/ErpWebView';
export * from './src/ErpWebView.types';
export { bridgeChannelName, pageBridgeScript, runPageCall } from './src/pageBridge';
export { contentDispositionFileName, parseCookieHeader } from './src/pageParsing';
export { appendBase64Slice } from './src/sliceAppend';
export {
  ModuleTransferError,
  NativeSliceTransfers,
  moduleFileDownload,
  type NativeDownloadAnswer,
  type NativeFileDownload,
} from './src/transfers';
