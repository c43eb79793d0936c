// The browser screen as its behaviour modules see it, for their tests: the same delegation as the
// real state object, over the fakes, without the web view and without the start-up tasks that the
// real state starts on creation.
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
} from '@/platform/testing';
import type { UiHost } from '@/ui/host';
import { FakeUiHost } from '@/ui/testing/FakeUiHost';

import type { BrowserScreenContext } from '../context';
import {
  guardarUbicacionEnLocal,
  mostrarAlertaUbicacion,
  obtenerCoordenadasGps,
  obtenerUbicacionGuardada,
  solicitarPermisosIniciales,
  type CachedPosition,
} from '../location';
import { guardarUltimaCaptura } from '../pagePermissions';

export class ScreenStandIn implements BrowserScreenContext {
  mounted = true;
  readonly url = 'http://10.0.2.2';
  readonly name = 'Oficina';
  readonly _webViewControl = undefined;
  readonly _isDownloading = false;
  readonly host = new FakeUiHost();
  readonly _messageHostKey: { current: UiHost | undefined } = { current: this.host };
  readonly platform: FakePlatform;

  constructor(options: FakePlatformOptions = {}) {
    this.platform = createFakePlatform(options);
  }

  setDownloading(): void {}
  setDownloadProgress(): void {}
  setDownloadCancel(): void {}
  async _descargarArchivoNativo(): Promise<void> {}
  _obtenerUbicacionGuardada(): Promise<CachedPosition> {
    return obtenerUbicacionGuardada(this);
  }
  _solicitarPermisosIniciales(): Promise<void> {
    return solicitarPermisosIniciales(this);
  }
  _obtenerCoordenadasGps(): Promise<void> {
    return obtenerCoordenadasGps(this);
  }
  _guardarUbicacionEnLocal(latitude: number, longitude: number): Promise<void> {
    return guardarUbicacionEnLocal(this, latitude, longitude);
  }
  _mostrarAlertaUbicacion(message: string, abrirAjustes = false, reintentarGps = false): void {
    mostrarAlertaUbicacion(this, message, abrirAjustes, reintentarGps);
  }
  _guardarUltimaCaptura(host?: UiHost): Promise<void> {
    return guardarUltimaCaptura(this, host);
  }
}
