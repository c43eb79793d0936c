// Expo config plugin: the main activity is not recreated when the font size or weight (Android
// 12's bold text), the screen density, the language, the layout direction, the navigation
// device or the colour mode changes. React Native drops the answer to a permission request when
// the activity that asked is recreated, so such a change while a permission dialog is open
// would leave that request, and every one queued behind it, without an answer.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const KEPT_CHANGES = [
  'fontScale',
  'fontWeightAdjustment',
  'density',
  'locale',
  'layoutDirection',
  'navigation',
  'colorMode',
];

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
module.exports.KEPT_CHANGES = KEPT_CHANGES;
