// The download under way, as the overlay shows it: whether an intake holds the busy flag, the
// file's name and kind as far as they are known, what has arrived and whether it can still be
// stopped. The overlay subscribes to this alone, so a file's progress redraws the overlay and
// nothing else of the screen, and only when a figure it shows has changed.
import { fileFamily, type FileFamily } from '@/core/fileKinds';
import { Observable } from '@/core/observable';
import type { DownloadProgress } from '@/core/transfer';

export interface DownloadShown {
  /** An intake holds the busy flag: the overlay covers the page. */
  readonly busy: boolean;
  /** The name the file is known by so far; undefined while it is not known. */
  readonly name: string | undefined;
  /** The file's kind by that name, which the overlay's words follow. */
  readonly kind: FileFamily;
  /** What has arrived, as of the last change the overlay shows; undefined before any arrives. */
  readonly progress: DownloadProgress | undefined;
  /** The overlay offers "Cancelar": there is still something to stop. */
  readonly canCancel: boolean;
}

const IDLE: DownloadShown = {
  busy: false,
  name: undefined,
  kind: 'other',
  progress: undefined,
  canCancel: false,
};

const MIB = 1024 * 1024;

/**
 * Whether the overlay draws two progress reports alike: the same whole percent and the same
 * tenths of a MB (received and size) once the size is known, else only that bytes are coming
 * (the bar runs without figures). Read as the overlay's figures read them, without building
 * their texts: this runs for every report a large file sends.
 */
export function showsSameProgress(
  a: DownloadProgress | undefined,
  b: DownloadProgress | undefined,
): boolean {
  if (a === undefined || b === undefined) return a === b;
  const sizeA = knownSize(a);
  const sizeB = knownSize(b);
  if (sizeA === undefined || sizeB === undefined) return sizeA === sizeB;
  return (
    percentOf(a.receivedBytes, sizeA) === percentOf(b.receivedBytes, sizeB) &&
    tenthsOfMib(Math.min(a.receivedBytes, sizeA)) ===
      tenthsOfMib(Math.min(b.receivedBytes, sizeB)) &&
    tenthsOfMib(sizeA) === tenthsOfMib(sizeB)
  );
}

function knownSize({ totalBytes }: DownloadProgress): number | undefined {
  return totalBytes !== undefined && totalBytes > 0 ? totalBytes : undefined;
}

function percentOf(received: number, size: number): number {
  return Math.trunc(Math.min(1, Math.max(0, received / size)) * 100);
}

function tenthsOfMib(bytes: number): number {
  return Math.floor((bytes / MIB) * 10);
}

export class DownloadState extends Observable {
  private shown: DownloadShown = IDLE;
  /** What the overlay's cancel button does while there is something to stop. */
  private stop: (() => void) | undefined = undefined;

  /** Made for useSyncExternalStore: the same object until something shown changes. */
  readonly getSnapshot = (): DownloadShown => this.shown;

  get busy(): boolean {
    return this.shown.busy;
  }

  /** An intake has taken the busy flag; `name`, when known, is what the overlay names. */
  begin(name?: string): void {
    this.stop = undefined;
    this.show({ ...IDLE, busy: true, name, kind: fileFamily(name) });
  }

  /** The name the file is known by has changed (undefined: not known). */
  rename(name: string | undefined): void {
    if (!this.shown.busy || name === this.shown.name) return;
    this.show({ ...this.shown, name, kind: fileFamily(name) });
  }

  /** Bytes of the file under way; the overlay hears of them when a figure it shows changes. */
  progress(progress: DownloadProgress): void {
    if (!this.shown.busy) return;
    if (showsSameProgress(progress, this.shown.progress)) return;
    this.show({ ...this.shown, progress });
  }

  /** What "Cancelar" does from now on; undefined takes the button away. */
  offerCancel(stop: (() => void) | undefined): void {
    if (!this.shown.busy) return;
    this.stop = stop;
    if (this.shown.canCancel !== (stop !== undefined)) {
      this.show({ ...this.shown, canCancel: stop !== undefined });
    }
  }

  /** The intake has let go of the flag: name, progress and the cancel button go with it. */
  end(): void {
    this.stop = undefined;
    if (this.shown !== IDLE) this.show(IDLE);
  }

  /** The overlay's cancel button; a second tap finds nothing left to stop. */
  cancel(): void {
    const stop = this.stop;
    this.offerCancel(undefined);
    stop?.();
  }

  private show(next: DownloadShown): void {
    this.shown = next;
    this.notify();
  }
}
