// The scanner screen's state: it owns the camera for the screen's life and turns the first code
// with text into the screen's result.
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

export class QRViewScreenState {
  /** Created with the state, before the screen is first shown, and released when it goes. */
  readonly _scannerController: ScannerCamera;

  /** False once the screen has gone. */
  mounted = true;

  private readonly close: (result?: string) => void;
  private resultGiven = false;
  private readonly stopListening: () => void;

  constructor(deps: QRViewScreenDeps) {
    this.close = deps.close;
    this._scannerController = deps.scanner.create();
    this.stopListening = this._scannerController.onDetect(this._onDetect);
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
