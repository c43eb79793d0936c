/*
 * Runs the grant functions against a fake platform whose settings start with a chosen note, then
 * checks the clears counted, the note left behind and, for a failed clear, the log.
 */
import { createFakePlatform } from '@/platform/testing';

import {
  clearGeolocationGrants,
  GRANTS_NOT_CLEARED_LOG,
  noteGeolocationGrantsServer,
} from '../geolocationGrants';

const KEY = 'geolocation_grants_server';

describe('the server the location grants belong to', () => {
  it.each([
    ['no note yet', undefined, 0],
    ['a note of this server', 'http://erp', 0],
    ['a note of another server', 'http://viejo', 1],
    ['a note that is no text', 7, 1],
  ])(
    'a browser screen that starts with %s clears %d times and notes its own',
    async (_c, noted, clears) => {
      // With no note the key is left out altogether, so the server is noted without a clear.
      const platform = createFakePlatform({
        settings: noted === undefined ? {} : { [KEY]: noted },
      });
      await noteGeolocationGrantsServer(platform, 'http://erp');
      expect(platform.webViewData.geolocationClears).toBe(clears);
      expect(platform.settings.stored(KEY)).toBe('http://erp');
    },
  );

  it('keeps the note when the grants could not be cleared, so that the next start tries again', async () => {
    const platform = createFakePlatform({ settings: { [KEY]: 'http://viejo' } });
    // The clear is awaited before the settings are opened, so this failure skips the note's
    // removal and ends in the log, not in a rejection.
    platform.webViewData.failures.failNext('clearGeolocationGrants', new Error('sin vista'));
    await clearGeolocationGrants(platform);
    expect(platform.settings.stored(KEY)).toBe('http://viejo');
    expect(platform.log).toEqual([GRANTS_NOT_CLEARED_LOG + 'sin vista']);
  });
});
