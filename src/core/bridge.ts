// The page bridge: the web view puts `window[BRIDGE_OBJECT_NAME]` into every page, and the
// app's page scripts call `window.nuvBridge.callHandler(name, ...args)` on it. The native module
// and the scripts both take the names from here.
export const BRIDGE_OBJECT_NAME = 'nuvBridge';
export const BLOB_HANDLER_NAME = 'blobToBase64';
