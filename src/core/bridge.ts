// The page bridge: the web view puts `window[BRIDGE_OBJECT_NAME]` into every page, and the
// app's page scripts call `window.nuvBridge.callHandler(name, ...args)` on it. The native module
// and the scripts both take the names from here.
export const BRIDGE_OBJECT_NAME = 'nuvBridge';
export const BLOB_HANDLER_NAME = 'blobToBase64';

// A page's blob crosses in slices through three handlers: the start (type, size and name; the
// answer is the transfer's id, or nothing when the app is busy), one call per slice (the answer
// is what lets the page send the next one) and the end.
export const BLOB_BEGIN_HANDLER_NAME = 'blobTransferBegin';
export const BLOB_SLICE_HANDLER_NAME = 'blobTransferSlice';
export const BLOB_END_HANDLER_NAME = 'blobTransferEnd';
