import { RepeatFilter } from '@/core/scannedCodes';

import type { DetectionListener, ScannedCode, ScannerCamera } from './types';

/**
 * What a scanner session over a real camera does, whichever the camera: it hands the codes read
 * while it is on to its listeners, never the same ones twice in a row, and tells its preview
 * component each time it changes (`subscribe` and `snapshot` are made for useSyncExternalStore).
 */
export abstract class ScannerSession implements ScannerCamera {
  private readonly listeners = new Set<DetectionListener>();
  private readonly watchers = new Set<() => void>();
  private readonly filter = new RepeatFilter();
  private stopped = false;
  private released = false;
  private version = 0;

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

  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  readonly snapshot = (): number => this.version;

  /** Codes read by the camera: dropped once it is stopped or released, or as a repeat. */
  protected deliver(codes: ScannedCode[]): void {
    if (!this.active || !this.filter.accepts(codes)) return;
    [...this.listeners].forEach((listener) => listener(codes));
  }

  protected changed(): void {
    this.version += 1;
    [...this.watchers].forEach((w) => w());
  }
}
