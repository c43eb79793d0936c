// Camera and microphone requests from pages, and saving the photo that the camera of a page's
// file chooser takes.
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
import { savedBar } from '@/ui/messageBars';
import { errorText } from '@/core/text';

import type { IsMounted, MessageHostKey } from './screenParts';

async function ensureGranted(
  permissions: PermissionService,
  permission: DevicePermission,
): Promise<boolean> {
  let state = await permissions.statusOf(permission);
  if (state !== 'Granted') state = await permissions.requestOne(permission);
  return state === 'Granted';
}

export interface PagePermissionsDeps {
  platform: Pick<Platform, 'permissions' | 'files' | 'clock' | 'debugLog'>;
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
    // Another origin is refused without asking the phone.
    if (!pageMayUseDevice(this.erpUrl, request.origin)) {
      this.platform.debugLog(FOREIGN_MEDIA_LOG + request.origin);
      return { action: 'deny', resources: request.resources };
    }
    const permissions = this.platform.permissions;
    const granted: string[] = [];

    // A page's own camera streams to the page and writes no photo of the app's: there is
    // nothing to save after this grant. The photos the app saves are those of the file chooser.
    if (request.resources.includes(RESOURCE_CAMERA)) {
      if (await ensureGranted(permissions, 'Camera')) granted.push(RESOURCE_CAMERA);
    }

    if (request.resources.includes(RESOURCE_MICROPHONE)) {
      if (await ensureGranted(permissions, 'Microphone')) granted.push(RESOURCE_MICROPHONE);
    }

    if (granted.length > 0) return { action: 'grant', resources: granted };
    return { action: 'deny', resources: request.resources };
  }

  /**
   * Saves the photo the camera wrote for one capture: `path` is the file the app itself gave the
   * camera, so no other file of the temporary directory can be taken for it. A capture whose file
   * holds nothing (the camera wrote no photo) saves nothing. `host` is where the bar shows.
   */
  async guardarUltimaCaptura(
    path: string,
    host: UiHost | undefined = this.hostKey.current,
  ): Promise<void> {
    const { files, clock } = this.platform;
    try {
      const storage = capturedImageStorage(path);
      if (storage === undefined) return;
      if ((await files.readHead(path, 1)).length === 0) return;

      if (!(await files.galleryAccessGranted())) await files.askGalleryAccess();
      await files.addImageToGallery(path);
      await files.storeCopy(
        'CAPTURA_' + String(clock.nowMs()),
        path,
        storage.storedExtension,
        storage.kind,
      );

      if (this.mounted() && host !== undefined) {
        host.showMessageBar(savedBar('📸 ¡Foto guardada en Galería y descargas del celular!'));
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
