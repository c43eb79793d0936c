// Expo config plugin: what only the development client needs stays out of release builds.
// Prebuild puts the development client's link scheme ("exp+<slug>") and the permission to draw
// over other apps into the main manifest, which every build shares; a release must carry
// neither, since any page or app could open the app through that scheme. Both move to the
// manifests of the debug builds, which the development client is built from.
const {
  AndroidConfig,
  XML,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const OVERLAY_PERMISSION = 'android.permission.SYSTEM_ALERT_WINDOW';
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

function devScheme(config) {
  return `exp+${config.slug}`;
}

function isDevSchemeFilter(filter, scheme) {
  return (filter.data ?? []).some((data) => data.$?.['android:scheme'] === scheme);
}

/** The main manifest without the overlay permission and the development client's scheme. */
function stripDevelopmentEntries(manifest, scheme) {
  manifest.manifest['uses-permission'] = (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => entry.$['android:name'] !== OVERLAY_PERMISSION,
  );
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = [];
  for (const filter of activity['intent-filter'] ?? []) {
    if (!isDevSchemeFilter(filter, scheme)) {
      filters.push(filter);
      continue;
    }
    // A filter that names other schemes as well keeps them.
    const data = (filter.data ?? []).filter((d) => d.$?.['android:scheme'] !== scheme);
    if (data.some((d) => d.$?.['android:scheme'])) filters.push({ ...filter, data });
  }
  activity['intent-filter'] = filters;
  return manifest;
}

/** A debug manifest that adds the overlay permission and the scheme to the main activity. */
function withDevelopmentEntries(manifest, scheme) {
  const root = manifest.manifest;
  root.$ = { 'xmlns:tools': 'http://schemas.android.com/tools', ...root.$ };
  const permissions = root['uses-permission'] ?? [];
  if (!permissions.some((entry) => entry.$['android:name'] === OVERLAY_PERMISSION)) {
    permissions.push({ $: { 'android:name': OVERLAY_PERMISSION } });
  }
  root['uses-permission'] = permissions;
  const application = root.application?.[0] ?? { $: {} };
  root.application = [application];
  const activities = (application.activity ?? []).filter(
    (a) => a.$['android:name'] !== '.MainActivity',
  );
  activities.push({
    $: { 'android:name': '.MainActivity' },
    'intent-filter': [
      {
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [
          { $: { 'android:name': 'android.intent.category.DEFAULT' } },
          { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
        ],
        data: [{ $: { 'android:scheme': scheme } }],
      },
    ],
  });
  application.activity = activities;
  return manifest;
}

const withReleaseManifest = (config) => {
  const scheme = devScheme(config);
  config = withAndroidManifest(config, (cfg) => {
    cfg.modResults = stripDevelopmentEntries(cfg.modResults, scheme);
    return cfg;
  });
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        const file = path.join(
          cfg.modRequest.platformProjectRoot,
          'app/src',
          sourceSet,
          'AndroidManifest.xml',
        );
        const manifest = fs.existsSync(file)
          ? await XML.readXMLAsync({ path: file })
          : { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } } };
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        await fs.promises.writeFile(file, XML.format(withDevelopmentEntries(manifest, scheme)));
      }
      return cfg;
    },
  ]);
  return config;
};

module.exports = withReleaseManifest;
module.exports.stripDevelopmentEntries = stripDevelopmentEntries;
module.exports.withDevelopmentEntries = withDevelopmentEntries;
