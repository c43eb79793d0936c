import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { DevicePermission, PermissionService, PermissionState } from '../types';
import { devicePermissionQueue, type PermissionQueue } from './permissionQueue';

type AndroidResult = 'granted' | 'denied' | 'never_ask_again';

const P = PermissionsAndroid.PERMISSIONS;

/**
 * The Android permissions behind each of ours, and whether all of them or any one is needed.
 * Location counts as granted with the approximate position alone, as the system lets the user
 * choose that instead of the precise one.
 */
function androidPermissions(
  permission: DevicePermission,
  apiLevel: number,
): { needs: 'all' | 'any'; list: Permission[] } {
  switch (permission) {
    case 'Camera':
      return { needs: 'all', list: [P.CAMERA] };
    case 'Microphone':
      return { needs: 'all', list: [P.RECORD_AUDIO] };
    case 'LocationWhileInUse':
      return { needs: 'any', list: [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION] };
    case 'Storage':
      // What the gallery needs on this Android version.
      return apiLevel >= 33
        ? { needs: 'all', list: [P.READ_MEDIA_IMAGES] }
        : { needs: 'all', list: [P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE] };
  }
}

function combine(needs: 'all' | 'any', results: (AndroidResult | undefined)[]): PermissionState {
  const granted = results.filter((r) => r === 'granted').length;
  if (needs === 'any' ? granted > 0 : granted === results.length) return 'Granted';
  if (results.some((r) => r === 'never_ask_again')) return 'PermanentlyDenied';
  return 'Denied';
}

/** Runtime permissions through React Native's own Android permission calls. */
export class AndroidPermissionService implements PermissionService {
  constructor(
    private readonly apiLevel: number = Number(Platform.Version),
    private readonly queue: PermissionQueue = devicePermissionQueue,
  ) {}

  async requestMany(
    permissions: readonly DevicePermission[],
  ): Promise<Partial<Record<DevicePermission, PermissionState>>> {
    const plans = permissions.map((p) => [p, androidPermissions(p, this.apiLevel)] as const);
    const all = [...new Set(plans.flatMap(([, plan]) => plan.list))];
    // One combined request, so the user sees the system's dialogs in one go.
    // A request left without an answer counts as refused: no permission is in the answers.
    const answers = (await this.queue.run(
      () => PermissionsAndroid.requestMultiple(all),
      () => ({}),
    )) as Partial<Record<Permission, AndroidResult>>;
    const result: Partial<Record<DevicePermission, PermissionState>> = {};
    for (const [permission, plan] of plans) {
      result[permission] = combine(
        plan.needs,
        plan.list.map((p) => answers[p]),
      );
    }
    return result;
  }

  async statusOf(permission: DevicePermission): Promise<PermissionState> {
    const plan = androidPermissions(permission, this.apiLevel);
    const checks = await Promise.all(plan.list.map((p) => PermissionsAndroid.check(p)));
    // The check cannot tell a permanent refusal from one the system may still ask about.
    return combine(
      plan.needs,
      checks.map((ok) => (ok ? 'granted' : 'denied')),
    );
  }

  async requestOne(permission: DevicePermission): Promise<PermissionState> {
    return (await this.requestMany([permission]))[permission] ?? 'Denied';
  }
}
