// Location support of the browser screen: the three start-up tasks, the location alert and the
// answer to a page's geolocation prompt. The tasks start when the screen is shown, never while
// it is being drawn: they ask for permissions and read the GPS.
import { FOREIGN_LOCATION_LOG, locationPromptAnswer, pageMayUseDevice } from '@/core/pageAccess';
import { isYoungEnough, type TimedFix } from '@/core/pageGeolocation';
import { formatCoordinate, formatLocalDateTime, SettingsKeys } from '@/core/settings';
import type { GeoPosition, GeolocationAnswer, Platform } from '@/platform/types';
import type { MessageBarAction } from '@/ui/host';
import { barColors, errorBar } from '@/ui/messageBars';
import { errorText } from '@/core/text';

import type { IsMounted, MessageHostKey } from './screenParts';

export interface CachedPosition {
  latitud?: number;
  longitud?: number;
}

const GPS_APAGADO = 'El servicio de GPS está apagado. Por favor, actívalo.';
const GPS_REINTENTAR = 'La App requiere tu ubicación para el ERP. Haz clic aquí para reintentar.';
const GPS_DENEGADO_PERMANENTE =
  'Los permisos están denegados permanentemente. Actívalos en la configuración de tu teléfono.';
const GPS_PAGINA =
  'El ERP web solicita tu ubicación. Asegúrate de otorgar los permisos de GPS a la App.';

/** Material "red accent", the colour of every location alert. */
export const ALERT_RED = barColors.error;
/** The accessibility label of the close control on an alert that waits for the user. */
export const ALERT_CLOSE_LABEL = 'Cerrar aviso';
/** A bar without an action goes after this long. */
export const ALERT_DURATION_MS = 5000;

export interface LocationSupportDeps {
  platform: Pick<Platform, 'settings' | 'permissions' | 'location' | 'clock' | 'debugLog'>;
  hostKey: MessageHostKey;
  mounted: IsMounted;
  /** The configured server URL: only pages of its origin get the position. */
  erpUrl: string;
}

export class LocationSupport {
  private readonly platform: LocationSupportDeps['platform'];
  private readonly hostKey: MessageHostKey;
  private readonly mounted: IsMounted;
  private readonly erpUrl: string;
  /** The newest fix of this screen, from any task or page; pages that accept its age get it. */
  private lastFix: TimedFix | undefined;

  constructor(deps: LocationSupportDeps) {
    this.platform = deps.platform;
    this.hostKey = deps.hostKey;
    this.mounted = deps.mounted;
    this.erpUrl = deps.erpUrl;
  }

  async obtenerUbicacionGuardada(): Promise<CachedPosition> {
    const store = await this.platform.settings.open();
    const latitud = store.getNumber(SettingsKeys.ultimoGpsLatitud);
    const longitud = store.getNumber(SettingsKeys.ultimoGpsLongitud);
    return { latitud, longitud };
  }

  async solicitarPermisosIniciales(): Promise<void> {
    const states = await this.platform.permissions.requestMany([
      'Camera',
      'LocationWhileInUse',
      'Storage',
    ]);
    const log = this.platform.debugLog;
    log('📸 Permiso de Cámara: ' + String(states.Camera));
    log('📍 Permiso de GPS: ' + String(states.LocationWhileInUse));
    log('💾 Permiso de Almacenamiento: ' + String(states.Storage));
  }

  async obtenerCoordenadasGps(): Promise<void> {
    const location = this.platform.location;
    try {
      if ((await location.isServiceEnabled()) !== true) {
        this.mostrarAlertaUbicacion(GPS_APAGADO);
        return;
      }
      const access = await location.checkAccess();
      if (access === 'Denied') {
        const answer = await location.requestAccess();
        if (answer === 'Denied') {
          this.mostrarAlertaUbicacion(GPS_REINTENTAR, false, true);
          return;
        }
        if (answer === 'DeniedPermanently') {
          this.mostrarAlertaUbicacion(GPS_DENEGADO_PERMANENTE, true);
          return;
        }
      } else if (access === 'DeniedPermanently') {
        // The system no longer shows its dialog; only the settings page can grant access now.
        this.mostrarAlertaUbicacion(GPS_DENEGADO_PERMANENTE, true);
        return;
      }
      const fix = await location.currentPosition();
      this.noteFix(fix);
      await this.guardarUbicacionEnLocal(fix.latitude, fix.longitude);
    } catch (error) {
      this.platform.debugLog('Error al obtener la ubicación: ' + errorText(error));
    }
  }

