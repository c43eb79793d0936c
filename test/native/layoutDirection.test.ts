// The app keeps every screen left to right, whatever the phone's language: the Android manifest
// declares no right-to-left support (without it neither Android nor React Native mirrors the
// layout), and start-up tells React Native not to allow or force right-to-left.
import fs from 'fs';
import path from 'path';
import { I18nManager } from 'react-native';

import { main } from '@/main';
import { createFakePlatform } from '@/platform/testing';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { holdLeftToRight } = require('../../plugins/withLeftToRight') as {
  holdLeftToRight: (manifest: unknown) => Manifest;
};

interface Manifest {
  manifest: { application: { $: Record<string, string> }[] };
}

const root = path.resolve(__dirname, '../..');

// The application element as the bare template writes it.
const templateManifest = (): Manifest => ({
  manifest: {
    application: [
      {
        $: {
          'android:name': '.MainApplication',
          'android:allowBackup': 'false',
          'android:supportsRtl': 'true',
        },
      },
    ],
  },
});

describe('layout direction', () => {
  it('turns right-to-left support off in the manifest and leaves the rest as it was', () => {
    const manifest = holdLeftToRight(templateManifest());
    expect(manifest.manifest.application[0].$).toEqual({
      'android:name': '.MainApplication',
      'android:allowBackup': 'false',
      'android:supportsRtl': 'false',
    });
  });

  it('is applied by the app config', () => {
    const config = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as {
      expo: { plugins: (string | unknown[])[] };
    };
    const names = config.expo.plugins.map((p) => (Array.isArray(p) ? p[0] : p));
    expect(names).toContain('./plugins/withLeftToRight');
  });

  it('neither allows nor forces right-to-left at start-up', () => {
    const allow = jest.spyOn(I18nManager, 'allowRTL');
    const force = jest.spyOn(I18nManager, 'forceRTL');
    main({ createPlatform: () => createFakePlatform() });
    expect(allow).toHaveBeenCalledWith(false);
    expect(force).toHaveBeenCalledWith(false);
    expect(allow.mock.calls.some(([value]) => value)).toBe(false);
    expect(force.mock.calls.some(([value]) => value)).toBe(false);
  });
});
