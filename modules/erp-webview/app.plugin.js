// The web view module's config plugin: only what the module needs from the app itself. Its
// permissions and its file provider (with the provider's paths) are in the module's own
// Android manifest and resources, which the build merges into the app's.
// - Plain http: the example ERP servers speak it, and only the application element can allow it.
// - The main activity is not recreated when the font size or weight (Android 12's bold text),
//   the screen density, the language, the layout direction, the navigation device or the colour
//   mode changes. React Native drops the answer to a permission request when the activity that
//   asked is recreated, so such a change while a page's camera or location request is open
//   would leave that request, and every one queued behind it, without an answer.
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

function allowCleartext(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'true';
  return manifest;
}

function keepActivityOnChanges(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const current = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  for (const change of KEPT_CHANGES) if (!current.includes(change)) current.push(change);
  activity.$['android:configChanges'] = current.join('|');
  return manifest;
}

const withErpWebView = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = keepActivityOnChanges(allowCleartext(cfg.modResults));
    return cfg;
  });

module.exports = withErpWebView;
module.exports.allowCleartext = allowCleartext;
module.exports.keepActivityOnChanges = keepActivityOnChanges;
module.exports.KEPT_CHANGES = KEPT_CHANGES;