  async guardarUbicacionEnLocal(latitude: number, longitude: number): Promise<void> {
    try {
      const store = await this.platform.settings.open();
      await store.setNumber(SettingsKeys.ultimoGpsLatitud, latitude);
      await store.setNumber(SettingsKeys.ultimoGpsLongitud, longitude);
      // The date says when the position was stored, so the clock is read after both numbers.
      await store.setText(
        SettingsKeys.ultimoGpsFecha,
        formatLocalDateTime(this.platform.clock.nowMicros()),
      );
    } catch {
      // The cached position is a convenience; whatever was written before the failure stays.
    }
  }

  mostrarAlertaUbicacion(message: string, abrirAjustes = false, reintentarGps = false): void {
    if (!this.mounted()) return;
    const host = this.hostKey.current;
    if (host === undefined) return;
    host.hideMessageBar();

    let action: MessageBarAction | undefined;
    if (abrirAjustes) {
      action = {
        label: 'Ajustes',
        onPress: () => {
          // Nothing follows the settings page; the user comes back on their own.
          this.platform.location.openAppSettingsPage().catch(() => undefined);
        },
      };
    } else if (reintentarGps) {
      action = {
        label: 'Reintentar',
        onPress: () => {
          void this.obtenerCoordenadasGps();
        },
      };
    }

    host.showMessageBar({
      ...errorBar(message),
      // A bar that asks the user to act stays until they do, or until another bar replaces it.
      durationMs: action === undefined ? ALERT_DURATION_MS : Infinity,
      action,
      // Such a bar covers the bottom of the ERP until the user acts, so it can also be closed.
      ...(action === undefined ? {} : { closeLabel: ALERT_CLOSE_LABEL }),
    });
  }

  /** Runs the three start-up tasks in order, without waiting for any of them. */
  start(): void {
    this.obtenerUbicacionGuardada()
      .then(({ latitud, longitud }) => {
        if (latitud === undefined || longitud === undefined) return;
        this.platform.debugLog(
          ' GPS Local Cargado: ' + formatCoordinate(latitud) + ', ' + formatCoordinate(longitud),
        );
      })
      // A failed read or request just ends its task; the screen carries on without it.
      .catch(() => undefined);
    this.solicitarPermisosIniciales().catch(() => undefined);
    void this.obtenerCoordenadasGps();
  }

  async responderUbicacionPagina(origin: string): Promise<GeolocationAnswer> {
    // Another origin is refused without a question to the phone or an alert, and never retained.
    if (!pageMayUseDevice(this.erpUrl, origin)) {
      this.platform.debugLog(FOREIGN_LOCATION_LOG + origin);
      return locationPromptAnswer(this.erpUrl, origin, false);
    }
    if (!(await this.ubicacionPermitidaParaPagina())) {
      // Not retained, so the page's next prompt is decided afresh.
      return { allow: false, origin, retain: false };
    }
    return locationPromptAnswer(this.erpUrl, origin, true);
  }

  /**
   * Whether an ERP page may have the position now: the checks of the page's location prompt,
   * whether the web view asks them or the app's own stand-in does for a page the web view
   * refuses. A refusal shows the alert. The queries' failures reach the caller.
   */
  async ubicacionPermitidaParaPagina(): Promise<boolean> {
    const location = this.platform.location;
    // Both are asked even when the service is off, so the alert and the answer see a fresh state.
    const enabled = await location.isServiceEnabled();
    const access = await location.checkAccess();
    if (enabled !== true || access === 'Denied' || access === 'DeniedPermanently') {
      this.mostrarAlertaUbicacion(GPS_PAGINA, false, true);
      return false;
    }
    return true;
  }

  /** Keeps a fix as the screen's newest; the device's own time of the fix where it gives one. */
  noteFix(fix: GeoPosition): TimedFix {
    const { timestamp, ...rest } = fix;
    const timed: TimedFix = { ...rest, takenAt: timestamp ?? this.platform.clock.nowMs() };
    if (this.lastFix === undefined || timed.takenAt >= this.lastFix.takenAt) this.lastFix = timed;
    return timed;
  }

  /** The newest fix, when a page that accepts positions `maximumAgeMs` old may have it. */
  recentFix(maximumAgeMs: number): TimedFix | undefined {
    const fix = this.lastFix;
    if (fix === undefined) return undefined;
    return isYoungEnough(fix.takenAt, this.platform.clock.nowMs(), maximumAgeMs) ? fix : undefined;
  }
}
