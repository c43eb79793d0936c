import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';

import { RepeatFilter } from '../scannedCodes';
import type { DetectionListener, ScannedCode, ScannerCamera, ScannerCameraFactory } from '../types';

export const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

/**
 * The camera reports a missing value as the text "null", in both `data` and `raw`. Only `raw`
 * is the code's own text; when it reads "null" (or is missing) the code is taken to carry none.
 */
export function toScannedCode(result: Pick<BarcodeScanningResult, 'data' | 'raw'>): ScannedCode {
  const raw = result.raw ?? (result.data === 'null' ? undefined : result.data);
  return raw === undefined || raw === null || raw === 'null' ? {} : { rawValue: raw };
}

/**
 * One scanner session over expo-camera's CameraView. The preview component renders the view from
 * this object's state and feeds its events back in; everything the screen sees goes through here.
 */
export class ExpoScannerCamera implements ScannerCamera {
  private readonly listeners = new Set<DetectionListener>();
  private readonly watchers = new Set<() => void>();
  private readonly filter = new RepeatFilter();
  private ready = false;
  private stopped = false;
  private released = false;
  private torch = false;
  private version = 0;

  get torchOn(): boolean {
    return this.torch;
  }

  /** The view should keep the camera on. */
  get active(): boolean {
    return !this.stopped && !this.released;
  }

  get running(): boolean {
    return this.ready && this.active;
  }

  onDetect(listener: DetectionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.torch = false;
    this.changed();
  }

  async switchTorch(): Promise<void> {
    if (!this.running) return;
    this.torch = !this.torch;
    this.changed();
  }

  async release(): Promise<void> {
    this.released = true;
    this.torch = false;
    this.listeners.clear();
    this.changed();
  }

  // --- the preview's side -------------------------------------------------------------------

  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  readonly snapshot = (): number => this.version;

  readonly cameraReady = (): void => {
    this.ready = true;
    this.changed();
  };

  readonly cameraGone = (): void => {
    this.ready = false;
    this.torch = false;
    this.changed();
  };

  readonly barcodeScanned = (result: BarcodeScanningResult): void => {
    // Events already on their way when the camera was stopped are dropped here.
    if (!this.active) return;
    const codes = [toScannedCode(result)];
    if (!this.filter.accepts(codes)) return;
    [...this.listeners].forEach((listener) => listener(codes));
  };

  private changed(): void {
    this.version += 1;
    [...this.watchers].forEach((w) => w());
  }
}

export class ExpoScannerFactory implements ScannerCameraFactory {
  create(): ExpoScannerCamera {
    return new ExpoScannerCamera();
  }
}
