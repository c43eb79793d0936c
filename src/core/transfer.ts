// What the download overlay shows of a file under way, and how a download is told to stop.

export interface DownloadProgress {
  /** Bytes written so far. */
  receivedBytes: number;
  /** The file's size; absent when the source does not say. */
  totalBytes?: number;
}

export interface ProgressFigures {
  /** 0 to 1, for a determinate bar; absent when the size is unknown (an indeterminate bar). */
  fraction?: number;
  /** "37%": the integer part, as the loading panel shows its own. */
  percentText?: string;
  /** "12,5 de 200,0 MB". */
  sizeText?: string;
}

const MIB = 1024 * 1024;

function megabytes(bytes: number): string {
  return (Math.floor((bytes / MIB) * 10) / 10).toFixed(1).replace('.', ',');
}

export function progressFigures(progress: DownloadProgress | undefined): ProgressFigures {
  if (!progress) return {};
  const { receivedBytes, totalBytes } = progress;
  if (totalBytes === undefined || !(totalBytes > 0)) return {};
  const fraction = Math.min(1, Math.max(0, receivedBytes / totalBytes));
  return {
    fraction,
    percentText: `${Math.trunc(fraction * 100)}%`,
    sizeText: `${megabytes(Math.min(receivedBytes, totalBytes))} de ${megabytes(totalBytes)} MB`,
  };
}

/** What a running download looks at to learn that the user has stopped it. */
export interface CancelSignal {
  readonly cancelled: boolean;
  /** Runs `listener` once on cancelling (at once when already cancelled); returns a removal. */
  onCancel(listener: () => void): () => void;
}

export interface CancelSource {
  readonly signal: CancelSignal;
  /** Stops the download; later calls do nothing. */
  cancel(): void;
}

export function createCancelSource(): CancelSource {
  let cancelled = false;
  const listeners = new Set<() => void>();
  return {
    signal: {
      get cancelled() {
        return cancelled;
      },
      onCancel(listener) {
        if (cancelled) {
          listener();
          return () => undefined;
        }
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      const pending = [...listeners];
      listeners.clear();
      pending.forEach((listener) => listener());
    },
  };
}

/** The failure a stopped download ends with; the intake tells it from a real failure. */
export class DownloadCancelledError extends Error {
  constructor() {
    super('Descarga cancelada');
    this.name = 'DownloadCancelledError';
  }
}
