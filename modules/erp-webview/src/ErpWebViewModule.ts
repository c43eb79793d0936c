// The native module's binding: its functions and its events as JavaScript reaches them, typed
// the way Expo types a native module. Only this file asks Expo for it; the view component, the
// slice append and the transfers all go through `erpWebViewModule()`.
import { NativeModule, requireOptionalNativeModule } from 'expo';

import type { DecisionNative, NavigationEvent, NewWindowEvent } from './decisions';
import { NATIVE_MODULE_NAME } from './names';

/** What each transfer event carries; the native contract check compares these keys. */
export interface TransferEventPayloads {
  onSliceTransferProgress: { transferId: string; receivedBytes: number; totalBytes: number };
  onSliceTransferFailed: { transferId: string; code: string; message: string };
  onSliceTransferComplete: { transferId: string; receivedBytes: number };
  /** `totalBytes` is -1 while the server has not said the size. */
  onDownloadProgress: { downloadId: string; receivedBytes: number; totalBytes: number };
}

/** The module's events and what each listener is given. */
export type ErpWebViewEvents = {
  onShouldOverrideUrlLoading: (event: NavigationEvent) => void;
  onCreateWindow: (event: NewWindowEvent) => void;
} & { [E in keyof TransferEventPayloads]: (event: TransferEventPayloads[E]) => void };

/** The module's functions; the native contract check compares them with the Kotlin definition. */
export interface NativeErpWebViewModule extends DecisionNative {
  copyToDownloads(sourcePath: string, fileName: string): Promise<void>;
  openInOtherApp(url: string): Promise<boolean>;
  appendBase64Slice(path: string, slice: string, offset: number, last: boolean): Promise<number>;
  clearGeolocationGrants(): Promise<void>;
  openSliceTransfer(transferId: string, path: string, size: number): Promise<void>;
  finishSliceTransfer(transferId: string, count: number): Promise<number>;
  cancelSliceTransfer(transferId: string): Promise<void>;
  sliceTransferTakesBytes(): boolean;
  downloadFile(
    downloadId: string,
    url: string,
    path: string,
    headers: string[],
    webViewCookies: boolean,
    withholdCookiesOf: string | null,
  ): Promise<Record<string, string>>;
  cancelDownload(downloadId: string): void;
}

declare class ErpWebViewEventEmitter extends NativeModule<ErpWebViewEvents> {}

/** The native module as Expo hands it over: an event emitter of its events, with its functions. */
export type ErpWebViewNativeModule = ErpWebViewEventEmitter & NativeErpWebViewModule;

let nativeModule: ErpWebViewNativeModule | null | undefined;

/** The module, or null where there is none (the browser preview, tests without a stand-in). */
export function erpWebViewModule(): ErpWebViewNativeModule | null {
  if (nativeModule === undefined) {
    nativeModule = requireOptionalNativeModule<ErpWebViewNativeModule>(NATIVE_MODULE_NAME);
  }
  return nativeModule;
}
