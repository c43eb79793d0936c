// The platform of the browser preview: the phone's services over the browser's own APIs, with
// the ERP web view as an iframe (the module's web variant). Only the web build reaches this folder (through the device
// entry's .web variant), so none of it enters the Android bundle.
import { ErpWebView, clearGeolocationGrants } from '../../../modules/erp-webview';
import { AsyncStorageSettingsStore } from '../device/AsyncStorageSettingsStore';
import { ScriptSliceTransfers } from '../ScriptSliceTransfers';
import type { Platform } from '../types';
import { installPreviewStyles } from './previewStyles';
import { MemoryVolume, WebDeviceFiles, WebFileSystemAccess } from './WebFiles';
import { WebLocationService, WebPermissionService } from './WebPermissions';
import { WebScannerFactory, WebScannerPreview } from './WebScanner';

function nowMicros(): number {
  return Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
}

export function createWebPlatform(): Platform {
  installPreviewStyles();
  // The app speaks Spanish: a screen reader must read it with Spanish sounds.
  document.documentElement.lang = 'es';
  document.title = 'NUV Dizur';
  const volume = new MemoryVolume();
  const files = new WebDeviceFiles(volume);
  const fileSystem = new WebFileSystemAccess(volume);
  return {
    // AsyncStorage keeps its values in the browser's local storage on the web.
    settings: new AsyncStorageSettingsStore(),
    files,
    fileSystem,
    // The preview's bridge hands every slice to the app's handler: they are taken here.
    pageFiles: new ScriptSliceTransfers(fileSystem, files),
    permissions: new WebPermissionService(),
    location: new WebLocationService(),
    scanner: new WebScannerFactory(),
    clock: { nowMs: () => Date.now(), nowMicros },
    random: { nextInt: (bound) => Math.floor(Math.random() * bound) },
    debugLog: (line) => console.log(line),
    webViewData: { clearGeolocationGrants },
    components: { ErpWebView, ScannerPreview: WebScannerPreview },
  };
}
