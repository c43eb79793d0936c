// Expo config plugin for the app's own web view module: what the Android manifest needs for the
// ERP pages (network, camera, microphone, location, media), plain-http servers, and the file
// provider through which the file chooser hands camera photos to the page.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const PROVIDER_CLASS = 'com.nuvdizur.erpwebview.ErpWebViewFileProvider';
// Must match fileProviderAuthority() in the Kotlin module.
const PROVIDER_AUTHORITY = '${applicationId}.erpwebview.files';
const PATHS_RESOURCE = 'erp_webview_file_paths';

const PERMISSIONS = [
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.CAMERA' },
  { name: 'android.permission.RECORD_AUDIO' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  // Android 13 and later: read access to images only.
  { name: 'android.permission.READ_MEDIA_IMAGES' },
  // Android 12L and earlier: the shared storage permissions (writing to Downloads below 10).
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: '32' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: '32' },
];

// Only what the provider hands out: the file chooser's camera photo, taken straight into the
// cache directory (where the capture saving looks for the newest photo). Stored documents are
// opened through the file library's own provider, so the documents directory stays unshared.
const FILE_PATHS_XML = `<?xml version="1.0" encoding="utf-8"?>
<paths>
  <cache-path name="erp_cache" path="." />
</paths>
`;

function ensurePermissions(manifest) {
  const list = manifest.manifest['uses-permission'] ?? [];
  for (const permission of PERMISSIONS) {
    let entry = list.find((item) => item.$['android:name'] === permission.name);
    if (!entry) {
      entry = { $: { 'android:name': permission.name } };
      list.push(entry);
    }
    if (permission.maxSdkVersion) entry.$['android:maxSdkVersion'] = permission.maxSdkVersion;
  }
  manifest.manifest['uses-permission'] = list;
}

function ensureProvider(application) {
  const providers = (application.provider ?? []).filter(
    (provider) => provider.$['android:name'] !== PROVIDER_CLASS,
  );
  providers.push({
    $: {
      'android:name': PROVIDER_CLASS,
      'android:authorities': PROVIDER_AUTHORITY,
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    },
    'meta-data': [
      {
        $: {
          'android:name': 'android.support.FILE_PROVIDER_PATHS',
          'android:resource': `@xml/${PATHS_RESOURCE}`,
        },
      },
    ],
  });
  application.provider = providers;
}

function modifyManifest(manifest) {
  ensurePermissions(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // The example ERP servers speak plain http.
  application.$['android:usesCleartextTraffic'] = 'true';
  // The login cookies, the pages' storage and the saved files stay on the phone: none of it goes
  // into the device's backups, from which another phone would restore the session.
  application.$['android:allowBackup'] = 'false';
  ensureProvider(application);
  return manifest;
}

const withErpWebView = (config) => {
  config = withAndroidManifest(config, (cfg) => {
    cfg.modResults = modifyManifest(cfg.modResults);
    return cfg;
  });
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${PATHS_RESOURCE}.xml`), FILE_PATHS_XML);
      return cfg;
    },
  ]);
  return config;
};

module.exports = withErpWebView;
module.exports.modifyManifest = modifyManifest;
