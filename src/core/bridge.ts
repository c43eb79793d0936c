// The handlers the app's page scripts call on the web view's page bridge
// (`window.nuvBridge.callHandler(name, ...args)`); the bridge object's own name is the module's.
export const BLOB_HANDLER_NAME = 'blobToBase64';

// A page's blob crosses in slices through three handlers: the start (type, size and name; the
// answer is the transfer's id, or nothing when the app is busy), one call per slice (the answer
// is what lets the page send the next one) and the end.
export const BLOB_BEGIN_HANDLER_NAME = 'blobTransferBegin';
export const BLOB_SLICE_HANDLER_NAME = 'blobTransferSlice';
export const BLOB_END_HANDLER_NAME = 'blobTransferEnd';

// A page the web view refuses the position (one not served over https) gets it from the app
// through these: one position; a watch's start (the answer is the watch's id), the wait for its
// next position, and its end.
export const GEO_POSITION_HANDLER_NAME = 'geolocationPosition';
export const GEO_WATCH_HANDLER_NAME = 'geolocationWatch';
export const GEO_WATCH_NEXT_HANDLER_NAME = 'geolocationWatchNext';
export const GEO_CLEAR_WATCH_HANDLER_NAME = 'geolocationClearWatch';
