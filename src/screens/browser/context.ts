// What the browser screen's behaviour modules (downloads, location, page permissions) need of
// the screen's state object. ERPWebViewState implements it and delegates its methods to them,
// so each module can be exercised on its own with a small stand-in.
import type { DownloadProgress, Platform, WebViewControl } from '@/platform/types';
import type { UiHost } from '@/ui/host';

import type { CachedPosition } from './location';

/** Reaches the screen's own message host from anywhere; `current` is undefined once it is gone. */
export interface MessageHostKey {
  readonly current: UiHost | undefined;
}

export interface BrowserScreenContext {
  readonly platform: Platform;
  /** False once the screen has gone. */
  readonly mounted: boolean;
  readonly url: string;
  readonly name: string;
  readonly _webViewControl: WebViewControl | undefined;
  readonly _isDownloading: boolean;
  readonly _messageHostKey: MessageHostKey;
  /** Sets `_isDownloading` and has the screen rebuilt; clearing it also clears the progress. */
  setDownloading(value: boolean): void;
  /** What the download overlay shows of the file under way. */
  setDownloadProgress(progress: DownloadProgress): void;
  /** What the overlay's cancel button does; undefined while there is nothing to stop. */
  setDownloadCancel(cancel: (() => void) | undefined): void;

  /** `pageName` is the name the page itself gave the file, when it gave one. */
  _descargarArchivoNativo(url: string, suggestedName: string, pageName?: string): Promise<void>;
  _obtenerUbicacionGuardada(): Promise<CachedPosition>;
  _solicitarPermisosIniciales(): Promise<void>;
  _obtenerCoordenadasGps(): Promise<void>;
  _guardarUbicacionEnLocal(latitude: number, longitude: number): Promise<void>;
  _mostrarAlertaUbicacion(message: string, abrirAjustes?: boolean, reintentarGps?: boolean): void;
  /** `host` is the message host taken when the camera was granted; the job shows its bar there. */
  _guardarUltimaCaptura(host?: UiHost): Promise<void>;
}
