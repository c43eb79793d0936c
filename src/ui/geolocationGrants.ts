// The web view keeps the location grants that pages were given with "retain" until they are
// cleared, and a grant belongs to the server it was given under: a server configured earlier
// must not read the position without a prompt once the user has moved on. The app notes which
// server the grants are under, and clears them when that server goes.
import { SettingsKeys } from '@/core/settings';
import { errorText } from '@/core/text';
import type { Platform } from '@/platform/types';

export const GRANTS_NOT_CLEARED_LOG =
  '⚠️ No se pudieron borrar los permisos de ubicación guardados de las páginas: ';

type GrantsPlatform = Pick<Platform, 'settings' | 'webViewData' | 'debugLog'>;

/** Clears every saved grant, and then the note of their server. Never throws. */
export async function clearGeolocationGrants(platform: GrantsPlatform): Promise<void> {
  try {
    await platform.webViewData.clearGeolocationGrants();
    const store = await platform.settings.open();
    await store.remove(SettingsKeys.geolocationGrantsServer);
  } catch (error) {
    // The note stays, so the next start clears them again.
    platform.debugLog(GRANTS_NOT_CLEARED_LOG + errorText(error));
  }
}

/** The browser screen of `serverUrl` starts: the grants its pages get are that server's. */
export async function noteGeolocationGrantsServer(
  platform: GrantsPlatform,
  serverUrl: string,
): Promise<void> {
  try {
    const store = await platform.settings.open();
    if (readNote(store) !== serverUrl) {
      // Grants of a server noted before are not this one's.
      if (readNote(store) !== undefined) await platform.webViewData.clearGeolocationGrants();
      await store.setText(SettingsKeys.geolocationGrantsServer, serverUrl);
    }
  } catch (error) {
    platform.debugLog(GRANTS_NOT_CLEARED_LOG + errorText(error));
  }
}

/**
 * At start-up, with the stored active server (undefined for none): grants given under another
 * server, which a disconnect or a change of server could not clear in time, go now.
 */
export async function checkGeolocationGrantsAtStart(
  platform: GrantsPlatform,
  serverUrl: string | undefined,
): Promise<void> {
  try {
    const store = await platform.settings.open();
    const noted = readNote(store);
    if (noted !== undefined && noted !== serverUrl) await clearGeolocationGrants(platform);
  } catch (error) {
    platform.debugLog(GRANTS_NOT_CLEARED_LOG + errorText(error));
  }
}

function readNote(store: { getText(key: string): string | undefined }): string | undefined {
  try {
    return store.getText(SettingsKeys.geolocationGrantsServer);
  } catch {
    // Not text: no server can be told from it, so it counts as another one's.
    return '';
  }
}
