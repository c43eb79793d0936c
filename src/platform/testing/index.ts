// In-memory doubles of every platform service, for tests only.
import { ScriptSliceTransfers } from '../ScriptSliceTransfers';
import type { PageFileTransfers, Platform } from '../types';
import { makeFakeErpWebView, FakeScannerPreview, type FakeWebViewHost } from './FakeErpWebView';
import { FakeDeviceFiles, FakeDisk, FakeFileSystem } from './FakeFiles';
import {
  FakeClock,
  FakeLocationService,
  FakePermissionService,
  FakeRandom,
  FakeScannerFactory,
  FakeWebViewData,
} from './FakeServices';
import { FakeSettingsStore, type SettingValue } from './FakeSettingsStore';

export * from './FakeErpWebView';
export * from './FakeFiles';
export * from './FakeServices';
export * from './FakeSettingsStore';
export { ScriptedFailures } from './failures';
export { LOCATION_TIMEOUT_MESSAGE, LocationTimeoutError } from '../types';

export interface FakePlatformOptions {
  /** Values already in storage, by key: text, number or list of text. */
  settings?: Record<string, SettingValue>;
  tempDir?: string;
  documentDir?: string;
  /** The clock's start, ms since the epoch. */
  nowMs?: number;
}

export interface FakePlatform extends Platform {
  settings: FakeSettingsStore;
  files: FakeDeviceFiles;
  fileSystem: FakeFileSystem;
  /** The preview's transfers unless a test puts the module's fake (FakeSliceModule) here. */
  pageFiles: PageFileTransfers;
  permissions: FakePermissionService;
  location: FakeLocationService;
  scanner: FakeScannerFactory;
  clock: FakeClock;
  random: FakeRandom;
  /** Every debug log line, in order. */
  log: string[];
  /** Every fake web view mounted, in order. */
  webViews: FakeWebViewHost[];
  webViewData: FakeWebViewData;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = new FakeClock(options.nowMs);
  const disk = new FakeDisk(() => clock.nowMs());
  const log: string[] = [];
  const webViews: FakeWebViewHost[] = [];
  const webViewData = new FakeWebViewData();
  const files = new FakeDeviceFiles(disk, options);
  const fileSystem = new FakeFileSystem(disk);
  return {
    settings: new FakeSettingsStore(options.settings),
    files,
    fileSystem,
    // The transfers as the preview takes them; FakeSliceModule stands in for the phone's module.
    pageFiles: new ScriptSliceTransfers(fileSystem, files),
    permissions: new FakePermissionService(),
    location: new FakeLocationService(),
    scanner: new FakeScannerFactory(),
    clock,
    random: new FakeRandom(),
    debugLog: (line: string) => {
      log.push(line);
    },
    webViewData,
    log,
    webViews,
    components: {
      ErpWebView: makeFakeErpWebView(webViews),
      ScannerPreview: FakeScannerPreview,
    },
  };
}
export { FakeSliceModule, type SliceReply } from './FakeSliceModule';
