// Permissions and location of the browser preview, over the Permissions API and
// navigator.geolocation. The browser asks the user once per origin; a refusal is final until the
// user changes the site's settings, which is what the phone calls a permanent refusal.
import { PermissionQueue } from '../device/permissionQueue';
import { toGeoPosition } from '../geoPosition';
import {
  LocationTimeoutError,
  type DevicePermission,
  type GeoPosition,
  type LocationAccess,
  type LocationService,
  type LocationWatch,
  type PermissionService,
  type PermissionState,
  type PositionListener,
  type PositionRequest,
} from '../types';

export const LOCATION_TIMEOUT_MS = 10_000;

/** The browser shows one prompt at a time; the preview's requests wait for each other. */
export const previewPermissionQueue = new PermissionQueue();

type BrowserPermission = 'camera' | 'geolocation' | 'microphone';

function browserName(permission: DevicePermission): BrowserPermission | undefined {
  switch (permission) {
    case 'Camera':
      return 'camera';
    case 'Microphone':
      return 'microphone';
    case 'LocationWhileInUse':
      return 'geolocation';
    case 'Storage':
      // The preview keeps its files in memory: nothing to ask for.
      return undefined;
  }
}

/**
 * A preview-only setting that answers every permission prompt in place of the browser, whose
 * own prompts a headless browser never shows: `localStorage["nuv-vista-previa-permisos"]` set
 * to "conceder", "denegar" or "denegar-siempre". Without it the browser answers.
 */
export const PREVIEW_PERMISSIONS_KEY = 'nuv-vista-previa-permisos';

const PREVIEW_ANSWERS: Record<string, PermissionState> = {
  conceder: 'Granted',
  denegar: 'Denied',
  'denegar-siempre': 'PermanentlyDenied',
};

export function previewAnswer(): PermissionState | undefined {
  try {
    const value = globalThis.localStorage?.getItem(PREVIEW_PERMISSIONS_KEY);
    return value == null ? undefined : PREVIEW_ANSWERS[value];
  } catch {
    return undefined;
  }
}

async function browserState(name: BrowserPermission): Promise<PermissionState> {
  const preset = previewAnswer();
  if (preset !== undefined) return preset;
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    if (status.state === 'granted') return 'Granted';
    if (status.state === 'denied') return 'PermanentlyDenied';
    return 'Denied';
  } catch {
    return 'Denied';
  }
}

function positionOnce(timeoutMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('Este navegador no da la ubicación'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: timeoutMs,
      maximumAge: 0,
    });
  });
}

/** Asks the browser by using the feature once; the answer is read back afterwards. */
async function askBrowser(name: BrowserPermission): Promise<PermissionState> {
  const preset = previewAnswer();
  if (preset !== undefined) return preset;
  try {
    if (name === 'geolocation') {
      await positionOnce(LOCATION_TIMEOUT_MS);
    } else {
      const stream = await navigator.mediaDevices.getUserMedia(
        name === 'camera' ? { video: true } : { audio: true },
      );
      stream.getTracks().forEach((track) => track.stop());
    }
    return 'Granted';
  } catch {
    // A missing device or a slow fix is no refusal: the permission state says what it was.
    return browserState(name);
  }
}

export class WebPermissionService implements PermissionService {
  constructor(private readonly queue: PermissionQueue = previewPermissionQueue) {}

  async requestMany(
    permissions: readonly DevicePermission[],
  ): Promise<Partial<Record<DevicePermission, PermissionState>>> {
    const result: Partial<Record<DevicePermission, PermissionState>> = {};
    for (const permission of permissions) result[permission] = await this.requestOne(permission);
    return result;
  }

  async statusOf(permission: DevicePermission): Promise<PermissionState> {
    const name = browserName(permission);
    return name === undefined ? 'Granted' : browserState(name);
  }

  async requestOne(permission: DevicePermission): Promise<PermissionState> {
    const name = browserName(permission);
    if (name === undefined) return 'Granted';
    return this.queue.run(() => askBrowser(name));
  }
}

/**
 * A preview-only setting that stands in for the device's GPS:
 * `localStorage["nuv-vista-previa-posicion"]` set to "latitude,longitude" (decimal degrees, such
 * as "40.4168,-3.7038"). The browser gives positions to secure pages only; a preview served under
 * a plain-http host name has none of its own. With it, the service is on, every fix is that
 * position, and a watch repeats it once a second, as a phone's GPS does. Without it the browser
 * answers.
 */
