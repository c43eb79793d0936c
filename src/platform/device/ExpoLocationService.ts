import * as Location from 'expo-location';
import { Linking } from 'react-native';

import {
  LocationTimeoutError,
  type GeoPosition,
  type LocationAccess,
  type LocationService,
  type LocationWatch,
  type PositionListener,
  type PositionRequest,
} from '../types';
import { devicePermissionQueue, type PermissionQueue } from './permissionQueue';
import { toGeoPosition } from '../geoPosition';

export const LOCATION_TIMEOUT_MS = 10_000;

function toAccess(response: Location.LocationPermissionResponse): LocationAccess {
  switch (response.status) {
    case Location.PermissionStatus.GRANTED:
      return 'WhileInUse';
    case Location.PermissionStatus.UNDETERMINED:
      return 'Denied';
    case Location.PermissionStatus.DENIED:
      return response.canAskAgain ? 'Denied' : 'DeniedPermanently';
    default:
      throw new Error(`Unknown location permission status: ${String(response.status)}`);
  }
}

function watchOptions(request: PositionRequest | undefined): Location.LocationOptions {
  const accuracy =
    request?.highAccuracy === false ? Location.Accuracy.Balanced : Location.Accuracy.High;
  return { accuracy, distanceInterval: 0 };
}

export class ExpoLocationService implements LocationService {
  constructor(private readonly queue: PermissionQueue = devicePermissionQueue) {}

  isServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async checkAccess(): Promise<LocationAccess> {
    return toAccess(await Location.getForegroundPermissionsAsync());
  }

  async requestAccess(): Promise<LocationAccess> {
    return toAccess(await this.queue.run(() => Location.requestForegroundPermissionsAsync()));
  }

  /**
   * A one-off fix that can really be given up: the library's single-fix call has no time limit
   * and cannot be cancelled, so this watches and removes the watch at the first fix or when
   * time runs out.
   */
  currentPosition(request?: PositionRequest): Promise<GeoPosition> {
    return new Promise<GeoPosition>((resolve, reject) => {
      let settled = false;
      let subscription: Location.LocationSubscription | undefined;
      const finish = () => {
        settled = true;
        clearTimeout(timer);
        subscription?.remove();
      };
      const timer = setTimeout(() => {
        if (settled) return;
        finish();
        reject(new LocationTimeoutError());
      }, LOCATION_TIMEOUT_MS);
      Location.watchPositionAsync(watchOptions(request), (location) => {
        if (settled) return;
        finish();
        resolve(toGeoPosition(location.coords, location.timestamp));
      }).then(
        (sub) => {
          // The first fix (or the time-out) may come before the subscription is handed over.
          if (settled) sub.remove();
          else subscription = sub;
        },
        (error: unknown) => {
          if (settled) return;
          finish();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /**
   * The library hands the subscription over only once the watch has started, and positions may
   * come before that: a watch removed meanwhile is removed as soon as it is held.
   */
  watchPosition(request: PositionRequest, listener: PositionListener): LocationWatch {
    let removed = false;
    let subscription: Location.LocationSubscription | undefined;
    const fail = (error: unknown) => {
      if (removed) return;
      removed = true;
      subscription?.remove();
      subscription = undefined;
      listener.onError(error instanceof Error ? error : new Error(String(error)));
    };
    Location.watchPositionAsync(
      watchOptions(request),
      (location) => {
        if (!removed) listener.onPosition(toGeoPosition(location.coords, location.timestamp));
      },
      fail,
    ).then((sub) => {
      if (removed) sub.remove();
      else subscription = sub;
    }, fail);
    return {
      remove: () => {
        removed = true;
        subscription?.remove();
        subscription = undefined;
      },
    };
  }

  async openAppSettingsPage(): Promise<boolean> {
    await Linking.openSettings();
    return true;
  }
}
