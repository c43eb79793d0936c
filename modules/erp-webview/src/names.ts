// Every name the JavaScript side shares with the Kotlin module definition. The native check
// compares these lists with the Kotlin source, so a rename on one side cannot go unnoticed.
export const NATIVE_MODULE_NAME = 'ErpWebView';

/**
 * `DecisionRouter`, `NativeSliceTransfers` and `ModuleFileDownload` subscribe with string literals
 * of their own, so a rename here must be made there too. `as const` keeps the entries as literal
 * types; without it the unions below would widen to `string`.
 */
export const MODULE_EVENTS = [
  'onShouldOverrideUrlLoading',
  'onCreateWindow',
  'onSliceTransferProgress',
  'onSliceTransferFailed',
  'onSliceTransferComplete',
  'onDownloadProgress',
] as const;

/**
 * Callers compare the results of `answerDecision` and `sliceTransferTakesBytes` with `true`
 * without awaiting them, so both must stay synchronous: a promise would never equal `true`.
 */
export const MODULE_FUNCTIONS = [
  'answerDecision',
  'copyToDownloads',
  'openInOtherApp',
  'appendBase64Slice',
  'openSliceTransfer',
  'finishSliceTransfer',
  'cancelSliceTransfer',
  'sliceTransferTakesBytes',
  'downloadFile',
  'cancelDownload',
  'clearGeolocationGrants',
] as const;

export const VIEW_EVENTS = [
  'onLoadStart',
  'onLoadStop',
  'onLoadError',
  'onProgress',
  'onUpdateVisitedHistory',
  'onDownloadStart',
  'onPermissionRequest',
  'onCameraPhotoTaken',
  'onGeolocationPermissionsShowPrompt',
  'onScriptMessage',
  'onFileChooserCameraRequest',
  'onRenderProcessGone',
] as const;

export const VIEW_PROPS = [
  'viewKey',
  'initialUrl',
  'bridgeName',
  'bridgeChannel',
  'bridgeScript',
] as const;

export const VIEW_FUNCTIONS = [
  'loadUrl',
  'reload',
  'canGoBack',
  'goBack',
  'evaluateJavascript',
  'getCookieHeader',
  'answerPermissionRequest',
  'answerGeolocationPrompt',
  'replyScriptMessage',
  'answerFileChooserCamera',
] as const;

/**
 * Indexing a tuple type with `number` yields the union of its entries, so each type follows its
 * list.
 */
export type ModuleEventName = (typeof MODULE_EVENTS)[number];
export type ViewEventName = (typeof VIEW_EVENTS)[number];
export type ViewPropName = (typeof VIEW_PROPS)[number];
export type ViewFunctionName = (typeof VIEW_FUNCTIONS)[number];
