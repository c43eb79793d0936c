// The module's pure face: its types, the names it shares with the Kotlin side, the page bridge
// script and the header parsing. Nothing here loads React Native or the native module, so the
// app's rules and page scripts load it anywhere (plain Node, the browser preview, tests).
export * from './src/ErpWebView.types';
export * from './src/names';
export { bridgeChannelName, pageBridgeScript, runPageCall } from './src/pageBridge';
export { contentDispositionFileName, parseCookieHeader } from './src/pageParsing';
