import * as Location from 'expo-location';
import { Linking } from 'react-native';

import {
  LOCATION_TIMEOUT_MESSAGE,
  type GeoPosition,
  type LocationAccess,
  type LocationService,
} from '../types';
import { devicePermissionQueue, type PermissionQueue } from './permissionQueue';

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
  currentPosition(): Promise<GeoPosition> {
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
        reject(new Error(LOCATION_TIMEOUT_MESSAGE));
      }, LOCATION_TIMEOUT_MS);
      Location.watchPositionAsync(
        { accuracy: Location.Accuracy.High, distanceInterval: 0 },
        (location) => {
          if (settled) return;
          finish();
          resolve({ latitude: location.coords.latitude, longitude: location.coords.longitude });
        },
      ).then(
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

  async openAppSettingsPage(): Promise<boolean> {
    await Linking.openSettings();
    return true;
  }
}
