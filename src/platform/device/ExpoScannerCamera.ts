import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';

import { ScannerSession } from '../ScannerSession';
import type { ScannedCode, ScannerCameraFactory } from '../types';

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
 * `raw` is the code's own text, `data` what the camera made of it. Whatever text arrives is passed
 * on, the text "null" too (the camera's word for a code without text, and also a code that says
 * "null"): the setup flow then answers it as a code that is not ours, where dropping it would
 * leave the user without any answer.
 */
export function toScannedCode(result: Pick<BarcodeScanningResult, 'data' | 'raw'>): ScannedCode {
  const raw = result.raw ?? result.data;
  return raw === undefined || raw === null ? {} : { rawValue: raw };
}

/**
 * One scanner session over expo-camera's CameraView. The preview component renders the view from
 * this object's state and feeds its events back in; everything the screen sees goes through here.
 */
export class ExpoScannerCamera extends ScannerSession {
  private ready = false;
  private torch = false;

  get torchOn(): boolean {
    return this.torch;
  }

  get running(): boolean {
    return this.ready && this.active;
  }

  async stop(): Promise<void> {
    this.torch = false;
    await super.stop();
  }

  async switchTorch(): Promise<void> {
    if (!this.running) return;
    this.torch = !this.torch;
    this.changed();
  }

  async release(): Promise<void> {
    this.torch = false;
    await super.release();
  }

  // --- the preview's side -------------------------------------------------------------------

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
    this.deliver([toScannedCode(result)]);
  };
}

export class ExpoScannerFactory implements ScannerCameraFactory {
  create(): ExpoScannerCamera {
    return new ExpoScannerCamera();
  }
}
