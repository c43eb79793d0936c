// Camera and microphone requests from pages, and saving the camera capture that follows a grant.
import { capturedImageStorage } from '@/core/downloads';
import { FOREIGN_MEDIA_LOG, pageMayUseDevice } from '@/core/pageAccess';
import {
  RESOURCE_CAMERA,
  RESOURCE_MICROPHONE,
  type DevicePermission,
  type PagePermissionAnswer,
  type PagePermissionRequest,
  type PermissionService,
  type Platform,
} from '@/platform/types';
import type { UiHost } from '@/ui/host';
import { errorText } from '@/core/text';

import { browserColors } from './browserColors';
import type { IsMounted, MessageHostKey } from './screenParts';

/** The page's camera usually has its photo written by then. */
export const CAPTURE_DELAY_MS = 2000;
export const CAPTURE_BAR_MS = 4000;

async function ensureGranted(
  permissions: PermissionService,
  permission: DevicePermission,
): Promise<boolean> {
  let state = await permissions.statusOf(permission);
  if (state !== 'Granted') state = await permissions.requestOne(permission);
  return state === 'Granted';
}

export interface PagePermissionsDeps {
  platform: Pick<Platform, 'permissions' | 'files' | 'fileSystem' | 'clock' | 'debugLog'>;
  hostKey: MessageHostKey;
  mounted: IsMounted;
  /** The configured server URL: only pages of its origin get the camera and the microphone. */
  erpUrl: string;
}

export class PagePermissions {
  private readonly platform: PagePermissionsDeps['platform'];
  private readonly hostKey: MessageHostKey;
  private readonly mounted: IsMounted;
  private readonly erpUrl: string;

  constructor(deps: PagePermissionsDeps) {
    this.platform = deps.platform;
    this.hostKey = deps.hostKey;
    this.mounted = deps.mounted;
    this.erpUrl = deps.erpUrl;
  }

  async responderPermisosPagina(request: PagePermissionRequest): Promise<PagePermissionAnswer> {
    // Another origin is refused without asking the phone, and no capture saving follows.
    if (!pageMayUseDevice(this.erpUrl, request.origin)) {
      this.platform.debugLog(FOREIGN_MEDIA_LOG + request.origin);
      return { action: 'deny', resources: request.resources };
    }
    // The capture job confirms on the host the screen had when the page asked.
    const host = this.hostKey.current;
    const permissions = this.platform.permissions;
    const granted: string[] = [];

    if (request.resources.includes(RESOURCE_CAMERA)) {
      if (await ensureGranted(permissions, 'Camera')) {
        granted.push(RESOURCE_CAMERA);
        try {
          setTimeout(() => {
            void this.guardarUltimaCaptura(host);
          }, CAPTURE_DELAY_MS);
        } catch (error) {
          this.platform.debugLog('❌ Error al invocar almacenamiento seguro: ' + errorText(error));
        }
      }
    }

    if (request.resources.includes(RESOURCE_MICROPHONE)) {
      if (await ensureGranted(permissions, 'Microphone')) granted.push(RESOURCE_MICROPHONE);
    }

    if (granted.length > 0) return { action: 'grant', resources: granted };
    return { action: 'deny', resources: request.resources };
  }

  /**
   * `host` is the screen's message host as it was when the permission request arrived, where the
   * job shows its bar.
   */
  async guardarUltimaCaptura(host: UiHost | undefined = this.hostKey.current): Promise<void> {
    const { files, fileSystem, clock } = this.platform;
    try {
      const dir = await files.tempDirPath();
      const entries = await fileSystem.listDirectory(dir);
      if (entries.length === 0) return;
      // Whatever was written last is taken to be the page's photo, whoever wrote it.
      const newest = entries.reduce((a, b) => (b.modifiedMs > a.modifiedMs ? b : a));
      const storage = capturedImageStorage(newest.path);
      if (storage === undefined) return;

      if (!(await files.galleryAccessGranted())) await files.askGalleryAccess();
      await files.addImageToGallery(newest.path);
      await files.storeCopy(
        'CAPTURA_' + String(clock.nowMs()),
        newest.path,
        storage.storedExtension,
        storage.kind,
      );

      if (this.mounted() && host !== undefined) {
        host.showMessageBar({
          text: '📸 ¡Foto guardada en Galería y descargas del celular!',
          backgroundColor: browserColors.savedGreen,
          floating: false,
          durationMs: CAPTURE_BAR_MS,
        });
      }
    } catch (error) {
      this.platform.debugLog('⚠️ Error al escanear archivo temporal: ' + errorText(error));
    }
  }

  /**
   * The camera for a page's file input, asked for when the input opens. The request waits its
   * turn behind any other permission request of the app.
   */
  async permisoCamaraSelector(): Promise<boolean> {
    return (await this.platform.permissions.requestOne('Camera')) === 'Granted';
  }
}
