// The scanner screen's state: it owns the camera for the screen's life and turns the first code
// with text into the screen's result.
import { VersionedObservable } from '@/core/observable';
import type { ScannedCode, ScannerCamera, ScannerCameraFactory } from '@/platform/types';

export interface QRViewScreenDeps {
  scanner: ScannerCameraFactory;
  /** Closes the screen with the code's text; undefined: no code. */
  close: (result?: string) => void;
}

// The camera calls are not waited for; a failing stop, torch or release must not surface as an
// unhandled rejection after the screen has moved on.
function ignoreFailure(run: () => Promise<void>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // a synchronous throw from the camera is as little our concern
  }
}

export class QRViewScreenState extends VersionedObservable {
  private camera: ScannerCamera;

  /** False once the screen has gone. */
  mounted = true;

  private readonly scanner: QRViewScreenDeps['scanner'];
  private readonly close: (result?: string) => void;
  private resultGiven = false;
  private stopListening: () => void;

  constructor(deps: QRViewScreenDeps) {
    super();
    this.scanner = deps.scanner;
    this.close = deps.close;
    this.camera = deps.scanner.create();
    this.stopListening = this.camera.onDetect(this._onDetect);
  }

  /** Created with the state, before the screen is first shown, and released when it goes. */
  get _scannerController(): ScannerCamera {
    return this.camera;
  }

  /**
   * Called from the component's effect once the screen is shown. The first mount uses the camera
   * made with the state; a mount after dispose() (StrictMode mounts, cleans up and mounts again)
   * finds that camera released and takes a new one, which the preview then shows.
   */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.resultGiven = false;
    this.camera = this.scanner.create();
    this.stopListening = this.camera.onDetect(this._onDetect);
    this.notify();
  }

  /**
   * One camera frame's codes. Only the first code counts: without text the frame is ignored,
   * even when a later code has text. A result is given once; frames still in flight while the
   * screen closes are dropped, so they cannot close whatever screen lies beneath.
   */
  _onDetect = (codes: readonly ScannedCode[]): void => {
    if (this.resultGiven) return;
    const raw = codes[0]?.rawValue;
    if (raw === undefined || raw === null) return;
    this.resultGiven = true;
    ignoreFailure(() => this._scannerController.stop());
    if (this.mounted) this.close(raw);
  };

  /** The torch button; the camera itself ignores it while not running or without a torch. */
  switchTorch(): void {
    ignoreFailure(() => this._scannerController.switchTorch());
  }

  /** The user left with the back control: no code. */
  goBack(): void {
    if (this.resultGiven) return;
    this.resultGiven = true;
    if (this.mounted) this.close(undefined);
  }

  /** The screen goes: its camera goes with it. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopListening();
    ignoreFailure(() => this._scannerController.release());
  }
}