export const PREVIEW_POSITION_KEY = 'nuv-vista-previa-posicion';
export const PREVIEW_WATCH_INTERVAL_MS = 1000;
/** The radius of uncertainty, in metres, that the preview's set position claims. */
const PREVIEW_ACCURACY_M = 5;

export function previewPosition(): { latitude: number; longitude: number } | undefined {
  try {
    const value = globalThis.localStorage?.getItem(PREVIEW_POSITION_KEY);
    if (value == null) return undefined;
    const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(value);
    if (!match) return undefined;
    const latitude = Number(match[1]);
    const longitude = Number(match[2]);
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
    return { latitude, longitude };
  } catch {
    return undefined;
  }
}

function presetFix(preset: { latitude: number; longitude: number }): GeoPosition {
  return { ...preset, accuracy: PREVIEW_ACCURACY_M, timestamp: Date.now() };
}

function toAccess(state: PermissionState): LocationAccess {
  if (state === 'Granted') return 'WhileInUse';
  return state === 'PermanentlyDenied' ? 'DeniedPermanently' : 'Denied';
}

export class WebLocationService implements LocationService {
  constructor(private readonly queue: PermissionQueue = previewPermissionQueue) {}

  async isServiceEnabled(): Promise<boolean> {
    if (previewPosition() !== undefined) return true;
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkAccess(): Promise<LocationAccess> {
    return toAccess(await browserState('geolocation'));
  }

  async requestAccess(): Promise<LocationAccess> {
    return toAccess(await this.queue.run(() => askBrowser('geolocation')));
  }

  /** A watch removed at the first fix or when time runs out, as on the phone. */
  currentPosition(request?: PositionRequest): Promise<GeoPosition> {
    const preset = previewPosition();
    if (preset !== undefined) return Promise.resolve(presetFix(preset));
    return new Promise<GeoPosition>((resolve, reject) => {
      let settled = false;
      const finish = () => {
        settled = true;
        clearTimeout(timer);
        navigator.geolocation.clearWatch(watch);
      };
      const timer = setTimeout(() => {
        if (settled) return;
        finish();
        reject(new LocationTimeoutError());
      }, LOCATION_TIMEOUT_MS);
      const watch = navigator.geolocation.watchPosition(
        (position) => {
          if (settled) return;
          finish();
          resolve(toGeoPosition(position.coords, position.timestamp));
        },
        (error) => {
          if (settled || error.code === error.TIMEOUT) return;
          finish();
          reject(new Error(error.message));
        },
        { enableHighAccuracy: request?.highAccuracy !== false, maximumAge: 0 },
      );
    });
  }

  watchPosition(request: PositionRequest, listener: PositionListener): LocationWatch {
    const preset = previewPosition();
    if (preset !== undefined) {
      const deliver = () => listener.onPosition(presetFix(preset));
      const first = setTimeout(deliver, 0);
      const timer = setInterval(deliver, PREVIEW_WATCH_INTERVAL_MS);
      return {
        remove: () => {
          clearTimeout(first);
          clearInterval(timer);
        },
      };
    }
    let removed = false;
    const remove = () => {
      removed = true;
      navigator.geolocation.clearWatch(watch);
    };
    const watch = navigator.geolocation.watchPosition(
      (position) => {
        if (!removed) listener.onPosition(toGeoPosition(position.coords, position.timestamp));
      },
      (error) => {
        // The browser's own time-outs only say that no fix came yet; the watch goes on.
        if (removed || error.code === error.TIMEOUT) return;
        remove();
        listener.onError(new Error(error.message));
      },
      { enableHighAccuracy: request.highAccuracy !== false, maximumAge: 0 },
    );
    return { remove };
  }

  /**
   * A page cannot open the browser's site settings. Under the preview's own answers, "Ajustes"
   * stands for the user allowing the app there: later checks find access granted.
   */
  async openAppSettingsPage(): Promise<boolean> {
    if (previewAnswer() === undefined) return false;
    globalThis.localStorage.setItem(PREVIEW_PERMISSIONS_KEY, 'conceder');
    return true;
  }
}
