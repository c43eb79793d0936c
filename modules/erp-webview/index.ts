export { ErpWebView, copyToDownloads } from './src/ErpWebView';
export { BRIDGE_OBJECT_NAME } from '@/core/bridge';
export { appendBase64Slice } from './src/sliceAppend';
