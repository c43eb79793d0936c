// What the download overlay shows of a file under way, and how a download hears it is stopped.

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

/**
 * Runs `listener` once when `signal` aborts, at once when it already has; returns a removal. A
 * download is stopped through the standard AbortController; this is the one thing its signal
 * lacks, a listener added late still hearing of the abort.
 */
export function onAbort(signal: AbortSignal, listener: () => void): () => void {
  if (signal.aborted) {
    listener();
    return () => undefined;
  }
  signal.addEventListener('abort', listener, { once: true });
  return () => signal.removeEventListener('abort', listener);
}

/** The failure a stopped download ends with; the intake tells it from a real failure. */
export class DownloadCancelledError extends Error {
  constructor() {
    super('Descarga cancelada');
    this.name = 'DownloadCancelledError';
  }
}
