// The platform on the phone: every service over its Expo or React Native library.
import {
  ErpWebView,
  NativeSliceTransfers,
  appendBase64Slice,
  clearGeolocationGrants,
  copyToDownloads,
  moduleFileDownload,
} from '../../../modules/erp-webview';
import type { Platform } from '../types';
import { AndroidPermissionService } from './AndroidPermissionService';
import { AsyncStorageSettingsStore } from './AsyncStorageSettingsStore';
import { ExpoDeviceFiles, ExpoFileSystemAccess } from './ExpoDeviceFiles';
import { ExpoLocationService } from './ExpoLocationService';
import { ExpoScannerFactory } from './ExpoScannerCamera';
import { ScannerPreview } from './ScannerPreview';

export { AndroidPermissionService } from './AndroidPermissionService';
export { AsyncStorageSettingsStore } from './AsyncStorageSettingsStore';
export {
  ExpoDeviceFiles,
  ExpoFileSystemAccess,
  type DownloadsFolder,
  type NativeSliceAppend,
} from './ExpoDeviceFiles';
export { ExpoLocationService } from './ExpoLocationService';
export { ExpoScannerCamera, ExpoScannerFactory } from './ExpoScannerCamera';
export { ScannerPreview } from './ScannerPreview';

/** Microseconds since the epoch; the sub-millisecond part comes from the monotonic clock. */
function nowMicros(): number {
  // The remainder after whole milliseconds: 5321.734 gives about 0.734. Without a `performance`
  // object the result has millisecond precision only.
  const fraction = typeof performance !== 'undefined' ? performance.now() % 1 : 0;
  // The added part is at most 999, so it never carries into the next millisecond: a clock at 1,000
  // ms with a fraction of 0.734 gives 1,000,734.
  return Date.now() * 1000 + Math.floor(fraction * 1000);
}

export function createDevicePlatform(): Platform {
  return {
    settings: new AsyncStorageSettingsStore(),
    files: new ExpoDeviceFiles({ copyToDownloads }, undefined, { download: moduleFileDownload }),
    fileSystem: new ExpoFileSystemAccess({ appendBase64Slice }),
    // The module takes the page's slices itself: JavaScript only opens and ends the transfers.
    pageFiles: new NativeSliceTransfers(),
    permissions: new AndroidPermissionService(),
    location: new ExpoLocationService(),
    scanner: new ExpoScannerFactory(),
    clock: { nowMs: () => Date.now(), nowMicros },
    random: { nextInt: (bound) => Math.floor(Math.random() * bound) },
    // `console.log` is looked up at each call, so a replacement installed later also receives
    // these lines.
    debugLog: (line) => console.log(line),
    webViewData: { clearGeolocationGrants },
    components: { ErpWebView, ScannerPreview },
  };
}
