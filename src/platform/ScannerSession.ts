import { VersionedObservable } from '@/core/observable';
import { RepeatFilter } from '@/core/scannedCodes';

import type { DetectionListener, ScannedCode, ScannerCamera } from './types';

/**
 * What a scanner session over a real camera does, whichever the camera: it hands the codes read
 * while it is on to its listeners, never the same ones twice in a row, and tells its preview
 * component each time it changes (`subscribe` and `getSnapshot` are made for useSyncExternalStore).
 */
export abstract class ScannerSession extends VersionedObservable implements ScannerCamera {
  private readonly listeners = new Set<DetectionListener>();
  private readonly filter = new RepeatFilter();
  private stopped = false;
  private released = false;

  abstract readonly torchOn: boolean;
  abstract switchTorch(): Promise<void>;

  /** The view should keep the camera on. */
  get active(): boolean {
    return !this.stopped && !this.released;
  }

  onDetect(listener: DetectionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.changed();
  }

  async release(): Promise<void> {
    this.released = true;
    this.listeners.clear();
    this.changed();
  }

  /** Codes read by the camera: dropped once it is stopped or released, or as a repeat. */
  protected deliver(codes: ScannedCode[]): void {
    if (!this.active || !this.filter.accepts(codes)) return;
    [...this.listeners].forEach((listener) => listener(codes));
  }

  protected changed(): void {
    this.notify();
  }
}
