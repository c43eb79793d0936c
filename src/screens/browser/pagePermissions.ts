// Camera and microphone requests from pages, and saving the camera capture that follows a grant.
import type { PagePermissionAnswer, PagePermissionRequest } from '@/platform/types';
import type { UiHost } from '@/ui/host';

import type { BrowserScreenContext } from './context';

export async function responderPermisosPagina(
  ctx: BrowserScreenContext,
  request: PagePermissionRequest,
): Promise<PagePermissionAnswer> {
  void ctx;
  return { action: 'deny', resources: request.resources };
}

/** `host` is the screen's message host as it was when the permission request arrived. */
export async function guardarUltimaCaptura(
  ctx: BrowserScreenContext,
  host: UiHost | undefined,
): Promise<void> {
  void ctx;
  void host;
}
