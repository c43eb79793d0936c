// Expo config plugin: the main activity is not recreated when the font size, the screen density
// or the language changes. React Native drops the answer to a permission request when the
// activity that asked is recreated, so a font-size change while a permission dialog is open
// would leave that request, and every one queued behind it, without an answer.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const KEPT_CHANGES = ['fontScale', 'density', 'locale'];

function keepActivityOnChanges(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const current = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  for (const change of KEPT_CHANGES) if (!current.includes(change)) current.push(change);
  activity.$['android:configChanges'] = current.join('|');
  return manifest;
}

const withKeptActivity = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = keepActivityOnChanges(cfg.modResults);
    return cfg;
  });

module.exports = withKeptActivity;
module.exports.keepActivityOnChanges = keepActivityOnChanges;
