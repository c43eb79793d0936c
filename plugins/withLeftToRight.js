// Expo config plugin: the app is drawn left to right whatever the phone's language. Its texts
// are Spanish and its one locale is English (United States), yet the generated manifest declares
// right-to-left support, and React Native mirrors every screen on a phone set to Arabic or Hebrew
// when it does. Without that flag Android and React Native both keep the layout left to right.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

function holdLeftToRight(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:supportsRtl'] = 'false';
  return manifest;
}

const withLeftToRight = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = holdLeftToRight(cfg.modResults);
    return cfg;
  });

module.exports = withLeftToRight;
module.exports.holdLeftToRight = holdLeftToRight;
